/*
 * Stores and moves commission rows, and reads what the promotion pages show. A row starts pending
 * and becomes credited or cancelled; a credited one can become recovered, then partly_recovered
 * when some of it stays owed. Each move filters on the status it leaves, so repeating it touches
 * nothing, and the moves over an order's rows return just those changed by that call. The reads
 * cover commission entries, pending sums, invited users and the configured rates.
 */
import type { DB } from '../../db/index.ts';

export async function insertCommissions(
  db: DB,
  rows: {
    user_id: number;
    /**
     * The user whose name and picture commissionPage shows beside the entry; `user_id` is the one
     * who receives the commission.
     */
    cost_user_id: number;
    order_id: number;
    level: number;
    base_cents: number;
    change_cents: number;
  }[],
  now: number,
) {
  // An insert needs at least one row of values, so an empty list ends here.
  if (rows.length === 0) return;
  // One row per order and level: a repeated call keeps the rows already there, with their first
  // amounts and status, and adds only missing levels.
  await db
    .insertInto('commission_log')
    .values(rows.map((r) => ({ ...r, status: 'pending', credited_at: null, created_at: now, updated_at: now })))
    .onConflict((oc) => oc.columns(['order_id', 'level']).doNothing())
    .execute();
}

/** pending -> `to` for the order's rows; the rows that moved. */
export function movePending(db: DB, orderId: number, to: 'credited' | 'cancelled', now: number) {
  // Selecting and changing the rows is one statement, so two calls cannot both get the same row
  // back. Cancelled rows keep a null `credited_at`.
  return db
    .updateTable('commission_log')
    .set({ status: to, credited_at: to === 'credited' ? now : null, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .returning(['id', 'user_id', 'level', 'change_cents'])
    .execute();
}

/** pending -> credited for the order's rows, only while the order stands completed since `before`. */
export function moveDue(db: DB, orderId: number, before: number, now: number) {
  // ordersWithCommissionDue only nominates orders. The EXISTS test repeats its conditions within
  // the update, so an order that has left 'completed' since that read is not credited. An order
  // without a confirm_time never passes the comparison.
  return db
    .updateTable('commission_log')
    .set({ status: 'credited', credited_at: now, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders')
          .select('order_id')
          .where('orders.order_id', '=', orderId)
          .where('orders.state', '=', 'completed')
          .where('orders.confirm_time', '<=', before),
      ),
    )
    .returning(['id', 'user_id', 'level', 'change_cents'])
    .execute();
}

/** Orders completed by `before` with commission still pending. */
export function ordersWithCommissionDue(db: DB, before: number, limit: number) {
  // An order can have a row for each level; `distinct` lists it once, so `limit` counts orders
  // rather than commission rows.
  return db
    .selectFrom('commission_log as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .select('c.order_id')
    .distinct()
    .where('c.status', '=', 'pending')
    .where('o.state', '=', 'completed')
    .where('o.confirm_time', '<=', before)
    .orderBy('c.order_id')
    .limit(limit)
    .execute();
}

/** The user's pending commission on orders that still stand (paid and not on their way back). */
export async function pendingCents(db: DB, userId: number): Promise<number> {
  // 'refund_rejected' counts because that order stands again. With no matching rows the sum is
  // null, which becomes 0 below.
  const r = await db
    .selectFrom('commission_log as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .select((eb) => eb.fn.sum<number>('c.change_cents').as('n'))
    .where('c.user_id', '=', userId)
    .where('c.status', '=', 'pending')
    .where('o.state', 'in', ['to_ship', 'to_receive', 'completed', 'refund_rejected'])
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Null means that no such parameter is stored, which differs from one stored as empty text.
 */
export async function parameterValue(db: DB, name: string): Promise<string | null> {
  const row = await db.selectFrom('parameters').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

/** credited -> recovered for the order's rows (the refund takes them back); the rows that moved. */
export function moveCredited(db: DB, orderId: number, now: number) {
  // `credited_at` is left as it was, so a recovered row still shows when it was credited.
  return db
    .updateTable('commission_log')
    .set({ status: 'recovered', updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'credited')
    .returning(['id', 'user_id', 'level', 'change_cents'])
    .execute();
}

/** The part of a recovered row the balance lacked stays owed. */
export async function markOwed(db: DB, id: number, owedCents: number, now: number) {
  // Must follow moveCredited, as only a 'recovered' row matches. If 500 cents were to be recovered
  // and the balance covered 300, the caller passes 200; a second call changes nothing.
  await db
    .updateTable('commission_log')
    .set({ status: 'partly_recovered', owed_cents: owedCents, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'recovered')
    .execute();
}

export function orderSn(db: DB, orderId: number) {
  return db.selectFrom('orders').select('order_sn').where('order_id', '=', orderId).executeTakeFirst();
}

/** The user's commission entries that stand (pending or credited), newest first; level 0 is both. */
export function commissionPage(db: DB, userId: number, level: number, start: number, size: number) {
  let q = db
    .selectFrom('commission_log as c')
    .innerJoin('users as u', 'u.id', 'c.cost_user_id')
    .select([
      'c.id',
      'c.level',
      'c.change_cents',
      'c.status',
      'c.created_at',
      'u.head_img',
      'u.user_nickname',
      'u.mobile',
    ])
    .where('c.user_id', '=', userId)
    .where('c.status', '!=', 'cancelled');
  // Level 0 is falsy and adds no filter, so both levels stay in.
  if (level) q = q.where('c.level', '=', level);
  return q.orderBy('c.id', 'desc').limit(size).offset(start).execute();
}

/** Counted only as far as `limit`. */
export async function commissionCount(db: DB, userId: number, level: number, limit: number): Promise<number> {
  // Its status and level filters must stay in step with commissionPage, or the total would not fit
  // the pages.
  let q = db.selectFrom('commission_log').select('id').where('user_id', '=', userId).where('status', '!=', 'cancelled');
  if (level) q = q.where('level', '=', level);
  // The limit sits in the subquery, so the database stops gathering rows there: 5000 entries with
  // a limit of 1000 count as 1000. A limit on the outer query would not cap anything, as that
  // returns a single row.
  const row = await db
    .selectFrom(q.limit(limit).as('m'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The shoppers the user invited (level 1) or whom those invited (level 2), newest first. */
export function invitedUsers(db: DB, userId: number, level: 1 | 2, limit: number) {
  // Each user row stores both its inviter and the inviter's inviter, so level 2 needs no
  // self-join.
  return db
    .selectFrom('users')
    .select(['id', 'head_img', 'user_nickname', 'mobile', 'created_at'])
    .where(level === 1 ? 'parent_id' : 'grandparent_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function posterOwner(db: DB, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'invitation_code', 'user_nickname'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function commissionRates(db: DB): Promise<{ level1: string; level2: string }> {
  const rows = await db
    .selectFrom('parameters')
    .select(['name', 'value'])
    .where('name', 'in', ['commission_rate_1', 'commission_rate_2'])
    .execute();
  // A missing parameter gives '' because the optional chaining also skips the trim. The rates stay
  // text, so callers must handle the empty case before calculating.
  const get = (n: string) => rows.find((r) => r.name === n)?.value.trim() ?? '';
  return { level1: get('commission_rate_1'), level2: get('commission_rate_2') };
}
