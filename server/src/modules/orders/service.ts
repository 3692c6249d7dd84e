import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { charCount } from '../../lib/text.ts';
import { randomToken } from '../../lib/crypto.ts';
import { centsToText } from '../../lib/money.ts';
import { formatDateTime } from '../../lib/time.ts';
import type { Settings } from '../../settings.ts';
import { currentAddress, ownAddress } from '../addresses/service.ts';
import { couponDeduction, releaseHeldCoupon, useHeldCoupon } from '../coupons/service.ts';
import { entry, post, type OrderReturnCause } from '../ledger/service.ts';
import { settleTradesBeforeCancel } from '../pay/service.ts';
import type { PaymentProvider } from '../../providers/payment.ts';
import { orderAmounts, payableCents, type PointsRule, type PricedRow } from './pricing.ts';
import * as q from './queries.ts';

export const ROWS_MISSING = '购物车商品不存在，请返回购物车重新选择';
export const ORDERED = '订单已提交，请勿重复提交';
export const NOTE_MAX = 200;
export const ORDER_MISSING = '订单不存在';

/** A message to the shopper about one of their orders (inside the caller's transaction). */
export function orderNotice(db: DB, userId: number, orderId: number, title: string, content: string, now: number) {
  return q.insertOrderNotice(db, userId, orderId, title, content, now);
}

export function pointsRule(settings: Pick<Settings, 'pointsPerYuan' | 'pointsOrderCap'>): PointsRule {
  return { perYuan: settings.pointsPerYuan, cap: settings.pointsOrderCap };
}

function priced(r: q.CartRowRecord): PricedRow {
  return {
    cartId: r.cart_id,
    goodsId: r.goods_id,
    skuId: r.sku_id,
    catId: r.cat_id,
    parentCatId: r.parent_cat_id,
    goodsName: r.goods_name,
    goodsThumb: r.title_pic,
    attrKey: r.attrs,
    attrName: r.attr_text ?? '',
    priceCents: r.sku_id !== null ? (r.sku_price_cents ?? r.price_cents) : r.price_cents,
    number: r.goods_number,
    shippingCents: r.shipping_cents,
  };
}

/**
 * The user's open rows of `cartIds` in the order given, at today's prices, each on sale and in
 * stock. Another user's rows answer as rows that do not exist.
 */
export async function orderRows(db: DB, userId: number, cartIds: number[], now: number) {
  const found = await q.findCartRows(db, userId, cartIds);
  const byId = new Map(found.map((r) => [r.cart_id, r]));
  const rows: PricedRow[] = [];
  for (const id of cartIds) {
    const r = byId.get(id);
    const lapsed = r && r.buy_type === 2 && r.expires_at !== null && r.expires_at <= now;
    if (!r || (lapsed && r.ordered_order_id === null)) throw new ApiError(ROWS_MISSING);
    if (r.ordered_order_id !== null) throw new ApiError(ORDERED);
    if (r.is_on_sale !== 1 || r.is_deleted !== 0) throw new ApiError(`商品「${r.goods_name}」已下架`);
    const stock = r.sku_id !== null ? (r.sku_stock ?? 0) : r.stock;
    if (r.goods_number > stock) {
      throw new ApiError(
        stock > 0 ? `商品「${r.goods_name}」库存不足，仅剩 ${stock} 件` : `商品「${r.goods_name}」已售罄`,
      );
    }
    rows.push(priced(r));
  }
  // the goods' limit counts every row of it in the order (its combinations together)
  const pieces = new Map<number, number>();
  for (const r of found) pieces.set(r.goods_id, (pieces.get(r.goods_id) ?? 0) + r.goods_number);
  for (const r of found) {
    if (r.limit_per_order > 0 && pieces.get(r.goods_id)! > r.limit_per_order)
      throw new ApiError(`商品「${r.goods_name}」每单限购 ${r.limit_per_order} 件`);
  }
  return { rows, shopId: found[0]?.shop_id ?? null, points: found[0]?.user_points ?? 0 };
}

function rowRecord(r: PricedRow) {
  return {
    cart_id: r.cartId,
    goods_id: r.goodsId,
    cat_id: r.catId,
    goods_thumb: r.goodsThumb,
    goods_name: r.goodsName,
    attr_name: r.attrName,
    goods_price: centsToText(r.priceCents),
    goods_number: r.number,
  };
}

/** The order preview: what the order of these rows would be, figured from the database alone. */
export async function previewOrder(
  db: DB,
  settings: Settings,
  userId: number,
  cartIds: number[],
  ticketId: number | null,
  now = Date.now(),
) {
  await expireLapsedOrders(db, now);
  const { rows, points } = await orderRows(db, userId, cartIds, now);
  const [bonus, addr] = await Promise.all([
    couponDeduction(db, userId, ticketId, rows, now, false),
    currentAddress(db, userId),
  ]);
  const a = orderAmounts(rows, bonus, points, pointsRule(settings));
  return {
    goods: rows.map(rowRecord),
    addr,
    total: {
      total_price: centsToText(a.totalCents),
      shipping: centsToText(a.shippingCents),
      bonus_money: centsToText(a.bonusCents),
    },
    score: a.score,
    score_money: centsToText(a.scoreMoneyCents),
    is_score_pay: a.isScorePay,
  };
}

export interface OrderRequest {
  cartIds: number[];
  addressId: number | null;
  ticketId: number | null;
  useScore: boolean;
  note: string;
}

export interface PlacedOrder {
  order_id: number;
  order_sn: string;
  log_id: number;
  order_amount_cents: number;
}

// Odd and not a multiple of 5, so multiplying by it shuffles 0 … 10^8 − 1 without two ids meeting.
const SN_SPREAD = 48_271;

/**
 * The shop time to the second, then 8 digits from the order's id: two orders share a number only
 * if their ids lie 10^8 apart within one second. The digits are shuffled so they do not count orders.
 */
export function orderNumber(now: number, timeZone: string, orderId: number): string {
  const stamp = formatDateTime(now, timeZone).replace(/\D/g, '');
  return stamp + String((orderId * SN_SPREAD) % 100_000_000).padStart(8, '0');
}

/** Stock moves in one fixed order (SKUs, then goods, by id) so that concurrent orders never deadlock. */
function stockOrder<T extends { skuId: number | null; goodsId: number }>(items: T[]): T[] {
  return [...items].sort((a, b) =>
    a.skuId !== null && b.skuId !== null
      ? a.skuId - b.skuId
      : a.skuId !== null
        ? -1
        : b.skuId !== null
          ? 1
          : a.goodsId - b.goodsId,
  );
}

/**
 * Places the order in one transaction: the rows are claimed (a second submission finds them
 * ordered), stock is reserved by conditional decrements, the coupon is marked used and the
 * points spent, and the order is written with its goods rows and payment log, waiting for payment.
 * Every figure comes from the database; the request carries none.
 */
export async function placeOrder(
  db: DB,
  settings: Settings,
  userId: number,
  req: OrderRequest,
  now = Date.now(),
): Promise<PlacedOrder> {
  if (charCount(req.note) > NOTE_MAX) throw new ApiError(`留言不能超过 ${NOTE_MAX} 个字`);
  await expireLapsedOrders(db, now);
  return withTx(db, async (trx) => {
    const { rows, shopId, points } = await orderRows(trx, userId, req.cartIds, now);
    const address = req.addressId === null ? undefined : await ownAddress(trx, userId, req.addressId);
    if (!address) throw new ApiError('请选择收货地址');
    const bonus = await couponDeduction(trx, userId, req.ticketId, rows, now, true);
    const a = orderAmounts(rows, bonus, points, pointsRule(settings));
    const useScore = req.useScore && a.isScorePay === 1;
    const amount = payableCents(a, useScore);
    if (amount < 1) throw new ApiError('优惠金额超过订单金额，请关闭积分抵扣或更换优惠券');

    const orderId = await q.nextOrderId(trx);
    const orderSn = orderNumber(now, settings.timeZone, orderId);
    await q.insertOrder(trx, {
      order_id: orderId,
      order_sn: orderSn,
      user_id: userId,
      shop_id: shopId,
      type: 2,
      state: 'unpaid',
      goods_amount_cents: a.goodsCents,
      shipping_fee_cents: a.shippingCents,
      user_coupon_id: bonus > 0 ? req.ticketId : null,
      bonus_cents: bonus,
      score_used: useScore ? a.score : 0,
      score_money_cents: useScore ? a.scoreMoneyCents : 0,
      order_amount_cents: amount,
      note: req.note,
      address_id: address.id,
      name: address.name,
      phone: address.mobile,
      addr: address.province_text + address.city_text + address.district_text,
      address: address.address,
      payway: 0,
      pay_deadline: now + settings.payDeadlineMinutes * 60_000,
      add_time: now,
      created_at: now,
      updated_at: now,
    });

    if ((await q.claimCartRows(trx, userId, req.cartIds, orderId, now)) !== req.cartIds.length) {
      throw new ApiError(ORDERED);
    }
    if (bonus > 0 && !(await useHeldCoupon(trx, userId, req.ticketId!, orderId, now))) {
      throw new ApiError('该优惠券已被使用');
    }
    if (useScore) {
      const left = await post(trx, userId, entry.orderPoints({ orderId, orderSn }, a.score, a.scoreMoneyCents), now);
      if (left === null) throw new ApiError('积分不足，请重新确认订单');
    }
    await q.insertOrderGoods(
      trx,
      rows.map((r) => ({
        order_id: orderId,
        cart_id: r.cartId,
        goods_id: r.goodsId,
        sku_id: r.skuId,
        cat_id: r.catId,
        goods_attr: r.attrKey,
        attr_name: r.attrName,
        goods_name: r.goodsName,
        goods_thumb: r.goodsThumb,
        goods_price_cents: r.priceCents,
        goods_number: r.number,
        comment_status: 0,
        created_at: now,
        updated_at: now,
      })),
    );
    const logId = await q.openPaymentLog(
      trx,
      { user_id: userId, order_id: orderId, amount_cents: amount, out_trade_no: 'MV' + randomToken(12) },
      now,
    );
    await q.insertOrderNotice(
      trx,
      userId,
      orderId,
      '订单提交成功',
      `您的订单 ${orderSn} 已提交，应付 ¥${centsToText(amount)}，请在 ${settings.payDeadlineMinutes} 分钟内完成支付。`,
      now,
    );
    // Stock last: the goods rows every shopper of these goods waits on stay locked only until the commit.
    for (const r of stockOrder(rows)) {
      const taken =
        r.skuId !== null
          ? await q.takeSkuStock(trx, r.skuId, r.number, now)
          : await q.takeGoodsStock(trx, r.goodsId, r.number, now);
      if (!taken) throw new ApiError(`商品「${r.goodsName}」库存不足`);
    }
    return { order_id: orderId, order_sn: orderSn, log_id: logId, order_amount_cents: amount };
  });
}

/** Inside the caller's transaction: the order's quantities go back to their SKUs or goods. */
export async function returnStock(trx: DB, orderId: number, now: number): Promise<void> {
  const goods = await q.orderGoodsOf(trx, orderId);
  for (const g of stockOrder(goods.map((r) => ({ skuId: r.sku_id, goodsId: r.goods_id, n: r.goods_number })))) {
    if (g.skuId !== null) await q.returnSkuStock(trx, g.skuId, g.n, now);
    else await q.returnGoodsStock(trx, g.goodsId, g.n, now);
  }
}

/** Inside the caller's state-changing transaction: the points the order spent go back, with their "+" row. */
export async function returnOrderPoints(
  trx: DB,
  o: { order_id: number; order_sn: string; user_id: number; score_used: number; score_money_cents: number },
  cause: OrderReturnCause,
  now: number,
): Promise<void> {
  if (o.score_used <= 0) return;
  const order = { orderId: o.order_id, orderSn: o.order_sn };
  await post(trx, o.user_id, entry.orderPointsBack(order, cause, o.score_used, o.score_money_cents), now);
}

/**
 * Cancels an unpaid order and gives back what it held: stock, coupon, points, and closes its
 * payment log. The state change is conditional, so whichever release comes first does it once.
 */
async function releaseUnpaid(trx: DB, orderId: number, cause: 'user' | 'timeout', now: number): Promise<boolean> {
  const o = await q.markCancelled(trx, orderId, cause, now);
  if (!o) return false;
  await returnStock(trx, orderId, now);
  if (o.user_coupon_id !== null) await releaseHeldCoupon(trx, o.user_coupon_id, orderId, now);
  await returnOrderPoints(trx, o, cause, now);
  await q.closeUnpaidLogs(trx, orderId, now);
  return true;
}

export type CancelResult = 'cancelled' | 'missing' | 'not_unpaid';

/** The user's cancellation of their own unpaid order; another user's order answers as missing. */
export async function cancelOrder(db: DB, userId: number, orderId: number, now = Date.now()): Promise<CancelResult> {
  return withTx(db, async (trx) => {
    const o = await q.findOwnOrder(trx, userId, orderId);
    if (!o) return 'missing';
    return (await releaseUnpaid(trx, orderId, 'user', now)) ? 'cancelled' : 'not_unpaid';
  });
}

const SWEEP_BATCH = 100;

/**
 * Cancels unpaid orders past their payment deadline; returns how many this call released. An order
 * that opened a provider trade is cancelled only after the provider was asked (with `provider`, as
 * the sweep does): money it took is applied, and the order is then paid instead.
 */
export async function expireLapsedOrders(db: DB, now = Date.now(), provider?: PaymentProvider): Promise<number> {
  let released = 0;
  for (;;) {
    const due = await q.lapsedOrders(db, now, SWEEP_BATCH);
    let moved = 0;
    for (const { order_id } of due) {
      const log = await q.tradeLogOf(db, order_id);
      if (log && (log.trades > 0 || log.pay_id === 'alipay' || log.pay_id === 'wxpay')) {
        if (!provider) continue;
        if (await settleTradesBeforeCancel(db, provider, log, now)) {
          moved += 1;
          continue;
        }
      }
      if (await withTx(db, (trx) => releaseUnpaid(trx, order_id, 'timeout', now))) {
        released += 1;
        moved += 1;
      }
    }
    if (due.length < SWEEP_BATCH || moved === 0) return released;
  }
}

export { orderFigures } from './console.ts';
