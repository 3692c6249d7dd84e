// The order's figures in whole cents, the same for the preview and the order itself.

export interface PricedRow {
  cartId: number;
  goodsId: number;
  skuId: number | null;
  catId: number;
  /** the category's parent, 0 for a top category */
  parentCatId: number;
  goodsName: string;
  goodsThumb: string;
  attrKey: string;
  attrName: string;
  priceCents: number;
  number: number;
  shippingCents: number;
}

export interface PointsRule {
  /** points worth one yuan */
  perYuan: number;
  /** most points one order may use; 0: points are off */
  cap: number;
}

export interface Amounts {
  goodsCents: number;
  shippingCents: number;
  /** goods + shipping, before coupon and points */
  totalCents: number;
  bonusCents: number;
  /** points the order may use, and their money value */
  score: number;
  scoreMoneyCents: number;
  isScorePay: 0 | 1;
}

/** An order travels as one parcel: its freight is the highest of its goods' freights. */
export function freightCents(rows: readonly PricedRow[]): number {
  return rows.reduce((max, r) => Math.max(max, r.shippingCents), 0);
}

/**
 * The points offer: at most the cap and the user's points, worth whole cents only, and never so
 * much that less than 0.01 would be left to pay of `dueCents` (the total after the coupon). Only the points that the money value needs are
 * spent (with 30 points a yuan, 0.10 costs 3 points).
 */
export function pointsOffer(dueCents: number, userPoints: number, rule: PointsRule) {
  const usable = Math.max(0, Math.min(userPoints, rule.cap));
  const money = Math.min(Math.floor((usable * 100) / rule.perYuan), dueCents - 1);
  if (money <= 0) return { score: 0, scoreMoneyCents: 0, isScorePay: 0 as const };
  return { score: Math.ceil((money * rule.perYuan) / 100), scoreMoneyCents: money, isScorePay: 1 as const };
}

export function orderAmounts(
  rows: readonly PricedRow[],
  bonusCents: number,
  userPoints: number,
  rule: PointsRule,
): Amounts {
  const goodsCents = rows.reduce((sum, r) => sum + r.priceCents * r.number, 0);
  const shippingCents = freightCents(rows);
  const totalCents = goodsCents + shippingCents;
  return {
    goodsCents,
    shippingCents,
    totalCents,
    bonusCents,
    ...pointsOffer(totalCents - bonusCents, userPoints, rule),
  };
}

/** What is left to pay: total − coupon − points (when used), the screen's own formula. */
export function payableCents(a: Amounts, useScore: boolean): number {
  return a.totalCents - a.bonusCents - (useScore && a.isScorePay === 1 ? a.scoreMoneyCents : 0);
}
