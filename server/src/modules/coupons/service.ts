import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { centsToText } from '../../lib/money.ts';
import { DAY_MS } from '../../lib/time.ts';
import { lockUser } from '../../db/locks.ts';
import * as q from './queries.ts';

export const ALL_GOODS = 0;
export const BY_CATEGORY = 1;

export interface CouponTerms {
  ticketPriceCents: number;
  limitPriceCents: number;
  targetType: number;
  targets: readonly number[];
}

/** What a coupon looks at in an order's goods row */
export interface CoveredRow {
  goodsId: number;
  catId: number;
  /** the category's parent, 0 for a top category */
  parentCatId: number;
  priceCents: number;
  number: number;
}

/** The goods amount of the rows the coupon covers (a category coupon covers its sub-categories too). */
export function scopeCents(terms: CouponTerms, rows: readonly CoveredRow[]): number {
  const covers = (r: CoveredRow) => {
    if (terms.targetType === ALL_GOODS) return true;
    if (terms.targetType === BY_CATEGORY)
      return terms.targets.includes(r.catId) || terms.targets.includes(r.parentCatId);
    return terms.targets.includes(r.goodsId);
  };
  return rows.filter(covers).reduce((sum, r) => sum + r.priceCents * r.number, 0);
}

/**
 * A coupon serves rows whose covered amount reaches its threshold and stays above its value, so
 * the deduction never exceeds the goods it is for and something is always left to pay.
 */
export function couponServes(terms: CouponTerms, rows: readonly CoveredRow[]): boolean {
  const scope = scopeCents(terms, rows);
  return scope > 0 && scope >= terms.limitPriceCents && scope > terms.ticketPriceCents;
}

type Held = Awaited<ReturnType<typeof q.listHeld>>[number];

function termsOf(h: Held, targets: Map<number, number[]>): CouponTerms {
  return {
    ticketPriceCents: h.ticket_price_cents,
    limitPriceCents: h.limit_price_cents,
    targetType: h.target_type,
    targets: targets.get(h.coupon_id) ?? [],
  };
}

const seconds = (ms: number) => Math.floor(ms / 1000);

function heldEntry(h: Held, now: number) {
  const isOut = h.expires_at <= now ? 1 : 0;
  return {
    ticket_id: h.ticket_id,
    coupon_id: h.coupon_id,
    is_use: h.is_use,
    is_out: isOut,
    is_msg: h.is_use === 1 ? '已使用' : isOut ? '已过期' : '立即使用',
    coupons: {
      ticket_name: h.ticket_name,
      ticket_price: centsToText(h.ticket_price_cents),
      target_type: h.target_type,
      limit_price: centsToText(h.limit_price_cents),
      use_start_time: seconds(h.starts_at),
      use_end_time: seconds(h.expires_at),
    },
  };
}

/**
 * The user's coupons of a tab. Given the order's rows (the coupon choice), only the unused ones
 * in date that serve those rows, the most valuable first.
 */
export async function heldCoupons(
  db: DB,
  userId: number,
  tab: q.CouponTab,
  rows: CoveredRow[] | null,
  now = Date.now(),
) {
  let list = await q.listHeld(db, userId, rows ? 2 : tab, now);
  if (rows) {
    const targets = await q.targetsOf(db, [...new Set(list.map((h) => h.coupon_id))]);
    list = list
      .filter((h) => couponServes(termsOf(h, targets), rows))
      .sort((a, b) => b.ticket_price_cents - a.ticket_price_cents || b.ticket_id - a.ticket_id);
  }
  return list.map((h) => heldEntry(h, now));
}

export const COUPON_UNUSABLE = '该优惠券不可用';
export const COUPON_UNFIT = '订单未满足该优惠券的使用条件';

/**
 * The deduction of the user's coupon `ticketId` for these rows. `strict` refuses an unusable one
 * (order creation); otherwise it deducts nothing (the preview).
 */
export async function couponDeduction(
  db: DB,
  userId: number,
  ticketId: number | null,
  rows: readonly CoveredRow[],
  now: number,
  strict: boolean,
): Promise<number> {
  if (ticketId === null) return 0;
  const h = await q.findHeld(db, userId, ticketId);
  const inDate = h && h.is_use === 0 && h.starts_at <= now && h.expires_at > now;
  if (!h || !inDate) {
    if (strict) throw new ApiError(COUPON_UNUSABLE);
    return 0;
  }
  const targets = await q.targetsOf(db, [h.coupon_id]);
  if (!couponServes(termsOf(h, targets), rows)) {
    if (strict) throw new ApiError(COUPON_UNFIT);
    return 0;
  }
  return h.ticket_price_cents;
}

// ---- coupons to take ----

export async function offeredCoupons(db: DB, userId: number, start: number, size: number, now = Date.now()) {
  const [count, rows] = await Promise.all([
    q.countOffered(db, userId, now),
    q.listOffered(db, userId, now, start, size),
  ]);
  const list = rows.map((c) => ({
    coupon_id: c.coupon_id,
    coupon_name: c.ticket_name,
    coupon_price: centsToText(c.ticket_price_cents),
    limit_price: centsToText(c.limit_price_cents),
    target_type: c.target_type,
    coupon_validity: seconds(c.use_end_time),
    user_coupons: Number(c.held) > 0 ? 1 : 0,
  }));
  return { list, count };
}

export const COUPON_MISSING = '优惠券不存在或已结束领取';

/** Takes one coupon for the user: within its issue window, its total and the per-user limit. */
export async function takeCoupon(db: DB, userId: number, couponId: number, now = Date.now()): Promise<number> {
  return withTx(db, async (trx) => {
    await lockUser(trx, userId);
    const c = await q.findOfferedCoupon(trx, couponId, now);
    if (!c) throw new ApiError(COUPON_MISSING);
    if ((await q.countHeldOf(trx, userId, couponId)) >= c.per_user_limit) throw new ApiError('您已领取过该优惠券');
    if (!(await q.countTaking(trx, couponId, now))) throw new ApiError('优惠券已被领完');
    const startsAt = Math.max(c.use_start_time, now);
    const expiresAt = c.valid_days ? Math.min(c.use_end_time, now + c.valid_days * DAY_MS) : c.use_end_time;
    const { ticket_id } = await q.insertHeld(trx, {
      user_id: userId,
      coupon_id: couponId,
      got_at: now,
      starts_at: startsAt,
      expires_at: expiresAt,
    });
    return ticket_id;
  });
}

/** Inside an order's transaction: the held coupon marked used by it; false when it no longer can be. */
export function useHeldCoupon(trx: DB, userId: number, ticketId: number, orderId: number, now: number) {
  return q.useHeld(trx, userId, ticketId, orderId, now);
}

/** Inside a cancellation's transaction: the coupon the order used given back. */
export function releaseHeldCoupon(trx: DB, ticketId: number, orderId: number, now: number) {
  return q.releaseHeld(trx, ticketId, orderId, now);
}
/**
 * Inside a refund's transaction: the coupon the order used is given back as a cancelled unpaid
 * order's is, once, unless it has expired meanwhile. Answers what became of it.
 */
export async function returnRefundedCoupon(trx: DB, ticketId: number | null, orderId: number, now: number) {
  if (ticketId === null) return 'none' as const;
  return (await q.returnRefunded(trx, ticketId, orderId, now)) ? ('returned' as const) : ('expired' as const);
}
export * from './console.ts';
