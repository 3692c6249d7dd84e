/*
 * Reads balances, parameters and the money log, and carries a withdrawal from its pending row to
 * its one settlement. Nothing here opens a transaction, so a caller whose steps must stand or fall
 * together passes its transaction as `db`.
 */
import type { DB } from '../../db/index.ts';

export async function balanceOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst();
  // An unknown user reads as 0, the same as an empty balance.
  return row?.balance_cents ?? 0;
}

/** The parameters' texts by name ("" when missing). */
export async function parameterTexts(db: DB, names: string[]): Promise<Record<string, string>> {
  const rows = await db.selectFrom('parameters').select(['name', 'value']).where('name', 'in', names).execute();
  // Each asked name gets a key even without a row, so walletRule can test the text and fall back
  // to its default.
  return Object.fromEntries(names.map((n) => [n, rows.find((r) => r.name === n)?.value.trim() ?? '']));
}

/** One page of the user's money log, newest first (served from money_log_user_newest). */
export function moneyLogPage(db: DB, userId: number, start: number, size: number) {
  return db
    .selectFrom('money_log')
    .select(['id', 'change_cents', 'name_type', 'add_time', 'kind', 'ref_id'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset(start)
    .execute();
}

/** Counted only as far as `limit`. */
export async function moneyLogCount(db: DB, userId: number, limit: number): Promise<number> {
  // The inner limit bounds the work: with 5000 rows and a limit of 100 the answer is 100, meaning
  // "at least 100".
  const row = await db
    .selectFrom(db.selectFrom('money_log').select('id').where('user_id', '=', userId).limit(limit).as('m'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's withdrawals of these ids: where each stands and its fee. */
export function withdrawalsOf(db: DB, userId: number, ids: number[]) {
  // PostgreSQL rejects an empty `in ()` list, and a log page without withdrawals asks for none.
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('withdrawals')
    .select(['id', 'status', 'amount_cents', 'fee_cents'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
}

/**
 * requestWithdrawal locks the user's row before this check; without that, two simultaneous
 * requests could both find nothing and both insert.
 */
export function pendingWithdrawalOf(db: DB, userId: number) {
  return db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

export async function insertWithdrawal(
  db: DB,
  row: {
    user_id: number;
    acc_type: number;
    account: string;
    account_name: string;
    /**
     * The full amount taken from the balance, fee included.
     */
    amount_cents: number;
    fee_cents: number;
  },
  now: number,
): Promise<number> {
  // Runs before the ledger entry, which needs the new id; a short balance then throws and the
  // caller's transaction drops this row.
  const r = await db
    .insertInto('withdrawals')
    .values({ ...row, status: 'pending', handled_at: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** pending -> `to`, only from pending; the row as it was when it moved, or none. */
export function closeWithdrawal(db: DB, id: number, to: 'paid' | 'refused', note: string, now: number) {
  // The status condition sits in the update itself, so of two simultaneous decisions the later one
  // matches no row and cannot refund again.
  return db
    .updateTable('withdrawals')
    .set({ status: to, admin_note: note, handled_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(['id', 'user_id', 'amount_cents', 'fee_cents', 'acc_type', 'account'])
    .executeTakeFirst();
}

/**
 * Lets settleWithdrawal tell an already settled withdrawal from an id that does not exist.
 */
export function findWithdrawal(db: DB, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Withdrawals with their shopper's number, oldest first; all states or one. */
export function listWithdrawals(db: DB, status: string | null, limit: number) {
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'u.mobile',
      'w.acc_type',
      'w.account',
      'w.account_name',
      'w.amount_cents',
      'w.fee_cents',
      'w.status',
      'w.admin_note',
      'w.created_at',
      'w.handled_at',
    ])
    .orderBy('w.id')
    .limit(limit);
  // An empty status lists all states, just as null does.
  if (status) q = q.where('w.status', '=', status);
  return q.execute();
}
