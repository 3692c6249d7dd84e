import type { DB } from '../../db/index.ts';
import * as q from './queries.ts';

export {
  hashPayPassword,
  lockedMessage,
  lockPayments,
  PAY_LOCK_MS,
  PAY_MAX_FAILS,
  PAY_PASSWORD,
  reserveTry,
  verifyPayPassword,
} from './paypass.ts';

/**
 * Inside the caller's transaction: takes `cents` from the balance only if it holds them, and writes
 * the money log row beside it. Returns the balance left, or null (nothing changed).
 */
export async function debitBalance(
  trx: DB,
  userId: number,
  cents: number,
  entry: { name_type: string; kind: string; ref_id: number },
  now: number,
  opts: { clearPayTries?: boolean } = {},
): Promise<number | null> {
  const left = await q.debit(trx, userId, cents, now, opts);
  if (left === null) return null;
  await q.insertMoneyLog(trx, { user_id: userId, change_cents: -cents, ...entry, balance_after_cents: left }, now);
  return left;
}
