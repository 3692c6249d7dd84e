import type { DB } from '../../db/index.ts';
import { prepared, preparedWrite } from '../../db/prepared.ts';

export async function balanceOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst();
  return row?.balance_cents ?? 0;
}

/** Takes `cents` only if the balance holds them: it never goes below zero. Returns the balance left, or null. */
export async function debit(
  db: DB,
  userId: number,
  cents: number,
  now: number,
  opts: { clearPayTries?: boolean } = {},
): Promise<number | null> {
  const [row] = await (opts.clearPayTries ? debitClearing : debitOnly)(db, userId, cents, now);
  return row ? row.balance_cents : null;
}

const debitWith = (tries: { pay_fail_count?: number; pay_fail_since?: null }) =>
  prepared((db: DB, userId: number, cents: number, now: number) =>
    db
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents), updated_at: now, ...tries }))
      .where('id', '=', userId)
      .where('balance_cents', '>=', cents)
      .returning('balance_cents'),
  );
const debitOnly = debitWith({});
const debitClearing = debitWith({ pay_fail_count: 0, pay_fail_since: null });

export interface MoneyLogRow {
  user_id: number;
  change_cents: number;
  name_type: string;
  kind: string;
  ref_id: number;
  balance_after_cents: number;
}

const moneyLogInsert = preparedWrite((db: DB, row: MoneyLogRow, now: number) =>
  db.insertInto('money_log').values({ ...row, add_time: now, created_at: now, updated_at: now }),
);

export async function insertMoneyLog(db: DB, row: MoneyLogRow, now: number) {
  await moneyLogInsert(db, row, now);
}

/** The withdrawal figures kept among the parameters: minimum in cents and fee rate. */
export async function withdrawRule(db: DB): Promise<{ minCents: number; feeRate: string }> {
  const rows = await db
    .selectFrom('parameters')
    .select(['name', 'value'])
    .where('name', 'in', ['withdraw', 'withdraw_fee'])
    .execute();
  const get = (name: string) => rows.find((r) => r.name === name)?.value.trim() ?? '';
  const min = Number(get('withdraw'));
  return { minCents: Number.isSafeInteger(min) && min > 0 ? min : 0, feeRate: get('withdraw_fee') || '0' };
}
