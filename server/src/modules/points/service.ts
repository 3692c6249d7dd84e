import type { DB } from '../../db/index.ts';
import { lockUser } from '../../db/locks.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { sizeImages, type PictureSize } from '../../lib/html.ts';
import { centsToText, textToCents } from '../../lib/money.ts';
import { formatDate, formatDateTime } from '../../lib/time.ts';
import { randomToken } from '../../lib/crypto.ts';
import { currentAddress, ownAddress } from '../addresses/service.ts';
import { checkExpressSn, findCarrier, parameterTexts } from '../common/service.ts';
import { entry, post, takeBack } from '../ledger/service.ts';
import * as q from './queries.ts';

// Points move only through the ledger area; this area keeps their rules, the points mall and the sign-in.

export const pointsOf = q.pointsOf;

export interface PointsRules {
  /** points worth one yuan at cash-out */
  cashPerYuan: number;
  /** fewest points that may be cashed out */
  cashMin: number;
  /**
   * Points for an ordinary sign-in; 0 is allowed and then the day is recorded without a points
   * entry.
   */
  signDaily: number;
  /** extra on every 7th consecutive day */
  signBonus7: number;
  /** points per yuan paid, given when an order is completed */
  orderPerYuan: number;
  lotteryPoint: number;
  signRule: string;
}

/**
 * Accepts one to nine plain digits. A missing, empty, negative or decimal text gives the fallback,
 * so a typing error in a parameter can't turn into NaN. "0" is valid and stays 0.
 */
function count(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : fallback;
}

export async function pointsRules(db: DB): Promise<PointsRules> {
  const p = await parameterTexts(db, [
    'points_cash_per_yuan',
    'points_cash_min',
    'sign_points',
    'sign_bonus_7',
    'order_points_per_yuan',
    'lottery_point',
    'sign_rule',
  ]);
  // cashPerYuan is raised to at least 1 because cashValue divides by it. orderPerYuan falls back
  // to 0, so completed orders earn nothing until a rate is set.
  return {
    cashPerYuan: Math.max(1, count(p.points_cash_per_yuan, 100)),
    cashMin: count(p.points_cash_min, 1000),
    signDaily: count(p.sign_points, 10),
    signBonus7: count(p.sign_bonus_7, 50),
    orderPerYuan: count(p.order_points_per_yuan, 0),
    lotteryPoint: count(p.lottery_point, 100),
    signRule: p.sign_rule ?? '',
  };
}

/** Cash value of `points` and the points that value uses up: whole cents only, 0 below the threshold. */
export function cashValue(points: number, r: Pick<PointsRules, 'cashPerYuan' | 'cashMin'>) {
  // The threshold itself is enough: with cashMin 1000, 1000 points can be exchanged and 999 can't.
  if (points <= 0 || points < r.cashMin) return { cents: 0, used: 0 };
  // At 300 points per yuan, 1234 points are worth floor(411.33) = 411 cents.
  const cents = Math.floor((points * 100) / r.cashPerYuan);
  // Those 411 cents use up 411 * 300 / 100 = 1233 points, so 1 point stays with the user. Rounding
  // up never asks for more than the user has, because the cents were rounded down from a whole
  // number of points.
  return { cents, used: Math.ceil((cents * r.cashPerYuan) / 100) };
}

export async function pointsMoney(db: DB, userId: number) {
  // A preview without a lock. The points may change before the cash-out, which is why cashOut
  // works the value out again.
  const [points, rules] = await Promise.all([q.pointsOf(db, userId), pointsRules(db)]);
  return { point: points, money: centsToText(cashValue(points, rules).cents) };
}

/** Exchanges the points for cash: the value recomputed now, the sent figure only compared. */
export async function cashOut(db: DB, userId: number, sent: unknown, now = Date.now()) {
  const sentCents = typeof sent === 'string' || typeof sent === 'number' ? textToCents(sent) : null;
  const rules = await pointsRules(db);
  return withTx(db, async (trx) => {
    await lockUser(trx, userId);
    const v = cashValue(await q.pointsOf(trx, userId), rules);
    if (v.cents <= 0) throw new ApiError('当前没有可兑换积分');
    if (sentCents !== v.cents) throw new ApiError('积分已变动，请刷新后再试');
    const after = await post(trx, userId, entry.cashOut(v.used, v.cents), now);
    if (after === null) throw new ApiError('当前没有可兑换积分');
    await post(trx, userId, entry.pointsCash(userId, v.cents), now);
    return { money: centsToText(v.cents), points: v.used };
  });
}

// --- the points mall

export async function goodsList(db: DB, start: number, size: number) {
  // Two separate reads: goods listed or withdrawn between them can make the total differ slightly
  // from the pages.
  const [rows, total] = await Promise.all([q.goodsPage(db, start, size), q.goodsCount(db)]);
  return {
    count: total,
    list: rows.map((g) => ({
      goods_id: g.id,
      id: g.id,
      title_pic: g.title_pic,
      goods_name: g.goods_name,
      points: g.points,
    })),
  };
}

export const GOODS_GONE = '该商品已下架或删除';

/**
 * Reads the stored JSON text leniently: broken JSON or a value that isn't an array gives an empty
 * list, and entries that aren't strings are dropped. One bad record therefore doesn't make the
 * detail page fail.
 */
function thumbs(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** `sizeOf`: a stored picture's width and height, which the description's pictures are given. */
export async function goodsDetail(db: DB, goodsId: number, sizeOf: (src: string) => Promise<PictureSize | null>) {
  const g = await q.findGoods(db, goodsId);
  if (!g) throw new ApiError(GOODS_GONE, 2);
  return {
    goods_id: g.id,
    goods_thumb: thumbs(g.goods_thumb),
    goods_desc_pic: await sizeImages(g.goods_desc_pic, sizeOf),
    goods_name: g.goods_name,
    goods_price: centsToText(g.goods_price_cents),
    goods_number: g.goods_number,
    points: g.points,
  };
}

export const MAX_PIECES = 99;

/**
 * The checks shared by the order preview and order creation. They reserve nothing: stock may be
 * gone by the time of payment, and takeStock decides then.
 */
async function goodsFor(db: DB, goodsId: number, n: number) {
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PIECES) throw new ApiError(`兑换数量应为 1 到 ${MAX_PIECES} 件`);
  const g = await q.findGoods(db, goodsId);
  if (!g) throw new ApiError(GOODS_GONE);
  if (g.goods_number < n) throw new ApiError(g.goods_number > 0 ? `库存不足，仅剩 ${g.goods_number} 件` : '商品已兑完');
  return g;
}

export async function orderCheck(db: DB, userId: number, goodsId: number, n: number) {
  // Nothing is written here. The `points` returned are per piece, not multiplied by the quantity.
  const g = await goodsFor(db, goodsId, n);
  return {
    goods: {
      goods_id: g.id,
      title_pic: g.title_pic,
      goods_name: g.goods_name,
      attr_name: '',
      points: g.points,
      goods_number: n,
      stock: g.goods_number,
      // a points order pays nothing in money
      shipping_fee: '0.00',
    },
    addr: await currentAddress(db, userId),
  };
}

/** How long an unpaid points order waits for its payment. */
export const POINTS_ORDER_TTL_MS = 15 * 60_000;

/** The unpaid order for the same goods and quantity is reused; a new one is made otherwise. */
export async function createOrder(
  db: DB,
  timeZone: string,
  userId: number,
  req: { goodsId: number; n: number; addressId: number | null; type: number },
  now = Date.now(),
) {
  const g = await goodsFor(db, req.goodsId, req.n);
  // The address is looked up together with the user id, so the order is tied to an address of this
  // user.
  const a = req.addressId === null ? undefined : await ownAddress(db, userId, req.addressId);
  if (req.type === 1 && !a) throw new ApiError('请选择收货地址');
  return withTx(db, async (trx) => {
    // Locking the user before looking for an open order keeps two quick submissions from both
    // finding none and both inserting one.
    await lockUser(trx, userId);
    await q.expireLapsed(trx, now);
    const open = await q.reusableOrder(trx, userId, g.id, req.n, now);
    // The reused order keeps its own address, price and expiry; what this request sent for them
    // isn't applied.
    if (open) return open.order_id;
    // Goods name, price and address are copied into the order, so later edits to either don't
    // alter it. For 3 pieces at 200 points, `points` is 200 and `paypoints` 600. The final number
    // contains the id, which exists only after the insert, so a random temporary one fills the
    // column until then.
    const orderId = await q.insertOrder(
      trx,
      {
        order_sn: `tmp-${randomToken(12)}`,
        user_id: userId,
        goods_id: g.id,
        goods_name: g.goods_name,
        goods_number: req.n,
        points: g.points,
        paypoints: g.points * req.n,
        type: req.type,
        name: a?.name ?? '',
        phone: a?.mobile ?? '',
        addr: a ? [a.province_text, a.city_text, a.district_text].join(' ') : '',
        address: a?.address ?? '',
        expires_at: now + POINTS_ORDER_TTL_MS,
      },
      now,
    );
    await q.setOrderSn(trx, orderId, pointsOrderSn(now, timeZone, orderId));
    return orderId;
  });
}

/** "JF", the shop time to the second, the id: the ship command tells points orders by the prefix. */
export function pointsOrderSn(now: number, timeZone: string, orderId: number): string {
  // `\D` strips the separators from the formatted time. The id is padded to at least six digits,
  // 42 becoming "000042"; longer ids aren't cut, so the number's length isn't fixed. The id keeps
  // numbers from the same second apart.
  return 'JF' + formatDateTime(now, timeZone).replace(/\D/g, '') + String(orderId).padStart(6, '0');
}

export const ORDER_MISSING = '订单不存在';

/** Pays the own unpaid points order once: order, stock and points change together or not at all. */
export async function payOrder(db: DB, userId: number, orderId: number, now = Date.now()) {
  return withTx(db, async (trx) => {
    await lockUser(trx, userId);
    const o = await q.findOwnOrder(trx, userId, orderId);
    if (!o) throw new ApiError(ORDER_MISSING);
    if (!(await q.markPaid(trx, orderId, now))) {
      throw new ApiError(o.status === 'unpaid' || o.status === 'expired' ? '订单已过期，请重新提交' : '订单已兑换');
    }
    if (!(await q.takeStock(trx, o.goods_id, o.goods_number, now))) throw new ApiError('库存不足，兑换失败');
    const left = await post(trx, userId, entry.pointsGoods(orderId, o.goods_name, o.paypoints), now);
    if (left === null) throw new ApiError('积分不足');
    return { order_id: orderId, paypoints: o.paypoints, points: left };
  });
}

export async function pointsRecords(db: DB, timeZone: string, userId: number, start: number, size: number) {
  // `change` is stored with its sign, so the minus is already there and only credits need a "+"
  // added below: 50 shows as "+50", -50 as "-50".
  const [rows, total] = await Promise.all([q.pointsLogPage(db, userId, start, size), q.pointsLogCount(db, userId)]);
  return {
    count: total,
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      remark: r.remark,
      tag: r.change >= 0 ? ('+' as const) : ('-' as const),
      change_money: r.change >= 0 ? `+${r.change}` : String(r.change),
      point_money: r.point_money_cents > 0 ? centsToText(r.point_money_cents) : '',
      add_time: formatDateTime(r.add_time, timeZone),
    })),
  };
}

export async function exchanges(db: DB, timeZone: string, userId: number, start: number, size: number) {
  // The time shown is the payment time; the creation time stands in if none is stored.
  const [rows, total] = await Promise.all([q.paidOrdersPage(db, userId, start, size), q.paidOrdersCount(db, userId)]);
  return {
    count: total,
    list: rows.map((o) => ({
      order_id: o.order_id,
      goods_name: o.goods_name,
      points: o.points,
      paypoints: o.paypoints,
      add_time: formatDateTime(o.pay_time ?? o.add_time, timeZone),
    })),
  };
}

/** The operator's shipment of a paid points order. */
export async function shipPointsOrder(db: DB, orderSn: string, company: string, expressSn: string, now = Date.now()) {
  // The stored name is the one of the carrier found, not the text the operator typed.
  const carrier = await findCarrier(db, company);
  if (!carrier) throw new ApiError(`未知的快递公司「${company}」`);
  checkExpressSn(expressSn);
  const shipped = await q.markShipped(db, orderSn, carrier.shipping_name, expressSn, now);
  if (!shipped) {
    // The order is read again only after a refusal, to tell an unknown number from an order in a
    // state that can't be shipped.
    const o = await q.findOrderBySn(db, orderSn);
    throw new ApiError(o ? `积分订单状态为 ${o.status}，不能发货` : ORDER_MISSING);
  }
  return { order_id: shipped.order_id, shipping_name: carrier.shipping_name };
}

/** Inside the completing transaction: the order's reward points, once per order (its ref id). */
export async function rewardCompletedOrder(
  trx: DB,
  userId: number,
  order: { orderId: number; orderSn: string },
  paidCents: number,
  now: number,
  /** the points its goods give besides (the goods' own figure) */
  goodsPoints = 0,
) {
  const { orderPerYuan } = await pointsRules(trx);
  const points = Math.floor((paidCents * orderPerYuan) / 100) + goodsPoints;
  if (points <= 0) return;
  await post(trx, userId, entry.orderReward(order, points), now);
}

/**
 * Inside the refund's transaction: the order's reward points go back, as many as the shopper has
 * (the points never go below zero); the rest is recorded as owed for staff. Once: what the order's
 * reward rows still add up to.
 */
export async function takeBackOrderReward(
  trx: DB,
  userId: number,
  order: { orderId: number; orderSn: string },
  now: number,
) {
  await lockUser(trx, userId);
  const given = await q.orderRewardLog(trx, userId, order.orderId);
  if (given <= 0) return { taken: 0, owed: 0 };
  return takeBack(
    trx,
    userId,
    entry.orderRewardBack(order, given),
    { source: 'points', sourceId: order.orderId, orderId: order.orderId },
    now,
  );
}

// --- the daily sign-in

/** The calendar day before "YYYY-MM-DD". */
export function dayBefore(date: string): string {
  // Month is zero-based in Date.UTC, and day 0 means the last day of the month before, so March 1
  // gives the end of February, leap years included. Working in UTC keeps the server's own time
  // zone and clock changes out of it.
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! - 1)).toISOString().slice(0, 10);
}

export const SIGNED_TODAY = '今天已经签到过了';

export async function signIn(db: DB, timeZone: string, userId: number, now = Date.now()) {
  const rules = await pointsRules(db);
  const today = formatDate(now, timeZone);
  return withTx(db, async (trx) => {
    await lockUser(trx, userId);
    const before = await q.signInOn(trx, userId, dayBefore(today));
    const streak = before ? before.streak + 1 : 1;
    const points = rules.signDaily + (streak % 7 === 0 ? rules.signBonus7 : 0);
    const wrote = await q.insertSignIn(trx, { user_id: userId, sign_date: today, points_awarded: points, streak }, now);
    if (!wrote) throw new ApiError(SIGNED_TODAY);
    if (points > 0) await post(trx, userId, entry.signIn(streak, points), now);
    return { points, streak };
  });
}

export async function signInfo(db: DB, timeZone: string, userId: number, month: string, now = Date.now()) {
  const today = formatDate(now, timeZone);
  const shown = /^\d{4}-(0[1-9]|1[0-2])$/.test(month) ? month : today.slice(0, 7);
  const [rules, todayRow, yesterdayRow, dates, points] = await Promise.all([
    pointsRules(db),
    q.signInOn(db, userId, today),
    q.signInOn(db, userId, dayBefore(today)),
    q.signDatesBetween(db, userId, `${shown}-01`, `${shown}-31`),
    q.pointsOf(db, userId),
  ]);
  const streak = todayRow?.streak ?? yesterdayRow?.streak ?? 0;
  const next = todayRow ? 0 : rules.signDaily + ((streak + 1) % 7 === 0 ? rules.signBonus7 : 0);
  return {
    is_sign_off: streak,
    signed: todayRow ? 1 : 0,
    signed_count: dates.map((d) => d.sign_date),
    sign_total: points,
    sign_points: next,
    sign_rule: rules.signRule,
    today,
  };
}
export * from './console.ts';
