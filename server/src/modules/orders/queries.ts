import { sql, type Insertable } from 'kysely';
import { dialectOf, type DB } from '../../db/index.ts';
import { prepared, preparedWrite } from '../../db/prepared.ts';
import type { OrderGoodsTable, OrderState, OrdersTable, RefundsTable } from '../../db/schema.ts';

/**
 * The user's cart rows of these ids (both buy types) with today's goods, SKU and category, and the
 * user's points beside each (read in the same query, as the order's figures need them).
 */
export const findCartRows = prepared((db: DB, userId: number, cartIds: number[]) =>
  db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('categories as cat', 'cat.cat_id', 'g.cat_id')
    .leftJoin('goods_skus as k', 'k.id', 'c.sku_id')
    .select([
      'c.cart_id',
      'c.goods_id',
      'c.sku_id',
      'c.attrs',
      'c.goods_number',
      'c.buy_type',
      'c.ordered_order_id',
      'c.expires_at',
      'g.goods_name',
      'g.title_pic',
      'g.price_cents',
      'g.stock',
      'g.shipping_cents',
      'g.is_on_sale',
      'g.is_deleted',
      'g.cat_id',
      'g.shop_id',
      'g.limit_per_order',
      'cat.parent_id as parent_cat_id',
      'k.price_cents as sku_price_cents',
      'k.stock as sku_stock',
      'k.attr_text',
      (eb) => eb.selectFrom('users').select('points').where('id', '=', userId).as('user_points'),
    ])
    .where('c.cart_id', 'in', cartIds)
    .where('c.user_id', '=', userId),
);

export type CartRowRecord = Awaited<ReturnType<typeof findCartRows>>[number];

const orderInsert = prepared((db: DB, row: Insertable<OrdersTable>) =>
  db.insertInto('orders').values(row).returning('order_id'),
);

export async function insertOrder(db: DB, row: Insertable<OrdersTable>): Promise<number> {
  return (await orderInsert(db, row))[0].order_id;
}

/**
 * The id the next order gets, taken inside the placing transaction: on PostgreSQL from the
 * column's sequence (never handed out twice), on SQLite from its counter while the transaction
 * holds the write lock.
 */
export async function nextOrderId(trx: DB): Promise<number> {
  const { rows } =
    dialectOf(trx) === 'postgres'
      ? await sql<{ id: number }>`select nextval(pg_get_serial_sequence('orders', 'order_id')) as id`.execute(trx)
      : await sql<{
          id: number;
        }>`select coalesce((select seq from sqlite_sequence where name = 'orders'), 0) + 1 as id`.execute(trx);
  return Number(rows[0].id);
}

const claim = preparedWrite((db: DB, userId: number, cartIds: number[], orderId: number, now: number) =>
  db
    .updateTable('cart_items')
    .set({ ordered_order_id: orderId, updated_at: now })
    .where('cart_id', 'in', cartIds)
    .where('user_id', '=', userId)
    .where('ordered_order_id', 'is', null),
);

/** Claims the rows for the order; a row ordered meanwhile (a second submission) is not claimed. */
export async function claimCartRows(db: DB, userId: number, cartIds: number[], orderId: number, now: number) {
  return (await claim(db, userId, cartIds, orderId, now)).changes;
}

const skuTake = preparedWrite((db: DB, skuId: number, n: number, now: number) =>
  db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', n), version: eb('version', '+', 1), updated_at: now }))
    .where('id', '=', skuId)
    .where('stock', '>=', n),
);

/** Takes `n` from the stock only if that much is left: the stock never goes below zero. */
export async function takeSkuStock(db: DB, skuId: number, n: number, now: number): Promise<boolean> {
  return (await skuTake(db, skuId, n, now)).changes === 1;
}

const goodsTake = preparedWrite((db: DB, goodsId: number, n: number, now: number) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', n), updated_at: now }))
    .where('id', '=', goodsId)
    .where('stock', '>=', n),
);

export async function takeGoodsStock(db: DB, goodsId: number, n: number, now: number): Promise<boolean> {
  return (await goodsTake(db, goodsId, n, now)).changes === 1;
}

export function returnSkuStock(db: DB, skuId: number, n: number, now: number) {
  return db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', n), version: eb('version', '+', 1), updated_at: now }))
    .where('id', '=', skuId)
    .execute();
}

export function returnGoodsStock(db: DB, goodsId: number, n: number, now: number) {
  return db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', n), updated_at: now }))
    .where('id', '=', goodsId)
    .execute();
}

const orderGoodsInsert = preparedWrite((db: DB, row: Insertable<OrderGoodsTable>) =>
  db.insertInto('order_goods').values(row),
);

/** One statement per row: an order has few, and each row's statement is compiled once. */
export async function insertOrderGoods(db: DB, rows: Insertable<OrderGoodsTable>[]) {
  for (const row of rows) await orderGoodsInsert(db, row);
}

interface PaymentLogRow {
  user_id: number;
  order_id: number;
  amount_cents: number;
  out_trade_no: string;
}

const paymentLogInsert = prepared((db: DB, row: PaymentLogRow, now: number) =>
  db
    .insertInto('payment_logs')
    .values({ ...row, status: 'unpaid', created_at: now, updated_at: now })
    .returning('log_id'),
);

export async function insertPaymentLog(db: DB, row: PaymentLogRow, now: number): Promise<number> {
  return (await paymentLogInsert(db, row, now))[0].log_id;
}

const orderLog = preparedWrite((db: DB, orderId: number, logId: number) =>
  db.updateTable('orders').set({ log_id: logId }).where('order_id', '=', orderId),
);

/** On PostgreSQL the log is written and named on its order in one statement (the insert in a WITH). */
const orderLogOpened = prepared((db: DB, row: PaymentLogRow, now: number) =>
  db
    .with('l', (w) =>
      w
        .insertInto('payment_logs')
        .values({ ...row, status: 'unpaid', created_at: now, updated_at: now })
        .returning('log_id'),
    )
    .updateTable('orders')
    .from('l')
    .set((eb) => ({ log_id: eb.ref('l.log_id') }))
    .where('orders.order_id', '=', row.order_id)
    .returning('l.log_id'),
);

/** The order's new payment log, named on the order as its current one; the log's id. */
export async function openPaymentLog(db: DB, row: PaymentLogRow, now: number): Promise<number> {
  if (dialectOf(db) === 'postgres') return (await orderLogOpened(db, row, now))[0].log_id;
  const logId = await insertPaymentLog(db, row, now);
  await orderLog(db, row.order_id, logId);
  return logId;
}

const noticeInsert = preparedWrite(
  (db: DB, userId: number, orderId: number, title: string, content: string, now: number) =>
    db.insertInto('notices').values({
      user_id: userId,
      kind: 'order',
      order_id: orderId,
      title,
      content,
      add_time: now,
      created_at: now,
      updated_at: now,
    }),
);

export async function insertOrderNotice(
  db: DB,
  userId: number,
  orderId: number,
  title: string,
  content: string,
  now: number,
) {
  await noticeInsert(db, userId, orderId, title, content, now);
}

export function findOwnOrder(db: DB, userId: number, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['order_id', 'state'])
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('hidden_by_user', '=', 0)
    .executeTakeFirst();
}

/**
 * unpaid -> cancelled, in one conditional statement: of two releases at once (a cancel and the
 * deadline sweep, or two server processes) exactly one gets the row back.
 */
export function markCancelled(db: DB, orderId: number, cause: 'user' | 'timeout', now: number) {
  return db
    .updateTable('orders')
    .set({ state: 'cancelled', cancelled_at: now, cancel_cause: cause, updated_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'unpaid')
    .returning(['order_id', 'user_id', 'user_coupon_id', 'score_used', 'score_money_cents', 'order_sn'])
    .executeTakeFirst();
}

export function orderGoodsOf(db: DB, orderId: number) {
  return db
    .selectFrom('order_goods')
    .select(['goods_id', 'sku_id', 'goods_number'])
    .where('order_id', '=', orderId)
    .execute();
}

export function closeUnpaidLogs(db: DB, orderId: number, now: number) {
  return db
    .updateTable('payment_logs')
    .set({ status: 'closed', updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'unpaid')
    .execute();
}

export const lapsedOrders = prepared((db: DB, now: number, limit: number) =>
  db
    .selectFrom('orders')
    .select('order_id')
    // Literal, so that both databases can match it to the partial index of unpaid orders.
    .where(sql<boolean>`state = 'unpaid'`)
    .where('pay_deadline', '<=', now)
    .orderBy('pay_deadline')
    .limit(limit),
);

/** The order's current payment log, with how many provider trades it opened. */
export async function tradeLogOf(db: DB, orderId: number) {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('payment_logs as l', 'l.log_id', 'o.log_id')
    .select((eb) => [
      'l.log_id',
      'l.out_trade_no',
      'l.pay_id',
      eb
        .selectFrom('payment_trades as t')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('t.log_id', '=', 'l.log_id')
        .as('trades'),
    ])
    .where('o.order_id', '=', orderId)
    .executeTakeFirst();
  return row ? { ...row, trades: Number(row.trades ?? 0) } : undefined;
}

// ---- order list, detail and later states ----

/** The user's shop orders in `states` (all when null), newest first, without those the user deleted. */
export function ownOrders(db: DB, userId: number, type: number, states: OrderState[] | null) {
  let q = db
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .where('hidden_by_user', '=', 0)
    .where('type', '=', type);
  if (states) q = q.where('state', 'in', states);
  return q;
}

export function orderPage(
  db: DB,
  userId: number,
  type: number,
  states: OrderState[] | null,
  start: number,
  size: number,
) {
  return ownOrders(db, userId, type, states)
    .select(['order_id', 'order_sn', 'state', 'add_time', 'order_amount_cents', 'log_id'])
    .orderBy('order_id', 'desc')
    .limit(size)
    .offset(start)
    .execute();
}

/** Counted only as far as `limit`. */
export async function orderCount(db: DB, userId: number, type: number, states: OrderState[] | null, limit: number) {
  const row = await db
    .selectFrom(ownOrders(db, userId, type, states).select('order_id').limit(limit).as('m'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function goodsOfOrders(db: DB, orderIds: number[]) {
  return db
    .selectFrom('order_goods')
    .select([
      'id',
      'order_id',
      'goods_id',
      'goods_thumb',
      'goods_name',
      'attr_name',
      'goods_attr',
      'goods_price_cents',
      'goods_number',
      'comment_status',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
}

/** The whole order of the user; another user's, or one the user deleted, answers as none. */
export function findOwnOrderRecord(db: DB, userId: number, orderId: number) {
  return db
    .selectFrom('orders as o')
    .leftJoin('payment_logs as l', 'l.log_id', 'o.log_id')
    .selectAll('o')
    .select(['l.out_trade_no', 'l.pay_id'])
    .where('o.order_id', '=', orderId)
    .where('o.user_id', '=', userId)
    .where('o.hidden_by_user', '=', 0)
    .executeTakeFirst();
}

/** to_receive -> completed, only from that state. */
export async function markConfirmed(db: DB, userId: number, orderId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ state: 'completed', confirm_time: now, updated_at: now })
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('hidden_by_user', '=', 0)
    .where('state', '=', 'to_receive')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function orderOwner(db: DB, orderId: number) {
  return db
    .selectFrom('orders')
    .select((eb) => [
      'user_id',
      'order_sn',
      'order_amount_cents',
      // the points its goods give a buyer, as the goods say now
      eb
        .selectFrom('order_goods as og')
        .innerJoin('goods as g', 'g.id', 'og.goods_id')
        .select((x) => x.fn.sum<number>(sql<number>`og.goods_number * g.points_given`).as('p'))
        .whereRef('og.order_id', '=', 'orders.order_id')
        .as('goods_points'),
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

export const DELETABLE: OrderState[] = ['cancelled', 'completed'];

/** Hides a closed order from the user (it stays for the books), only from the states that allow it. */
export async function markHidden(db: DB, userId: number, orderId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ hidden_by_user: 1, updated_at: now })
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('hidden_by_user', '=', 0)
    .where('state', 'in', DELETABLE)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function findCarrier(db: DB, company: string) {
  return db
    .selectFrom('carriers')
    .selectAll()
    .where((eb) => eb.or([eb('code', '=', company.toUpperCase()), eb('shipping_name', '=', company)]))
    .executeTakeFirst();
}

/** to_ship -> to_receive with the carrier and tracking number, only from that state. */
export function markShipped(
  db: DB,
  orderSn: string,
  s: { shipping_name: string; carrier_code: string; express_sn: string },
  now: number,
) {
  return (
    db
      .updateTable('orders')
      .set({ ...s, state: 'to_receive', ship_time: now, updated_at: now })
      .where('order_sn', '=', orderSn)
      // an unshipped order whose after-sale request was refused is still the shop's to ship
      .where((eb) =>
        eb.or([
          eb('state', '=', 'to_ship'),
          eb.and([eb('state', '=', 'refund_rejected'), eb('ship_time', 'is', null)]),
        ]),
      )
      .returning(['order_id', 'user_id'])
      .executeTakeFirst()
  );
}

export function findOrderBySn(db: DB, orderSn: string) {
  return db.selectFrom('orders').select(['order_id', 'state']).where('order_sn', '=', orderSn).executeTakeFirst();
}

export function dropTrace(db: DB, orderId: number) {
  return db.deleteFrom('shipping_traces').where('order_id', '=', orderId).execute();
}

export function findTrace(db: DB, orderId: number) {
  return db.selectFrom('shipping_traces').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export function saveTrace(db: DB, orderId: number, stateName: string, trace: string, now: number) {
  const row = { state_name: stateName, trace, fetched_at: now, updated_at: now };
  return db
    .insertInto('shipping_traces')
    .values({ order_id: orderId, created_at: now, ...row })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(row))
    .execute();
}

export async function cityOfAddress(db: DB, addressId: number | null): Promise<string | null> {
  if (addressId === null) return null;
  const row = await db.selectFrom('addresses').select('city_text').where('id', '=', addressId).executeTakeFirst();
  return row?.city_text ?? null;
}

// ---- after-sale requests ----

export async function parameterValue(db: DB, name: string): Promise<string | null> {
  const row = await db.selectFrom('parameters').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

/** The order enters "退款中" only from the states that allow a request; answers its amount and shipment. */
export function markRefunding(db: DB, userId: number, orderId: number, from: OrderState[], now: number) {
  return db
    .updateTable('orders')
    .set({ state: 'refunding', updated_at: now })
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('hidden_by_user', '=', 0)
    .where('state', 'in', from)
    .returning(['order_amount_cents'])
    .executeTakeFirst();
}

export async function insertRefund(db: DB, row: Insertable<RefundsTable>) {
  await db.insertInto('refunds').values(row).execute();
}

export function latestRefund(db: DB, orderId: number) {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function pendingRefundOfSn(db: DB, orderSn: string) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .select([
      'r.id',
      'r.order_id',
      'r.user_id',
      'r.refund_amount_cents',
      'o.order_sn',
      'o.ship_time',
      'o.state',
      'o.score_used',
      'o.score_money_cents',
      'o.user_coupon_id',
    ])
    .where('o.order_sn', '=', orderSn)
    .where('r.status', '=', 'pending')
    .executeTakeFirst();
}

/** One review decides a request: false when another decided it first. */
export async function decideRefund(
  db: DB,
  id: number,
  status: 'approved' | 'rejected',
  note: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('refunds')
    .set({ status, admin_note: note, cancel_time: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** True when this call moved the request (it was still in `from`). */
export async function moveRefund(
  db: DB,
  id: number,
  from: string,
  to: string,
  now: number,
  refundNo?: string,
): Promise<boolean> {
  const r = await db
    .updateTable('refunds')
    .set({ status: to, updated_at: now, ...(refundNo ? { provider_refund_no: refundNo } : {}) })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function moveOrder(db: DB, orderId: number, from: OrderState, to: OrderState, now: number) {
  const r = await db
    .updateTable('orders')
    .set({ state: to, updated_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function refundsByStatus(db: DB, status: string, limit: number) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'o.order_sn',
      'u.mobile',
      'r.refund_amount_cents',
      'r.cancel_reason',
      'r.cancel_content',
      'r.img',
      'r.back_time',
      'r.status',
      'r.admin_note',
      'r.provider_refund_no',
    ])
    .where('r.status', '=', status)
    .orderBy('r.id')
    .limit(limit)
    .execute();
}

/** Shipped orders not confirmed by their buyer (or whose after-sale request was refused) past `before`. */
export function shippedDue(db: DB, before: number, limit: number) {
  return db
    .selectFrom('orders')
    .select('order_id')
    .where('state', 'in', ['to_receive', 'refund_rejected'])
    .where('ship_time', '<=', before)
    .orderBy('ship_time')
    .limit(limit)
    .execute();
}

export async function markConfirmedBySweep(db: DB, orderId: number, before: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set((eb) => ({ state: 'completed', confirm_time: eb.fn.coalesce('confirm_time', eb.val(now)), updated_at: now }))
    .where('order_id', '=', orderId)
    .where('state', 'in', ['to_receive', 'refund_rejected'])
    .where('ship_time', '<=', before)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// ---- evaluations ----

export function ownOrderGoodsRow(db: DB, userId: number, recId: number) {
  return db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.order_id', 'g.order_id')
    .select(['g.id', 'g.order_id', 'g.goods_id', 'g.attr_name', 'g.comment_status', 'o.state'])
    .where('g.id', '=', recId)
    .where('o.user_id', '=', userId)
    .where('o.hidden_by_user', '=', 0)
    .executeTakeFirst();
}

/** The row is evaluated once: only from comment_status 0, only while its order is completed. */
export async function markEvaluated(db: DB, recId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('order_goods')
    .set({ comment_status: 1, updated_at: now })
    .where('id', '=', recId)
    .where('comment_status', '=', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders')
          .select('order_id')
          .whereRef('orders.order_id', '=', 'order_goods.order_id')
          .where('orders.state', '=', 'completed'),
      ),
    )
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function paymentRefundIdOf(db: DB, refundNo: string): Promise<number | null> {
  if (!refundNo) return null;
  const r = await db.selectFrom('payment_refunds').select('id').where('refund_no', '=', refundNo).executeTakeFirst();
  return r?.id ?? null;
}
