import { dialectOf, type DB } from '../../db/index.ts';
import { lockUser } from '../../db/locks.ts';
import { withTx } from '../../db/tx.ts';
import { centsToText } from '../../lib/money.ts';
import { formatDateTime } from '../../lib/time.ts';
import { MONEY_SIGN, POINTS_SIGN, type Entry } from './entries.ts';
import * as q from './queries.ts';

// The balance and the points are one ledger each: every change is one conditional update of the
// user's column and its log row, in the caller's transaction (or one of its own). No other area
// writes those columns, the logs or the owed rows.

export { entry, type Entry, type MoneyKind, type OrderReturnCause, type PointsKind } from './entries.ts';

export const balanceOf = q.balanceOf;
export const pointsOf = q.pointsOf;

/**
 * Posts one entry: a credit always applies, a debit only while the balance or the points hold it
 * (they never go below zero). Answers the balance or points after it, or null when a debit lacked.
 */
export async function post(
  db: DB,
  userId: number,
  e: Entry,
  now: number,
  opts: { clearPayTries?: boolean } = {},
): Promise<number | null> {
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) throw new Error(`${e.kind} of ${e.amount}`);
  const apply = async (trx: DB) => {
    const change = (e.book === 'money' ? MONEY_SIGN[e.kind] : POINTS_SIGN[e.kind]) * e.amount;
    const after =
      e.book === 'money'
        ? await q.moveBalance(
            trx,
            { user_id: userId, change_cents: change, name_type: e.title, kind: e.kind, ref_id: e.refId },
            now,
            opts.clearPayTries === true,
          )
        : await q.movePoints(
            trx,
            {
              user_id: userId,
              change,
              title: e.title,
              remark: e.remark || e.title,
              point_money_cents: e.pointMoneyCents,
              kind: e.kind,
              ref_id: e.refId,
            },
            now,
          );
    if (after === null && change > 0) throw new Error(`${e.kind} to a missing user ${userId}`);
    return after;
  };
  // on PostgreSQL the update and its log row are one statement, which needs no transaction of its own
  return dialectOf(db) === 'postgres' ? apply(db) : withTx(db, apply);
}

/** A credit: the balance or points after it (a credit never lacks). */
export async function credit(db: DB, userId: number, e: Entry, now: number): Promise<number> {
  const sign = e.book === 'money' ? MONEY_SIGN[e.kind] : POINTS_SIGN[e.kind];
  if (sign < 0) throw new Error(`${e.kind} is not a credit`);
  return (await post(db, userId, e, now))!;
}

export type OwedSource = 'commission' | 'cash_back' | 'points';
export const OWED_SOURCES: readonly OwedSource[] = ['commission', 'cash_back', 'points'];

/** What a take-back is of, to be named on the owed row when the balance or points lack some of it. */
export interface OwedRef {
  source: OwedSource;
  sourceId: number;
  orderId: number | null;
  level?: number;
}

/**
 * Inside the caller's transaction: takes back what the shop paid out, as much of `e.amount` as the
 * balance (or the points) holds, with its "-" row; the rest is recorded as owed for staff. Each
 * caller moves its own row first, so a take-back happens once. Answers what was taken and owed.
 */
export async function takeBack(trx: DB, userId: number, e: Entry, ref: OwedRef, now: number) {
  // the user's row is held, so what is read here is still there at the debit
  await lockUser(trx, userId);
  const held = e.book === 'money' ? await q.balanceOf(trx, userId) : await q.pointsOf(trx, userId);
  const take = Math.min(e.amount, held);
  const taken = take > 0 && (await post(trx, userId, { ...e, amount: take }, now)) !== null ? take : 0;
  const owed = e.amount - taken;
  if (owed > 0) {
    await q.insertOwed(
      trx,
      {
        user_id: userId,
        source: ref.source,
        source_id: ref.sourceId,
        order_id: ref.orderId,
        level: ref.level ?? 0,
        amount: e.amount,
        owed,
      },
      now,
    );
  }
  return { taken, owed };
}

/** One amount a refund takes back, and what to name on its owed row. */
export interface TakeBackItem {
  userId: number;
  entry: Entry;
  ref: OwedRef;
}

/** Inside the caller's transaction: each item taken back as far as it can be; the sums, and per item. */
export async function takeBackAll(trx: DB, items: readonly TakeBackItem[], now: number) {
  let taken = 0;
  let owed = 0;
  const each: { taken: number; owed: number }[] = [];
  for (const t of items) {
    const r = await takeBack(trx, t.userId, t.entry, t.ref, now);
    each.push(r);
    taken += r.taken;
    owed += r.owed;
  }
  return { taken, owed, each };
}

/** What one order's log rows of these kinds add up to for the user (signed). */
export const pointsLogSum = q.pointsLogSum;

/** Everything refunds could not take back and staff have not settled, oldest first. */
export async function owedList(db: DB, timeZone: string, limit = 100) {
  return (await q.owedRows(db, limit)).map((r) => ({
    kind: r.source as OwedSource,
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    order_sn: r.order_sn ?? '',
    ...(r.source === 'commission' ? { level: r.level } : {}),
    amount: r.source === 'points' ? String(r.amount) : centsToText(Number(r.amount)),
    owed: r.source === 'points' ? String(r.owed) : centsToText(Number(r.owed)),
    time: formatDateTime(r.updated_at, timeZone),
  }));
}

/**
 * Staff settled an owed row by hand (the balance and points untouched): one conditional change.
 * Answers "settled", "already" when it was settled before, or "missing".
 */
export async function settleOwed(db: DB, source: OwedSource, id: number, note: string, now: number) {
  if (await q.settleOwed(db, id, source, note, now)) return 'settled' as const;
  return (await q.owedRow(db, id, source))?.status === 'settled' ? ('already' as const) : ('missing' as const);
}

/** A shopper's balance or points that differ from the sum of their log rows. */
export interface Difference {
  userId: number;
  mobile: string;
  balance: number;
  moneyLog: number;
  points: number;
  pointsLog: number;
}

/** Every shopper whose balance or points differ from the sum of their logs. */
export function check(db: DB): Promise<Difference[]> {
  return q.differences(db);
}
