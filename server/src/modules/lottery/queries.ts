/*
 * Holds the database statements behind draws: prize tables, the chances orders grant, the day's
 * cash-back budget and the draw log. In an order draw a chance is found and spent, the prizes are
 * read, any cash is booked against the day, and the log row is written last. Changes to a chance
 * or the budget test the current state in the update itself and answer whether a row changed, so a
 * caller must act on that answer. The functions open no transaction; callers pass theirs in.
 */
import type { DB } from '../../db/index.ts';

/** Order states a chance stays usable in: paid and not on its way back. */
const DRAWABLE = ['to_ship', 'to_receive', 'completed'] as const;

/**
 * The order is fixed because `decide` walks the rows and subtracts weights: the same random number
 * then lands on the same prize for the same table.
 */
export function prizesOf(db: DB, kind: string) {
  return db
    .selectFrom('lottery_prizes')
    .select(['prize_level_id', 'prize_level', 'prize_title', 'prize_discount', 'money_cents', 'weight'])
    .where('kind', '=', kind)
    .orderBy('prize_level_id')
    .execute();
}

/**
 * The shared base of counting and finding, so the count shown and the chance spent follow one
 * rule. The user must own both the chance and its order, and the order's state is checked at the
 * time of use, not when the chance was granted.
 */
const usable = (db: DB, userId: number) =>
  db
    .selectFrom('lottery_chances as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .where('c.user_id', '=', userId)
    .where('c.status', '=', 'unused')
    .where('o.user_id', '=', userId)
    .where('o.state', 'in', DRAWABLE);

export async function chanceCount(db: DB, userId: number): Promise<number> {
  const r = await usable(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The database driver may hand a count back as text, so it is converted despite the declared
  // type.
  return Number(r.n);
}

/** The usable chance of that order, or the oldest one. */
export function findChance(db: DB, userId: number, orderId: number | null) {
  let q = usable(db, userId).select(['c.id', 'c.order_id', 'c.order_money_cents']);
  // Without an order id the filter is left off and the lowest chance id wins.
  if (orderId !== null) q = q.where('c.order_id', '=', orderId);
  return q.orderBy('c.id').limit(1).executeTakeFirst();
}

/**
 * Of two calls for the same chance only the first finds it unused; the second changes no row and
 * gets false, which `draw` turns into an error that undoes the transaction.
 */
export async function useChance(db: DB, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('lottery_chances')
    .set({ status: 'used', used_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unused')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * One chance per order: a repeated grant is silently dropped, and it doesn't revive a chance
 * already used or revoked.
 */
export function insertChance(db: DB, userId: number, orderId: number, cents: number, now: number) {
  return db
    .insertInto('lottery_chances')
    .values({
      user_id: userId,
      order_id: orderId,
      order_money_cents: cents,
      status: 'unused',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
}

/**
 * A chance already drawn stays used and gives false; cash it paid is handled through
 * markCashBackTaken.
 */
export async function revokeChance(db: DB, orderId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('lottery_chances')
    .set({ status: 'revoked', updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'unused')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function firstGoodsName(db: DB, orderId: number): Promise<string> {
  const r = await db
    .selectFrom('order_goods')
    .select('goods_name')
    .where('order_id', '=', orderId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return r?.goods_name ?? '';
}

/** Books `cents` of the day's cash back only while the day stays within `budget`. */
export async function bookBudget(db: DB, day: string, cents: number, budget: number): Promise<boolean> {
  // Makes sure the day has a row for the update below to match; an existing row keeps its running
  // total.
  await db
    .insertInto('lottery_days')
    .values({ day, paid_cents: 0 })
    .onConflict((oc) => oc.column('day').doNothing())
    .execute();
  // The test and the addition are one statement, so draws at the same moment can't both take the
  // last of the budget. With 900 booked and a budget of 1000, 100 cents fit exactly, while 101
  // change no row and give false.
  const r = await db
    .updateTable('lottery_days')
    .set((eb) => ({ paid_cents: eb('paid_cents', '+', cents) }))
    .where('day', '=', day)
    .where((eb) => eb(eb('paid_cents', '+', cents), '<=', budget))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Answers the new row's id, which `draw` needs to tie the cash-back entry in the ledger to this
 * log row.
 */
export async function insertLog(
  db: DB,
  row: {
    user_id: number;
    type: string;
    order_id: number | null;
    goods_name: string;
    order_money_cents: number;
    prize_level_id: number;
    prize_level: string;
    prize_title: string;
    prize_discount: number;
    money_cents: number;
    prize_number: string;
    points_spent: number;
  },
  now: number,
): Promise<number> {
  const r = await db
    .insertInto('lottery_logs')
    .values({ ...row, addtime: now, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Newest first by id, which stays a strict order even when two draws share a timestamp.
 */
export function logPage(db: DB, userId: number, start: number, size: number) {
  return db
    .selectFrom('lottery_logs')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .offset(start)
    .limit(size)
    .execute();
}

export async function logCount(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('lottery_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** An order draw's cash back, marked taken back (once, conditionally) when the order is refunded. */
export function markCashBackTaken(db: DB, orderId: number, now: number) {
  // Returns just the rows this call marked, for takeBackOrderCashBack to turn into ledger entries.
  // Draws paid with points and draws that won no cash are left out.
  return db
    .updateTable('lottery_logs')
    .set({ taken_back: 'recovered', updated_at: now })
    .where('order_id', '=', orderId)
    .where('type', '=', 'order')
    .where('money_cents', '>', 0)
    .where('taken_back', '=', '')
    .returning(['id', 'user_id', 'money_cents'])
    .execute();
}
