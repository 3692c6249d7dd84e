/*
 * Builds the shopper's order list and order detail in the form the client reads: states as shop
 * texts, cents as money text, times in the shop's time zone. Both first release lapsed unpaid
 * orders, then read the orders by user id, then fetch goods rows by the order ids just found. That
 * sequence matters, because the goods query itself takes no user id. No payment provider is passed
 * to the release, so a lapsed order with a provider trade can still appear as unpaid.
 */
import type { DB } from '../../db/index.ts';
import type { OrderState } from '../../db/schema.ts';
import { ApiError } from '../../http/errors.ts';
import { countLimit } from '../../lib/paging.ts';
import { centsToText } from '../../lib/money.ts';
import { formatDateTime } from '../../lib/time.ts';
import type { Settings } from '../../settings.ts';
import * as q from './queries.ts';
import { expireLapsedOrders, ORDER_MISSING } from './service.ts';

/**
 * The Record type makes a new OrderState fail to compile until it has a text here. These texts are
 * sent as status, so rewording one changes what clients receive.
 */
export const STATE_TEXT: Record<OrderState, string> = {
  unpaid: '待付款',
  to_ship: '待发货',
  to_receive: '待收货',
  completed: '交易完成',
  cancelled: '已取消',
  refunding: '退款中',
  refund_rejected: '退款不通过',
  refunded: '退款完成',
};

/** The list's tabs: 0 all, 1 to pay, 2 to ship, 3 to receive, 4 done, 5 refunds. */
export const TAB_STATES: Record<number, OrderState[] | null> = {
  0: null,
  1: ['unpaid'],
  2: ['to_ship'],
  3: ['to_receive'],
  4: ['completed'],
  5: ['refunding', 'refund_rejected', 'refunded'],
};

/**
 * The same value placeOrder writes as the literal type 2; the two have to change together.
 */
export const SHOP_ORDER = 2;

export interface ListRequest {
  /**
   * A key of TAB_STATES; orderList refuses anything outside 0 to 5.
   */
  tab: number;
  type: number;
  start: number;
  size: number;
}

export async function orderList(db: DB, settings: Settings, userId: number, req: ListRequest, now = Date.now()) {
  await expireLapsedOrders(db, now);
  const states = TAB_STATES[req.tab];
  // Compared with undefined on purpose: tab 0 maps to null, meaning no state filter, and a plain
  // falsy test would refuse it.
  if (states === undefined) throw new ApiError('订单状态不正确');
  // Both queries need the same user, type and states, or the count would describe other orders
  // than the rows. They run side by side, not in one transaction.
  const [rows, count] = await Promise.all([
    q.orderPage(db, userId, req.type, states, req.start, req.size),
    q.orderCount(db, userId, req.type, states, countLimit(req.start, req.size)),
  ]);
  // One query serves the whole page, and an empty page skips it.
  const goods = rows.length
    ? await q.goodsOfOrders(
        db,
        rows.map((r) => r.order_id),
      )
    : [];
  const order_list = rows.map((o) => {
    // Picks this order's rows from the shared result. amount below sums pieces, not rows:
    // quantities 2 and 3 give 5.
    const own = goods.filter((g) => g.order_id === o.order_id);
    return {
      order_id: o.order_id,
      order_sn: o.order_sn,
      status: STATE_TEXT[o.state],
      goods: own.map((g) => ({
        goods_id: g.goods_id,
        goods_thumb: g.goods_thumb,
        goods_name: g.goods_name,
        attr_name: g.attr_name,
        goods_price: centsToText(g.goods_price_cents),
        goods_number: g.goods_number,
      })),
      add_time: formatDateTime(o.add_time, settings.timeZone),
      amount: own.reduce((n, g) => n + g.goods_number, 0),
      order_amount: centsToText(o.order_amount_cents),
      log_id: o.log_id,
    };
  });
  return { order_list, count };
}

/** The whole order record of the detail screen (the after-sale screen reads it too). */
export async function orderDetail(
  db: DB,
  settings: Settings,
  userId: number,
  orderId: number | null,
  now = Date.now(),
) {
  if (orderId === null) throw new ApiError(ORDER_MISSING);
  // Done before the read so that an order released just now shows as cancelled.
  await expireLapsedOrders(db, now);
  const o = await q.findOwnOrderRecord(db, userId, orderId);
  if (!o) throw new ApiError(ORDER_MISSING);
  const goods = await q.goodsOfOrders(db, [o.order_id]);
  // A moment that has not come yet, such as pay_time before payment, becomes an empty string.
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, settings.timeZone));
  // A deadline 90,500 ms ahead gives 90 seconds; one already past gives 0, not a negative
  // countdown.
  const record = {
    order_id: o.order_id,
    order_sn: o.order_sn,
    status: STATE_TEXT[o.state],
    _status: o.state === 'refunded' ? '退款已完成' : '',
    // seconds left to pay, which the countdown starts from
    unix_add_time: o.state === 'unpaid' ? Math.max(0, Math.floor((o.pay_deadline - now) / 1000)) : 0,
    name: o.name,
    phone: o.phone,
    addr: o.addr,
    address: o.address,
    goods: goods.map((g) => ({
      id: g.id,
      goods_id: g.goods_id,
      goods_thumb: g.goods_thumb,
      goods_name: g.goods_name,
      attr_name: g.attr_name,
      goods_price: centsToText(g.goods_price_cents),
      goods_number: g.goods_number,
      goods_attr: g.goods_attr,
      comment_status: g.comment_status,
    })),
    goods_amount: centsToText(o.goods_amount_cents),
    bonus_money: centsToText(o.bonus_cents),
    score_money: centsToText(o.score_money_cents),
    shipping_fee: centsToText(o.shipping_fee_cents),
    order_amount: centsToText(o.order_amount_cents),
    note: o.note,
    shipping_name: o.shipping_name,
    express_sn: o.express_sn,
    add_time: time(o.add_time),
    pay_time: time(o.pay_time),
    payway: o.payway,
    // the after-sale request's fields; empty until one is made
    cancel_reason: '',
    cancel_content: '',
    img: [] as string[],
    back_time: '',
    admin_note: '',
    cancel_time: '',
    log_id: o.log_id,
  };
  // The points line shows while the shop takes points, or when this order used some.
  const isScorePay = settings.pointsOrderCap > 0 || o.score_used > 0 ? 1 : 0;
  // With a cap of 0, an order that used 300 points still yields 1, so its deduction stays
  // explained.
  return { record, isScorePay };
}
