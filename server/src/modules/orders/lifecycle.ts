/*
 * Takes an order through cancelling, shipping, receipt and hiding, and reads its parcel trace. The
 * shopper's methods go by user id and treat a missing, hidden or foreign order alike, whereas
 * shipping goes by order number with no owner check. Follow-up work such as the points for a
 * receipt or the notice of a shipment runs in the transaction of the change itself. The cached
 * trace links the methods: shipping and confirming drop the order's row, and the trace reader
 * fills it again from the logistics provider.
 */
import type { DB } from '../../db/index.ts';
import type { OrderState } from '../../db/schema.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import type { LogisticsProvider, TraceEntry } from '../../providers/logistics.ts';
import type { PaymentProvider } from '../../providers/payment.ts';
import { PAYING, settleTradesBeforeCancel } from '../pay/service.ts';
import { rewardCompletedOrder } from '../points/service.ts';
import * as q from './queries.ts';
import { checkExpressSn, findCarrier, listCarriers } from '../common/service.ts';
import { cancelOrder, ORDER_MISSING } from './service.ts';
import { STATE_TEXT } from './view.ts';

// Every change below is one conditional statement on the current state; when it does not apply,
// the order is read again only to word the refusal.

const PAID_STATES: OrderState[] = ['to_ship', 'to_receive', 'completed', 'refunding', 'refund_rejected', 'refunded'];

async function currentState(db: DB, userId: number, orderId: number): Promise<OrderState> {
  const o = await q.findOwnOrder(db, userId, orderId);
  if (!o) throw new ApiError(ORDER_MISSING);
  return o.state;
}

/**
 * Cancels the user's unpaid order. Its provider trades are closed first, so no payment can start
 * after this; a trade paid meanwhile means the order is being paid, and is not cancelled.
 */
export async function cancelOwnOrder(
  db: DB,
  provider: PaymentProvider,
  userId: number,
  orderId: number | null,
  now = Date.now(),
): Promise<void> {
  if (orderId === null) throw new ApiError(ORDER_MISSING);
  const o = await q.findOwnOrderRecord(db, userId, orderId);
  if (!o) throw new ApiError(ORDER_MISSING);
  // Without a payment log there is no trade to settle. PAYING is raised only if the order is still
  // unpaid after settling; a state that has moved on goes to cancelOrder, whose 'not_unpaid' is
  // worded from a fresh read.
  if (o.state === 'unpaid' && o.out_trade_no && o.log_id !== null) {
    const log = { log_id: o.log_id, out_trade_no: o.out_trade_no, pay_id: o.pay_id };
    // money the provider took is applied first: the order is then paid, not cancelled
    if (
      (await settleTradesBeforeCancel(db, provider, log, now)) &&
      (await currentState(db, userId, orderId)) === 'unpaid'
    ) {
      throw new ApiError(PAYING);
    }
  }
  const r = await cancelOrder(db, userId, orderId, now);
  if (r === 'missing') throw new ApiError(ORDER_MISSING);
  if (r === 'not_unpaid') {
    const state = await currentState(db, userId, orderId);
    throw new ApiError(PAID_STATES.includes(state) ? '订单已支付，无法取消' : '订单已取消');
  }
}

export async function confirmReceipt(db: DB, userId: number, orderId: number | null, now = Date.now()) {
  if (orderId === null) throw new ApiError(ORDER_MISSING);
  // The reward shares the confirmation's transaction, so an error in it also undoes the completed
  // state.
  const confirmed = await withTx(db, async (trx) => {
    // The update matches only to_receive, so of two confirmations at once the second gets false
    // and gives no points.
    if (!(await q.markConfirmed(trx, userId, orderId, now))) return false;
    const o = await q.orderOwner(trx, orderId);
    if (o) {
      const order = { orderId, orderSn: o.order_sn };
      // goods_points is a SQL sum: null when no goods match, and possibly a string from the
      // driver.
      await rewardCompletedOrder(trx, userId, order, o.order_amount_cents, now, Number(o.goods_points ?? 0));
    }
    return true;
  });
  if (confirmed) {
    // Dropped once the receipt is committed, so the next trace request asks the provider again,
    // now with the receipt time.
    await q.dropTrace(db, orderId);
    return;
  }
  const state = await currentState(db, userId, orderId);
  const why: Partial<Record<OrderState, string>> = {
    unpaid: '订单尚未支付，无法确认收货',
    to_ship: '订单尚未发货，无法确认收货',
    completed: '订单已确认收货',
    cancelled: '订单已取消，无法确认收货',
    refunding: '订单退款处理中，无法确认收货',
  };
  throw new ApiError(why[state] ?? `订单${STATE_TEXT[state]}，无法确认收货`);
}

export async function deleteOwnOrder(db: DB, userId: number, orderId: number | null, now = Date.now()) {
  if (orderId === null) throw new ApiError(ORDER_MISSING);
  // Matches only a visible order that is cancelled or completed. A repeated delete fails here and
  // ends in currentState as missing.
  if (await q.markHidden(db, userId, orderId, now)) return;
  const state = await currentState(db, userId, orderId);
  throw new ApiError(state === 'unpaid' ? '待付款订单不能删除，请先取消订单' : '订单尚未完成，暂不能删除');
}

/** The operator's shipment of a paid order: carrier (code or name) and tracking number. */
export async function shipOrder(db: DB, orderSn: string, company: string, expressSn: string, now = Date.now()) {
  const carrier = await findCarrier(db, company);
  if (!carrier) {
    const known = (await listCarriers(db)).map((c) => `${c.code} ${c.shipping_name}`).join('、');
    throw new ApiError(`未知的快递公司「${company}」，可选：${known}`);
  }
  checkExpressSn(expressSn);
  return withTx(db, async (trx) => {
    const shipped = await q.markShipped(
      trx,
      orderSn,
      { shipping_name: carrier.shipping_name, carrier_code: carrier.code, express_sn: expressSn },
      now,
    );
    // markShipped also accepts a refund_rejected order without a ship_time, so a refusal naming
    // that state concerns one already shipped.
    if (!shipped) {
      const o = await q.findOrderBySn(trx, orderSn);
      throw new ApiError(o ? `订单${STATE_TEXT[o.state]}，不能发货` : ORDER_MISSING);
    }
    // The cache is keyed by order, not by tracking number, so a leftover row could be shown for
    // the new parcel until it expired.
    await q.dropTrace(trx, shipped.order_id);
    await q.insertOrderNotice(
      trx,
      shipped.user_id,
      shipped.order_id,
      '订单已发货',
      `您的订单 ${orderSn} 已由${carrier.shipping_name}发出，快递单号 ${expressSn}。`,
      now,
    );
    return { order_id: shipped.order_id, shipping_name: carrier.shipping_name };
  });
}

/** A fetched trace is kept this long before the carrier is asked again. */
export const TRACE_TTL_MS = 30 * 60_000;

export interface Shipping {
  shipping_name: string;
  state_name: string;
  express_sn: string;
  shipping_tel: string;
  data: TraceEntry[];
}

/** The parcel trace of the user's shipped order; null while it has none. */
export async function orderShipping(
  db: DB,
  logistics: LogisticsProvider,
  userId: number,
  orderId: number | null,
  now = Date.now(),
): Promise<Shipping | null> {
  if (orderId === null) return null;
  const o = await q.findOwnOrderRecord(db, userId, orderId);
  if (!o || o.ship_time === null || !o.express_sn) return null;
  const carrier = await q.findCarrier(db, o.carrier_code);
  const base = {
    shipping_name: o.shipping_name,
    express_sn: o.express_sn,
    shipping_tel: carrier?.shipping_tel ?? '',
  };
  const cached = await q.findTrace(db, o.order_id);
  // The comparison is strict: a trace fetched at 10:00 is served at 10:29 and fetched again from
  // 10:30.
  if (cached && cached.fetched_at > now - TRACE_TTL_MS) {
    return { ...base, state_name: cached.state_name, data: JSON.parse(cached.trace) as TraceEntry[] };
  }
  // The destination falls back to the order's own addr when the saved address is gone or has no
  // city.
  const trace = await logistics.trace({
    carrierCode: o.carrier_code,
    shippingName: o.shipping_name,
    expressSn: o.express_sn,
    shippedAt: o.ship_time,
    receivedAt: o.confirm_time,
    destination: (await q.cityOfAddress(db, o.address_id)) ?? o.addr,
    now,
  });
  // Written only after the provider has answered: if it throws, the earlier row stays and the
  // caller gets the error.
  await q.saveTrace(db, o.order_id, trace.stateName, JSON.stringify(trace.entries), now);
  return { ...base, state_name: trace.stateName, data: trace.entries };
}
