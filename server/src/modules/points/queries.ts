/*
 * Holds the shopper-side queries on points balances, the points log, the mall's goods and orders,
 * and sign-ins. An order goes from insertOrder to setOrderSn, then markPaid and takeStock when it
 * is paid, and markShipped when it is sent. The guarded writes put their precondition in the WHERE
 * clause, and their result tells the caller whether the row really changed. The service runs the
 * order, payment and sign-in writes inside a transaction after locking the user, and every
 * timestamp comes from the caller.
 */
import type { DB } from '../../db/index.ts';

export async function pointsOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst();
  // A missing user reads as 0 points, not as an error.
  return row?.points ?? 0;
}

export function pointsLogPage(db: DB, userId: number, start: number, size: number) {
  return db
    .selectFrom('points_log')
    .select(['id', 'title', 'remark', 'change', 'point_money_cents', 'add_time'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .offset(start)
    .limit(size)
    .execute();
}

export async function pointsLogCount(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('points_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// --- points goods

const listed = (db: DB) =>
  db.selectFrom('points_goods').where('is_on_sale', '=', 1).where('is_deleted', '=', 0).where('type', '=', 1);

/**
 * Shares `listed` with goodsCount, so the total counts the same goods that the pages show. The id
 * after `sort` keeps equal goods from moving between pages.
 */
export function goodsPage(db: DB, start: number, size: number) {
  return listed(db)
    .select(['id', 'title_pic', 'goods_name', 'points'])
    .orderBy('sort')
    .orderBy('id')
    .offset(start)
    .limit(size)
    .execute();
}

export async function goodsCount(db: DB): Promise<number> {
  const r = await listed(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** A points goods on sale. */
export function findGoods(db: DB, id: number) {
  return db
    .selectFrom('points_goods')
    .selectAll()
    .where('id', '=', id)
    .where('is_on_sale', '=', 1)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
}

/**
 * Checks and subtracts in one statement, so two buyers cannot both take the last pieces. With 3 in
 * stock, taking 2 leaves 1 and gives true; another call for 2 matches no row and gives false, on
 * which payOrder throws and undoes its markPaid.
 */
export async function takeStock(db: DB, goodsId: number, n: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('points_goods')
    .set((eb) => ({ goods_number: eb('goods_number', '-', n), updated_at: now }))
    .where('id', '=', goodsId)
    .where('is_on_sale', '=', 1)
    .where('is_deleted', '=', 0)
    .where('goods_number', '>=', n)
    .executeTakeFirst();
  // numUpdatedRows is a bigint, which never strictly equals the number 1, hence the conversion.
  return Number(r.numUpdatedRows) === 1;
}

// --- points orders

export function reusableOrder(db: DB, userId: number, goodsId: number, n: number, now: number) {
  return db
    .selectFrom('points_orders')
    .select('order_id')
    .where('user_id', '=', userId)
    .where('status', '=', 'unpaid')
    .where('goods_id', '=', goodsId)
    .where('goods_number', '=', n)
    .where('expires_at', '>', now)
    .orderBy('order_id', 'desc')
    .executeTakeFirst();
}

export async function insertOrder(
  db: DB,
  row: {
    /**
     * Starts as a temporary random text, because the final number contains the id that only the
     * insert yields; setOrderSn then replaces it in the same transaction.
     */
    order_sn: string;
    user_id: number;
    goods_id: number;
    goods_name: string;
    goods_number: number;
    /**
     * Points for one piece, while `paypoints` is the whole price: 3 pieces at 200 points store 200
     * and 600.
     */
    points: number;
    paypoints: number;
    type: number;
    name: string;
    phone: string;
    /**
     * Province, city and district joined by spaces; `address` holds the rest. Both are copied as
     * text, and are empty when no address was chosen.
     */
    addr: string;
    address: string;
    /**
     * Milliseconds: createOrder sets it 15 minutes, or 900,000 ms, after `now`.
     */
    expires_at: number;
  },
  now: number,
): Promise<number> {
  const r = await db
    .insertInto('points_orders')
    .values({ ...row, status: 'unpaid', add_time: now, created_at: now, updated_at: now })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  return r.order_id;
}

export function setOrderSn(db: DB, orderId: number, sn: string) {
  return db.updateTable('points_orders').set({ order_sn: sn }).where('order_id', '=', orderId).execute();
}

/**
 * Another user's order gives undefined, just like one that does not exist, so payOrder answers
 * both alike.
 */
export function findOwnOrder(db: DB, userId: number, orderId: number) {
  return db
    .selectFrom('points_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Unpaid and not lapsed → paid, once. */
export async function markPaid(db: DB, orderId: number, now: number): Promise<boolean> {
  // The status and the deadline are tested by the update itself, so a second call finds no unpaid
  // row and gives false. payOrder relies on this to charge the points once.
  const r = await db
    .updateTable('points_orders')
    .set({ status: 'paid', pay_time: now, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'unpaid')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Covers all users' orders, not just one shopper's. No stock has to be returned, since stock is
 * taken only at payment.
 */
export function expireLapsed(db: DB, now: number) {
  return db
    .updateTable('points_orders')
    .set({ status: 'expired', updated_at: now })
    .where('status', '=', 'unpaid')
    .where('expires_at', '<=', now)
    .execute();
}

/**
 * Statuses that count as a finished exchange; the page and its count below must share them.
 */
const PAID: ('paid' | 'shipped' | 'completed')[] = ['paid', 'shipped', 'completed'];

export function paidOrdersPage(db: DB, userId: number, start: number, size: number) {
  return db
    .selectFrom('points_orders')
    .select(['order_id', 'goods_name', 'points', 'paypoints', 'pay_time', 'add_time'])
    .where('user_id', '=', userId)
    .where('status', 'in', PAID)
    .orderBy('order_id', 'desc')
    .offset(start)
    .limit(size)
    .execute();
}

export async function paidOrdersCount(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('points_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', PAID)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Only a paid order moves. Undefined means an unknown number or another status, and
 * shipPointsOrder then calls findOrderBySn to tell which.
 */
export async function markShipped(db: DB, orderSn: string, carrier: string, expressSn: string, now: number) {
  return db
    .updateTable('points_orders')
    .set({ status: 'shipped', shipping_name: carrier, express_sn: expressSn, ship_time: now, updated_at: now })
    .where('order_sn', '=', orderSn)
    .where('status', '=', 'paid')
    .returning(['order_id', 'user_id'])
    .executeTakeFirst();
}

export function findOrderBySn(db: DB, orderSn: string) {
  return db.selectFrom('points_orders').select(['status']).where('order_sn', '=', orderSn).executeTakeFirst();
}

// --- sign-in

export function signInOn(db: DB, userId: number, date: string) {
  return db
    .selectFrom('sign_ins')
    .select(['streak', 'points_awarded'])
    .where('user_id', '=', userId)
    .where('sign_date', '=', date)
    .executeTakeFirst();
}

/** Inserts the day's row unless there is one; true when this call wrote it. */
export async function insertSignIn(
  db: DB,
  row: { user_id: number; sign_date: string; points_awarded: number; streak: number },
  now: number,
): Promise<boolean> {
  // The conflict on user and date is swallowed, so a second sign-in that day counts 0 rows and
  // signIn throws before it posts points.
  const r = await db
    .insertInto('sign_ins')
    .values({ ...row, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sign_date']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Both ends are included. signInfo passes day 31 even for shorter months, so the dates have to
 * compare as "YYYY-MM-DD" text.
 */
export function signDatesBetween(db: DB, userId: number, from: string, to: string) {
  return db
    .selectFrom('sign_ins')
    .select('sign_date')
    .where('user_id', '=', userId)
    .where('sign_date', '>=', from)
    .where('sign_date', '<=', to)
    .orderBy('sign_date')
    .execute();
}

/** What an order's reward rows add up to: positive while some of the reward is still held. */
export async function orderRewardLog(db: DB, userId: number, orderId: number): Promise<number> {
  const r = await db
    .selectFrom('points_log')
    .select((eb) => eb.fn.sum<number>('change').as('n'))
    .where('user_id', '=', userId)
    .where('kind', 'in', ['order_reward', 'order_reward_back'])
    .where('ref_id', '=', orderId)
    .executeTakeFirst();
  // A sum over no rows is null and becomes 0. A reward of 50 with 30 taken back leaves 20; at 0
  // takeBackOrderReward stops.
  return Number(r?.n ?? 0);
}
