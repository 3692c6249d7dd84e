/*
 * Reads orders and after-sale requests for the staff console and shapes them for its replies:
 * cents become text, states gain their display text and columns take the console's field names.
 * The list and the CSV export both pass their filters through `filterOf`, so the same filters mean
 * the same thing in each. `rowOf` builds the order summary shared by the list, the detail and a
 * shopper's latest orders. Most functions wait for their queries and return plain objects, but the
 * export returns a stream at once and fills it in the background.
 */
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { DB } from '../../db/index.ts';
import type { OrderState } from '../../db/schema.ts';
import { centsToText } from '../../lib/money.ts';
import { DAY_MS, formatDateTime, startOfDay } from '../../lib/time.ts';
import { orderPaymentRecord } from '../pay/service.ts';
import * as cq from './consoleQueries.ts';
import { STATE_TEXT } from './view.ts';

/**
 * A code without an entry, such as 3, is shown as the bare number by `consoleOrder`.
 */
const PAYWAY: Record<number, string> = { 0: '未支付', 1: '支付宝', 2: '微信支付', 4: '余额', 5: '线下' };
/**
 * Anchored at both ends: exactly 11 digits starting with 1. Anything longer, shorter or with other
 * characters is searched as an order number.
 */
const MOBILE = /^1\d{10}$/;

/**
 * `from` and `to` name days, and both days are included. An empty text counts as no filter.
 */
export interface ConsoleOrderQuery {
  sort?: string;
  q?: string;
  state?: string;
  from?: string;
  to?: string;
}

/** The list's filters as the queries take them: a phone or else an order number, the days in the shop's zone. */
function filterOf(f: ConsoleOrderQuery, timeZone: string): cq.OrderFilter {
  // Trimming comes first, so a pasted phone with spaces around it still matches `MOBILE`, and a
  // blank search adds no condition.
  const text = f.q?.trim() ?? '';
  // A key is present only when its filter is set. `to` is moved on by one day from its start, so
  // the same day in `from` and `to` spans 24 hours instead of nothing.
  return {
    ...(text ? (MOBILE.test(text) ? { phone: text } : { sn: text }) : {}),
    ...(f.state ? { state: f.state as OrderState } : {}),
    ...(f.from ? { from: startOfDay(f.from, timeZone) } : {}),
    ...(f.to ? { to: startOfDay(f.to, timeZone) + DAY_MS } : {}),
  };
}

/**
 * Derived from the query's result, so a column changed there shows up as a type error in `rowOf`.
 */
type ListRow = Awaited<ReturnType<typeof cq.orderPage>>['rows'][number];

/**
 * Times are passed on as stored, for the console to format; only the CSV export turns them into
 * text. A shopper without a mobile gets an empty string.
 */
function rowOf(r: ListRow) {
  return {
    id: r.order_id,
    orderSn: r.order_sn,
    state: r.state,
    stateText: STATE_TEXT[r.state],
    amount: centsToText(r.order_amount_cents),
    shopper: { id: r.user_id, mobile: r.mobile ?? '', nickname: r.user_nickname, avatar: r.head_img },
    consignee: r.name,
    phone: r.phone,
    addTime: r.add_time,
    payTime: r.pay_time,
  };
}

export async function consoleOrders(db: DB, timeZone: string, f: ConsoleOrderQuery, page: number, size: number) {
  // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. Only the exact value
  // `oldest` sets the last argument; any other `sort`, or none, leaves it false.
  const { rows, total } = await cq.orderPage(db, filterOf(f, timeZone), (page - 1) * size, size, f.sort === 'oldest');
  return { total, rows: rows.map(rowOf) };
}

/** One order as staff see it; its payments only for roles that read them. */
export async function consoleOrder(db: DB, id: number, withPayments: boolean) {
  // The order is read before the rest because the payment record is looked up by its order number,
  // and a missing order returns null without further queries.
  const o = await cq.orderById(db, id);
  if (!o) return null;
  // These reads do not depend on each other, so they run together; one failing rejects the whole
  // call. Without `withPayments` the last entry is a plain null and no payment query is made.
  const [goods, refunds, notices, payments] = await Promise.all([
    cq.goodsOf(db, id),
    cq.refundsOf(db, id),
    cq.noticesOf(db, id),
    withPayments ? orderPaymentRecord(db, o.order_sn) : null,
  ]);
  // The `payments` key is left out altogether, not set to null, when payments were not read.
  // Refund rows keep their own columns and gain `refund_amount` as text, and `verified` is turned
  // into a number.
  return {
    order: {
      ...rowOf({ ...o, mobile: o.mobile, user_nickname: o.user_nickname, head_img: o.head_img }),
      note: o.note,
      address: `${o.addr} ${o.address}`.trim(),
      goodsAmount: centsToText(o.goods_amount_cents),
      shippingFee: centsToText(o.shipping_fee_cents),
      coupon: centsToText(o.bonus_cents),
      points: o.score_used,
      pointsMoney: centsToText(o.score_money_cents),
      payway: PAYWAY[o.payway] ?? String(o.payway),
      shippingName: o.shipping_name,
      expressSn: o.express_sn,
      shipTime: o.ship_time,
      confirmTime: o.confirm_time,
      cancelledAt: o.cancelled_at,
    },
    goods: goods.map((g) => ({
      name: g.goods_name,
      spec: g.attr_name,
      thumb: g.goods_thumb,
      price: centsToText(g.goods_price_cents),
      number: g.goods_number,
    })),
    refunds: refunds.map((r) => ({ ...r, refund_amount: centsToText(r.refund_amount_cents) })),
    notices: notices.map((n) => ({ title: n.title, content: n.content, at: n.add_time })),
    ...(payments
      ? {
          payments: {
            logs: payments.logs,
            trades: payments.trades,
            notifications: payments.notices.map((n) => ({ ...n, verified: Number(n.verified) })),
            providerRefunds: payments.refunds,
          },
        }
      : {}),
  };
}

/**
 * Each `key` must match a field of the object written in `exportOrders`, and the order here is the
 * column order in the file. `points` is the money the points took off, not the number of points.
 */
const CSV_COLUMNS = [
  { key: 'sn', header: '订单号' },
  { key: 'state', header: '状态' },
  { key: 'added', header: '下单时间' },
  { key: 'paid', header: '支付时间' },
  { key: 'mobile', header: '买家手机' },
  { key: 'nickname', header: '买家昵称' },
  { key: 'consignee', header: '收货人' },
  { key: 'phone', header: '收货电话' },
  { key: 'address', header: '收货地址' },
  { key: 'goods', header: '商品金额' },
  { key: 'shipping', header: '运费' },
  { key: 'coupon', header: '优惠券' },
  { key: 'points', header: '积分抵扣' },
  { key: 'amount', header: '实付金额' },
  { key: 'carrier', header: '快递公司' },
  { key: 'tracking', header: '快递单号' },
  { key: 'shipped', header: '发货时间' },
];
/**
 * Also the test for the end: a batch shorter than this is taken as the last.
 */
const BATCH = 1000;

/**
 * The filtered list as CSV (UTF-8 with a BOM, so spreadsheet programs read the Chinese), read in
 * batches by position and written as the reader takes it: memory stays flat however many orders.
 */
export function exportOrders(db: DB, timeZone: string, f: ConsoleOrderQuery): Readable {
  // a cell starting like a formula is read as text by spreadsheet programs
  const csv = stringify({
    header: true,
    bom: true,
    columns: CSV_COLUMNS,
    cast: { string: (v) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v) },
  });
  // Built once, before the loop, so each batch reads with the same bounds.
  const filter = filterOf(f, timeZone);
  // Null and 0 both give an empty cell, as for an order not yet paid or shipped.
  const when = (ms: number | null) => (ms ? formatDateTime(ms, timeZone) : '');
  // Not awaited, so the caller gets the stream while rows are still being read. Nobody holds this
  // promise, so the `catch` at its end passes a failure on by destroying the stream with the
  // error.
  void (async () => {
    // The position of the last row read, null for the first batch. It pairs the time with the id
    // because several orders can share one `add_time`, and the time alone would not say where
    // among them to go on.
    let after: { at: number; id: number } | null = null;
    for (;;) {
      const rows = await cq.orderBatch(db, filter, after, BATCH);
      for (const r of rows) {
        const ok = csv.write({
          sn: r.order_sn,
          state: STATE_TEXT[r.state],
          added: when(r.add_time),
          paid: when(r.pay_time),
          mobile: r.mobile ?? '',
          nickname: r.user_nickname,
          consignee: r.name,
          phone: r.phone,
          address: `${r.addr} ${r.address}`.trim(),
          goods: centsToText(r.goods_amount_cents),
          shipping: centsToText(r.shipping_fee_cents),
          coupon: centsToText(r.bonus_cents),
          points: centsToText(r.score_money_cents),
          amount: centsToText(r.order_amount_cents),
          carrier: r.shipping_name,
          tracking: r.express_sn,
          shipped: when(r.ship_time),
        });
        // `write` returns false when the stream's buffer is full. Waiting for `drain` ties the
        // speed of the queries to the reader; without it the rows would pile up in memory.
        if (!ok) await once(csv, 'drain');
        // A destroyed stream takes no more rows, so reading stops here, without a call to `end`.
        if (csv.destroyed) return;
      }
      // With 2500 orders the batches are 1000, 1000 and 500, and the third ends the loop. With
      // exactly 2000 a third, empty batch is read first. Past this line the batch is full, so
      // `last` exists.
      if (rows.length < BATCH) break;
      const last = rows[rows.length - 1];
      after = { at: last.add_time, id: last.order_id };
    }
    // Reached only after the last batch; it tells the reader that the file is complete.
    csv.end();
  })().catch((err: Error) => csv.destroy(err));
  return csv;
}

/** After-sale requests for the console: pending ones oldest first, with their pictures and reasons. */
export async function consoleAfterSales(db: DB, status: string | undefined, page: number, size: number, sort?: string) {
  // `total` is returned beside the page so the console can work out the number of pages. `img`
  // holds a JSON array of picture paths as `requestRefund` stored it, hence the parse below.
  const { rows, total } = await cq.refundPage(db, status, (page - 1) * size, size, sort);
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      orderId: r.order_id,
      orderSn: r.order_sn,
      status: r.status,
      reason: r.cancel_reason,
      content: r.cancel_content,
      pictures: JSON.parse(r.img) as string[],
      amount: centsToText(r.refund_amount_cents),
      note: r.admin_note,
      shopper: { id: r.user_id, mobile: r.mobile ?? '', nickname: r.user_nickname, avatar: r.head_img },
      at: r.back_time,
      reviewedAt: r.cancel_time,
    })),
  };
}

/**
 * Gives the review route the row as the query returns it, with column names such as `order_sn`,
 * unlike the renamed fields of `consoleAfterSales`.
 */
export const afterSaleById = cq.refundById;

/** 概览's order figures: per day since `since`, and the open work of the area. */
export async function orderFigures(db: DB, since: number, offsetMs: number) {
  // Only the two daily queries take `since` and `offsetMs`. The two counts are not limited by
  // `since`, so an old order still waiting to ship is passed over by the daily figures but not by
  // `toShip`.
  const [{ placed, paid }, refunds, toShip, afterSales] = await Promise.all([
    cq.dailyOrders(db, since, offsetMs),
    cq.dailyRefunds(db, since, offsetMs),
    cq.countOrders(db, 'to_ship'),
    cq.countRefunds(db, 'pending'),
  ]);
  return { placed, paid, refunds, toShip, afterSales };
}

/** A shopper's latest orders, beside the customer service's conversation. */
export async function shopperOrders(db: DB, userId: number, limit = 5) {
  // Takes the first page of the console's own list query, filtered by shopper, and drops its
  // total.
  const { rows } = await cq.orderPage(db, { userId }, 0, limit);
  return rows.map(rowOf);
}
