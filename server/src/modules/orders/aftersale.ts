import type { Audit } from '../../lib/audit.ts';
import type { DB } from '../../db/index.ts';
import type { OrderState } from '../../db/schema.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { centsToText } from '../../lib/money.ts';
import { charCount, hasForbiddenChars } from '../../lib/text.ts';
import { formatDateTime } from '../../lib/time.ts';
import type { PaymentProvider } from '../../providers/payment.ts';
import { addEvaluation } from '../catalog/service.ts';
import { pointsExplain } from '../common/service.ts';
import { owedList, OWED_SOURCES, settleOwed as settleOwedRow, type OwedSource } from '../ledger/service.ts';
import { revokeOrderChance, takeBackOrderCashBack } from '../lottery/service.ts';
import { rewardCompletedOrder, takeBackOrderReward } from '../points/service.ts';
import { bookOrderPayback, retryBookedRefund, sendOrderRefund } from '../pay/service.ts';
import { cancelOrderCommission, recoverOrderCommission } from '../promotion/service.ts';
import { citedUploads } from '../uploads/service.ts';
import { returnRefundedCoupon } from '../coupons/service.ts';
import * as q from './queries.ts';
import { ORDER_MISSING, orderNotice, returnOrderPoints, returnStock } from './service.ts';
import { STATE_TEXT } from './view.ts';

// After-sale requests, their review by staff, the automatic confirmation of shipped orders, and
// evaluations. Every change is conditional on the state it leaves.

const REFUNDABLE: OrderState[] = ['to_ship', 'to_receive', 'completed', 'refund_rejected'];
export const CONTENT_MAX = 240;
export const MAX_PICTURES = 6;
export const NO_PICTURE = '请上传退款凭证';

/** The shop's reasons, as the after-sale screen lists them. */
export async function refundReasons(db: DB): Promise<string[]> {
  const { order_refund } = await pointsExplain(db);
  return order_refund
    .split('，')
    .map((r) => r.trim())
    .filter(Boolean);
}

function pictures(paths: string[], none: string | null): string[] {
  if (paths.length === 0 && none) throw new ApiError(none);
  if (paths.length > MAX_PICTURES) throw new ApiError(`最多上传${MAX_PICTURES}张图片`);
  return paths;
}

function userText(raw: string, min: number, short: string, long: string): string {
  const s = raw.trim();
  const n = charCount(s);
  if (n < min) throw new ApiError(short);
  if (n > CONTENT_MAX) throw new ApiError(long);
  if (hasForbiddenChars(s, { multiLine: true })) throw new ApiError('内容含有不能使用的字符');
  return s;
}

export interface RefundForm {
  orderId: number | null;
  goodsId: number | null;
  goodsAttr: string;
  reason: string;
  content: string;
  img: string;
}

/** The shopper's request: the order enters "退款中" with the amount the shop computes (all it was paid). */
export async function requestRefund(db: DB, userId: number, f: RefundForm, now = Date.now()): Promise<void> {
  if (f.orderId === null) throw new ApiError(ORDER_MISSING);
  const orderId = f.orderId;
  const content = userText(f.content, 1, '请输入退货说明', `问题描述不能超过${CONTENT_MAX}字`);
  const reason = f.reason.trim();
  if (reason && !(await refundReasons(db)).includes(reason)) throw new ApiError('请选择正确的申请原因');
  const img = pictures(await citedUploads(db, userId, f.img), NO_PICTURE);
  const done = await withTx(db, async (trx) => {
    const o = await q.markRefunding(trx, userId, orderId, REFUNDABLE, now);
    if (!o) return false;
    await q.insertRefund(trx, {
      order_id: orderId,
      user_id: userId,
      goods_id: f.goodsId,
      goods_attr: f.goodsAttr.slice(0, 200),
      goods_status: 1,
      cancel_reason: reason,
      cancel_content: content,
      img: JSON.stringify(img),
      back_time: now,
      refund_amount_cents: o.order_amount_cents,
      status: 'pending',
      created_at: now,
      updated_at: now,
    });
    return true;
  });
  if (done) return;
  const o = await q.findOwnOrder(db, userId, orderId);
  if (!o) throw new ApiError(ORDER_MISSING);
  const why: Partial<Record<OrderState, string>> = {
    unpaid: '订单尚未支付，无法申请退款',
    cancelled: '订单已取消，无法申请退款',
    refunding: '退款申请处理中，请勿重复提交',
    refunded: '订单已退款',
  };
  throw new ApiError(why[o.state] ?? `订单${STATE_TEXT[o.state]}，无法申请退款`);
}

/** The refund block of the order detail: the latest request, or empty fields. */
export async function refundBlock(db: DB, orderId: number, timeZone: string) {
  const r = await q.latestRefund(db, orderId);
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, timeZone));
  return {
    cancel_reason: r?.cancel_reason ?? '',
    cancel_content: r?.cancel_content ?? '',
    img: r ? (JSON.parse(r.img) as string[]) : [],
    back_time: time(r?.back_time ?? null),
    admin_note: r?.admin_note ?? '',
    cancel_time: time(r?.cancel_time ?? null),
  };
}

export type RefundDecision = 'approve' | 'refuse';

export interface ReviewResult {
  order_sn: string;
  status: string;
  amount: string;
  /** where the money went: balance, alipay/wxpay (with whether the provider took it), none */
  payback: string;
  /** commission and draw cash back the order had paid out, taken back from balances */
  taken_back: string;
  /** the part of it the balances lacked, left owed on its rows */
  owed: string;
  /** the order's coupon: returned, expired (kept used), or none */
  coupon: string;
}

const COUPON_TEXT: Record<'returned' | 'expired' | 'none', string> = {
  returned: '订单使用的优惠券已退回您的账户。',
  expired: '订单使用的优惠券已过期，无法退回。',
  none: '',
};

const NOT_PENDING = '该订单没有待审核的退款申请';

/**
 * Staff decide an open request. Approval, in one transaction: the request and the order move
 * (each conditionally, so parallel approvals give back once), unshipped stock returns, pending
 * commissions and an unused draw chance are revoked, credited commissions and a draw's cash back
 * are taken back from the balances as far as they hold them (the rest left owed on their rows), the points the order spent come back as a
 * cancelled order's do, and the money is credited to the balance or booked for the provider. A provider refund is sent after the commit;
 * one that fails stays booked and the sweep asks again.
 */
export async function reviewRefund(
  db: DB,
  provider: PaymentProvider,
  orderSn: string,
  decision: RefundDecision,
  note: string,
  now = Date.now(),
  audit?: Audit,
): Promise<ReviewResult> {
  const adminNote = note.trim().slice(0, 240);
  const r = await withTx(db, async (trx) => {
    const p = await q.pendingRefundOfSn(trx, orderSn);
    if (!p) throw new ApiError(NOT_PENDING);
    if (!(await q.decideRefund(trx, p.id, decision === 'approve' ? 'approved' : 'rejected', adminNote, now))) {
      throw new ApiError(NOT_PENDING);
    }
    const to: OrderState = decision === 'approve' ? 'refunded' : 'refund_rejected';
    if (!(await q.moveOrder(trx, p.order_id, 'refunding', to, now))) throw new ApiError(NOT_PENDING);
    await audit?.(trx, {
      action: 'aftersale.review',
      kind: 'refund',
      id: p.id,
      before: { status: 'pending', order: 'refunding' },
      after: { status: decision === 'approve' ? 'approved' : 'rejected', order: to, note: adminNote },
    });
    if (decision === 'refuse') {
      await orderNotice(
        trx,
        p.user_id,
        p.order_id,
        '退款申请未通过',
        `您的订单 ${orderSn} 的退款申请未通过：${adminNote || '无'}`,
        now,
      );
      return { p, payback: null, taken: 0, owed: 0, coupon: 'none' as const };
    }
    if (p.ship_time === null) await returnStock(trx, p.order_id, now);
    await cancelOrderCommission(trx, p.order_id, now);
    await revokeOrderChance(trx, p.order_id, now);
    // the spent points first, so that the reward is taken back out of them when the rest is gone
    await returnOrderPoints(trx, p, 'refund', now);
    await takeBackOrderReward(trx, p.user_id, { orderId: p.order_id, orderSn: p.order_sn }, now);
    const payback = await bookOrderPayback(trx, p.order_id, orderSn, now);
    // after a balance payback, so that a draw's cash back can come out of the money just returned
    const commission = await recoverOrderCommission(trx, p.order_id, now);
    const cashBack = await takeBackOrderCashBack(trx, p.order_id, now);
    // the whole payment comes back, so the coupon does too
    const coupon = await returnRefundedCoupon(trx, p.user_coupon_id, p.order_id, now);
    if (payback.way !== 'provider') await q.moveRefund(trx, p.id, 'approved', 'paid_back', now);
    else await q.moveRefund(trx, p.id, 'approved', 'approved', now, payback.refundNo);
    await orderNotice(
      trx,
      p.user_id,
      p.order_id,
      '退款成功',
      `您的订单 ${orderSn} 已退款 ${centsToText(p.refund_amount_cents)} 元。${COUPON_TEXT[coupon]}`,
      now,
    );
    const taken = commission.taken + cashBack.taken;
    return { p, payback, taken, owed: commission.owed + cashBack.owed, coupon };
  });
  const base = {
    order_sn: orderSn,
    amount: centsToText(r.p.refund_amount_cents),
    taken_back: centsToText(r.taken),
    owed: centsToText(r.owed),
    coupon: r.coupon,
  };
  if (!r.payback) return { ...base, status: 'refused', payback: 'none' };
  if (r.payback.way !== 'provider') return { ...base, status: 'approved', payback: r.payback.way };
  const sent = r.payback.done ? { done: true } : await sendOrderRefund(db, provider, r.payback.refundId, now);
  if (sent.done) await q.moveRefund(db, r.p.id, 'approved', 'paid_back', now);
  return { ...base, status: 'approved', payback: sent.done ? 'provider' : 'provider (pending, retried by the sweep)' };
}

/** What refunds could not take back, for staff to settle: the ledger's owed rows, oldest first. */
export function owedAfterRefunds(db: DB, timeZone: string, limit = 100) {
  return owedList(db, timeZone, limit);
}

export const NOTE_MAX = 200;

/**
 * Staff settled by hand what a refund could not take back: the ledger moves the owed row once
 * (owed -> settled, with the note); the balance and points are not touched.
 */
export async function settleOwed(db: DB, kind: string, id: number, rawNote: string, now = Date.now()) {
  if (!(OWED_SOURCES as readonly string[]).includes(kind)) throw new ApiError('请选择 commission、cash_back 或 points');
  const note = rawNote.trim();
  if (!note) throw new ApiError('请填写结清说明');
  if (charCount(note) > NOTE_MAX) throw new ApiError(`结清说明不能超过${NOTE_MAX}个字`);
  if (hasForbiddenChars(note, { multiLine: true })) throw new ApiError('内容含有不能使用的字符');
  const r = await settleOwedRow(db, kind as OwedSource, id, note, now);
  if (r === 'already') throw new ApiError('该笔欠款已结清，请勿重复操作');
  if (r === 'missing') throw new ApiError('没有这笔待结清的欠款');
  return { kind: kind as OwedSource, id };
}

/** Approved requests whose provider refund has not gone through yet: asked again, once across processes. */
export async function retryProviderRefunds(db: DB, provider: PaymentProvider, now = Date.now()): Promise<number> {
  let done = 0;
  for (const r of await q.refundsByStatus(db, 'approved', 100)) {
    const refundId = await q.paymentRefundIdOf(db, r.provider_refund_no ?? '');
    if (refundId === null) continue;
    // another process may have finished the same refund meanwhile: only the one that moves the request counts it
    if ((await retryBookedRefund(db, provider, refundId, now)).done) {
      if (await q.moveRefund(db, r.id, 'approved', 'paid_back', now)) done += 1;
    }
  }
  return done;
}

/** Requests in one status, oldest first, for staff. */
export async function refundList(db: DB, timeZone: string, status = 'pending', limit = 100) {
  const rows = await q.refundsByStatus(db, status, limit);
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    mobile: r.mobile ?? '',
    amount: centsToText(r.refund_amount_cents),
    cancel_reason: r.cancel_reason,
    cancel_content: r.cancel_content,
    img: JSON.parse(r.img) as string[],
    back_time: formatDateTime(r.back_time, timeZone),
    status: r.status,
    admin_note: r.admin_note,
  }));
}

export const DEFAULT_CONFIRM_DAYS = 10;
const DAY_MS = 86_400_000;

/** The shop's confirmation period in days (the `auto_confirm_days` parameter). */
export async function confirmDays(db: DB): Promise<number> {
  const n = Number(await q.parameterValue(db, 'auto_confirm_days'));
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_CONFIRM_DAYS;
}

/**
 * Shipped orders whose buyer did not confirm (also those whose after-sale request was refused)
 * complete once the confirmation period since shipping has passed. The conditional change lets
 * every process sweep: each order completes, and its commission is credited, once.
 */
export async function confirmDueOrders(db: DB, now = Date.now()): Promise<number> {
  const before = now - (await confirmDays(db)) * DAY_MS;
  let confirmed = 0;
  for (;;) {
    const due = await q.shippedDue(db, before, 100);
    for (const { order_id } of due) {
      const moved = await withTx(db, async (trx) => {
        if (!(await q.markConfirmedBySweep(trx, order_id, before, now))) return false;
        const o = await q.orderOwner(trx, order_id);
        if (o) {
          await rewardCompletedOrder(
            trx,
            o.user_id,
            { orderId: order_id, orderSn: o.order_sn },
            o.order_amount_cents,
            now,
            Number(o.goods_points ?? 0),
          );
        }
        return true;
      });
      if (moved) confirmed += 1;
    }
    if (due.length < 100) return confirmed;
  }
}

export interface EvaluationForm {
  recId: number | null;
  content: string;
  stars: number;
  photo: string;
  anonymous: boolean;
}

/** The buyer's one evaluation of a goods row of a completed order. */
export async function evaluateRow(db: DB, userId: number, f: EvaluationForm, now = Date.now()): Promise<void> {
  if (f.recId === null) throw new ApiError('订单商品不存在');
  const recId = f.recId;
  const content = userText(f.content, 2, '购物体验过短', `评价内容不能超过${CONTENT_MAX}字`);
  if (!Number.isInteger(f.stars) || f.stars < 1 || f.stars > 5) throw new ApiError('请选择评价星级');
  const photos = pictures(await citedUploads(db, userId, f.photo), null);
  const row = await q.ownOrderGoodsRow(db, userId, recId);
  if (!row) throw new ApiError('订单商品不存在');
  const done = await withTx(db, async (trx) => {
    if (!(await q.markEvaluated(trx, recId, now))) return false;
    await addEvaluation(
      trx,
      {
        recId,
        orderId: row.order_id,
        goodsId: row.goods_id,
        userId,
        stars: f.stars,
        content,
        pictures: photos,
        goodsAttr: row.attr_name,
        anonymous: f.anonymous,
      },
      now,
    );
    return true;
  });
  if (done) return;
  const again = await q.ownOrderGoodsRow(db, userId, recId);
  if (again?.comment_status === 1) throw new ApiError('该商品已评价');
  throw new ApiError('订单尚未完成，暂不能评价');
}
