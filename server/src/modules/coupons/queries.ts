/*
 * Queries behind the shopper's side of coupons: those already held, and those on offer to take. A
 * held coupon moves between unused and used through conditional updates that carry their checks in
 * the WHERE clause, so the number of changed rows tells whether the move happened. Taking is split
 * into separate steps: finding the open coupon, counting what the shopper holds, raising the taken
 * counter and inserting the held row. Nothing here opens a transaction, so a caller combining
 * steps must pass one in as the database handle.
 */
import type { DB } from '../../db/index.ts';

export type CouponTab = 1 | 2 | 3;

/**
 * The const assertion keeps the column names as literals, from which Kysely infers the row type of
 * both held-coupon queries.
 */
const HELD_COLUMNS = [
  'u.ticket_id',
  'u.coupon_id',
  'u.is_use',
  'u.starts_at',
  'u.expires_at',
  'u.used_order_id',
  'c.ticket_name',
  'c.ticket_price_cents',
  'c.limit_price_cents',
  'c.target_type',
] as const;

/** The user's coupons of a tab: 1 all, 2 unused and in date, 3 used or lapsed; newest first. */
export function listHeld(db: DB, userId: number, tab: CouponTab, now: number) {
  // An unused coupon whose start lies ahead shows only in tab 1: with now at 100 and starts_at at
  // 150 it fits neither of the other filters. One with expires_at equal to now has already lapsed
  // and falls in tab 3.
  let query = db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.coupon_id', 'u.coupon_id')
    .select(HELD_COLUMNS)
    .where('u.user_id', '=', userId);
  if (tab === 2)
    query = query.where('u.is_use', '=', 0).where('u.starts_at', '<=', now).where('u.expires_at', '>', now);
  if (tab === 3) query = query.where((eb) => eb.or([eb('u.is_use', '=', 1), eb('u.expires_at', '<=', now)]));
  return query.orderBy('u.ticket_id', 'desc').execute();
}

/**
 * Matches on the user as well as the ticket, so another user's ticket gives undefined. Use and
 * dates are not checked; they come back in the row for the caller to judge.
 */
export function findHeld(db: DB, userId: number, ticketId: number) {
  return db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.coupon_id', 'u.coupon_id')
    .select(HELD_COLUMNS)
    .where('u.ticket_id', '=', ticketId)
    .where('u.user_id', '=', userId)
    .executeTakeFirst();
}

export async function targetsOf(db: DB, couponIds: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  // Returns early because an IN with an empty list is not valid SQL in many databases.
  if (couponIds.length === 0) return out;
  const rows = await db
    .selectFrom('coupon_targets')
    .select(['coupon_id', 'target_id'])
    .where('coupon_id', 'in', couponIds)
    .execute();
  // Groups the rows by coupon: (7, 1) and (7, 4) become 7 → [1, 4].
  for (const r of rows) out.set(r.coupon_id, [...(out.get(r.coupon_id) ?? []), r.target_id]);
  return out;
}

/** Marks a held coupon used by an order; false when it is not this user's, used, or out of date. */
export async function useHeld(db: DB, userId: number, ticketId: number, orderId: number, now: number) {
  // Check and write are one statement, so when two orders try the same coupon, the second no
  // longer finds is_use at 0 and changes nothing.
  const r = await db
    .updateTable('user_coupons')
    .set({ is_use: 1, used_order_id: orderId, used_at: now, updated_at: now })
    .where('ticket_id', '=', ticketId)
    .where('user_id', '=', userId)
    .where('is_use', '=', 0)
    .where('starts_at', '<=', now)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // Kysely reports the number of changed rows as a bigint, which would never be strictly equal to
  // the number 1.
  return Number(r.numUpdatedRows) === 1;
}

/** Gives the coupon of a released order back; only once, and only if that order holds it. */
export function releaseHeld(db: DB, ticketId: number, orderId: number, now: number) {
  // Expiry is not looked at, so a coupon that lapsed meanwhile also becomes unused again, though
  // it then shows among the lapsed ones.
  return db
    .updateTable('user_coupons')
    .set({ is_use: 0, used_order_id: null, used_at: null, updated_at: now })
    .where('ticket_id', '=', ticketId)
    .where('used_order_id', '=', orderId)
    .where('is_use', '=', 1)
    .execute();
}

/** A refunded order's coupon given back, once, only while it has not expired; whether this call did. */
export async function returnRefunded(db: DB, ticketId: number, orderId: number, now: number) {
  // Clearing used_order_id makes a repeated call match no row and return false. An expired coupon
  // also gives false and stays marked as used by its order.
  const r = await db
    .updateTable('user_coupons')
    .set({ is_use: 0, used_order_id: null, used_at: null, updated_at: now })
    .where('ticket_id', '=', ticketId)
    .where('used_order_id', '=', orderId)
    .where('is_use', '=', 1)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// ---- coupons to take ----

function offered(db: DB, userId: number, now: number) {
  // Shared, unexecuted base of the count and the list, so both filter alike. A coupon whose total
  // is used up drops out for most shoppers but stays for those who hold one: at 100 of 100 taken,
  // a holder still sees it.
  return db
    .selectFrom('coupons as c')
    .where('c.is_enabled', '=', 1)
    .where('c.issue_start_time', '<=', now)
    .where('c.issue_end_time', '>', now)
    .where('c.use_end_time', '>', now)
    .where((eb) =>
      eb.or([
        eb('c.total', 'is', null),
        eb('c.taken', '<', eb.ref('c.total')),
        eb.exists(
          eb
            .selectFrom('user_coupons as t')
            .select('t.ticket_id')
            .whereRef('t.coupon_id', '=', 'c.coupon_id')
            .where('t.user_id', '=', userId),
        ),
      ]),
    );
}

export async function countOffered(db: DB, userId: number, now: number): Promise<number> {
  const row = await offered(db, userId, now)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Lower sort values come first; the id breaks ties, which keeps the order fixed from page to page.
 * The held column counts the user's own copies, used or not.
 */
export function listOffered(db: DB, userId: number, now: number, start: number, size: number) {
  return offered(db, userId, now)
    .select((eb) => [
      'c.coupon_id',
      'c.ticket_name',
      'c.ticket_price_cents',
      'c.limit_price_cents',
      'c.target_type',
      'c.use_end_time',
      eb
        .selectFrom('user_coupons as t')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('t.coupon_id', '=', 'c.coupon_id')
        .where('t.user_id', '=', userId)
        .as('held'),
    ])
    .orderBy('c.sort')
    .orderBy('c.coupon_id', 'desc')
    .offset(start)
    .limit(size)
    .execute();
}

/**
 * Tests the switch and the dates but not the total, so a fully taken coupon is still found here;
 * countTaking decides whether one is left.
 */
export function findOfferedCoupon(db: DB, couponId: number, now: number) {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('coupon_id', '=', couponId)
    .where('is_enabled', '=', 1)
    .where('issue_start_time', '<=', now)
    .where('issue_end_time', '>', now)
    .where('use_end_time', '>', now)
    .executeTakeFirst();
}

/**
 * Used and lapsed copies count too, so spending a coupon does not lower the number.
 */
export async function countHeldOf(db: DB, userId: number, couponId: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One more taken, never past the total. */
export async function countTaking(db: DB, couponId: number, now: number): Promise<boolean> {
  // The cap is tested in the update itself. At 99 of 100, two takers at once cannot both pass: one
  // brings it to 100 and the other matches no row and gets false. A null total has no cap.
  const r = await db
    .updateTable('coupons')
    .set((eb) => ({ taken: eb('taken', '+', 1), updated_at: now }))
    .where('coupon_id', '=', couponId)
    .where((eb) => eb.or([eb('total', 'is', null), eb('taken', '<', eb.ref('total'))]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Stores the held copy as unused, with got_at doubling as its created and updated time. It does
 * not touch the coupon's taken counter, so it must go together with a successful countTaking in
 * one transaction for the two to agree.
 */
export function insertHeld(
  db: DB,
  row: { user_id: number; coupon_id: number; got_at: number; starts_at: number; expires_at: number },
) {
  return db
    .insertInto('user_coupons')
    .values({ ...row, is_use: 0, created_at: row.got_at, updated_at: row.got_at })
    .returning('ticket_id')
    .executeTakeFirstOrThrow();
}
