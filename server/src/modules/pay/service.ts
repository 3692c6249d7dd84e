import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { writeOp } from '../../db/writer.ts';
import { ApiError } from '../../http/errors.ts';
import { centsToText } from '../../lib/money.ts';
import { PaymentProviderError, type Channel, type PaymentProvider } from '../../providers/payment.ts';
import { insertOrderNotice } from '../orders/queries.ts';
import { expireLapsedOrders, ORDER_MISSING } from '../orders/service.ts';
import {
  lockedMessage,
  lockPayments,
  PAY_LOCK_MS,
  PAY_MAX_FAILS,
  PAY_PASSWORD,
  reserveTry,
  verifyPayPassword,
} from '../wallet/paypass.ts';
import * as wallet from '../wallet/queries.ts';
import { PAYWAY, type PayId } from './methods.ts';
import * as q from './queries.ts';

export const PAID = '订单已支付，请勿重复支付';
export const NO_PAY_PASSWORD = '请先设置支付密码';
export const LOW_BALANCE = '余额不足，请选择其他支付方式';
const METHOD_OFF = '该支付方式暂不可用';

/** Why a log can no longer be paid, worded for the shopper; null while it can. */
function refusal(o: q.OwnLog, now: number): string | null {
  if (o.log_status === 'paid' || (o.state !== 'unpaid' && o.state !== 'cancelled')) return PAID;
  if (o.state === 'cancelled') return o.cancel_cause === 'timeout' ? '订单已超时取消' : '订单已取消';
  if (o.log_status !== 'unpaid' || o.order_log_id !== o.log_id) return '支付信息已失效，请重新进入订单';
  if (o.pay_deadline <= now) return '订单已超过支付时间';
  return null;
}

/** The user's own log, still payable; an order past its deadline is released (with any other due) first. */
async function payableLog(db: DB, userId: number, logId: number | null, payId: PayId, now: number): Promise<q.OwnLog> {
  if (logId === null) throw new ApiError(ORDER_MISSING);
  let o = await q.findOwnLog(db, userId, logId, payId);
  if (o && o.state === 'unpaid' && o.pay_deadline <= now) {
    await expireLapsedOrders(db, now);
    o = await q.findOwnLog(db, userId, logId, payId);
  }
  if (!o) throw new ApiError(ORDER_MISSING);
  const why = refusal(o, now);
  if (why) throw new ApiError(why);
  if (o.method_enabled !== 1) throw new ApiError(METHOD_OFF);
  return o;
}

/**
 * Marks the order and its log paid and counts the sales, inside the caller's transaction. Null when
 * the order is no longer unpaid (paid meanwhile, cancelled, or past its deadline when `deadline`).
 */
async function settle(
  trx: DB,
  o: { orderId: number; logId: number; payId: PayId; tradeNo: string | null; deadline: boolean },
  now: number,
): Promise<{ userId: number; orderSn: string; amountCents: number } | null> {
  const order = await q.markOrderPaid(
    trx,
    { orderId: o.orderId, logId: o.logId, payway: PAYWAY[o.payId], deadline: o.deadline },
    now,
  );
  if (!order) return null;
  const log = await q.markLogPaid(trx, o.logId, o.payId, o.tradeNo, now);
  // The order was unpaid, so its current log is too; anything else is a fault to roll back.
  if (!log) throw new Error(`order ${o.orderId} was unpaid but its log ${o.logId} was not`);
  await q.addSales(trx, o.orderId, now);
  await insertOrderNotice(
    trx,
    order.user_id,
    '订单支付成功',
    `您的订单 ${order.order_sn} 已支付 ¥${centsToText(log.amount_cents)}，我们会尽快为您发货。`,
    now,
  );
  return { userId: order.user_id, orderSn: order.order_sn, amountCents: log.amount_cents };
}

/** Alipay or WeChat Pay: the provider's order information for the log (the same one while it is valid). */
export async function prepareChannelPay(
  db: DB,
  provider: PaymentProvider,
  userId: number,
  channel: Channel,
  logId: number | null,
  now = Date.now(),
): Promise<string> {
  const o = await payableLog(db, userId, logId, channel, now);
  if (o.pay_id === channel && o.prepay_payload && (o.prepay_expires_at ?? 0) > now) return o.prepay_payload;
  let payload: string;
  try {
    payload = await provider.prepare(
      {
        channel,
        outTradeNo: o.out_trade_no,
        amountCents: o.amount_cents,
        subject: `Morvi 订单 ${o.order_sn}`,
        expiresAt: o.pay_deadline,
      },
      now,
    );
  } catch (err) {
    if (err instanceof PaymentProviderError) throw new ApiError(err.message);
    throw err;
  }
  if (!(await q.setPrepay(db, o.log_id, channel, payload, o.pay_deadline, now))) throw new ApiError(PAID);
  return payload;
}

/**
 * The balance: the pay password is checked, then in one transaction the attempt is counted and,
 * only if it was right and the count allows it, the order and its log are marked paid, the balance
 * debited and the money log written. Whether a guess was right is told only after it was counted,
 * so guesses sent at the same time cannot slip past the limit. Whatever arrives at the same time,
 * an order is paid once.
 */
export async function payByBalance(db: DB, userId: number, logId: number | null, pass: string, now = Date.now()) {
  const o = await payableLog(db, userId, logId, 'balance', now);
  const hash = o.pay_password_hash;
  if (!hash) throw new ApiError(NO_PAY_PASSWORD);
  if (!PAY_PASSWORD.test(pass)) throw new ApiError('请输入6位数字支付密码');
  if (o.balance_cents < o.amount_cents) throw new ApiError(LOW_BALANCE);
  // no hashing for a locked account; the transaction checks again
  if (o.pay_locked_until !== null && o.pay_locked_until > now)
    throw new ApiError(lockedMessage(o.pay_locked_until, now));

  const right = await verifyPayPassword(pass, hash);
  const r = await payAttempt(db, { order_id: o.order_id, log_id: o.log_id }, userId, right, now);
  if ('paid' in r) return r.paid;
  if ('locked' in r) throw new ApiError(lockedMessage(r.locked, now));
  throw new ApiError(`支付密码错误，还可输入${PAY_MAX_FAILS - r.wrong}次`);
}

type PaidLog = Pick<q.OwnLog, 'order_id' | 'log_id'>;
type Attempt = { paid: { order_id: number; amount: string } } | { locked: number | null } | { wrong: number };

/** One counted attempt; a wrong one is kept (the transaction commits), a refused payment is not. */
const payAttempt = writeOp('pay.balance', (db: DB, o: PaidLog, userId: number, right: boolean, now: number) =>
  withTx(db, async (trx): Promise<Attempt> => {
    const attempt = await reserveTry(trx, userId, now);
    if (!attempt.ok) return { locked: attempt.lockedUntil };
    if (right) return { paid: await debitAndSettle(trx, o, userId, now) };
    if (attempt.n < PAY_MAX_FAILS) return { wrong: attempt.n };
    await lockPayments(trx, userId, now);
    return { locked: now + PAY_LOCK_MS };
  }),
);

/** Inside the payment's transaction: the order and its log paid, the balance debited, the money log written. */
async function debitAndSettle(trx: DB, o: PaidLog, userId: number, now: number) {
  const paid = await settle(
    trx,
    { orderId: o.order_id, logId: o.log_id, payId: 'balance', tradeNo: null, deadline: true },
    now,
  );
  if (!paid) {
    const again = await q.findOwnLog(trx, userId, o.log_id);
    throw new ApiError((again && refusal(again, now)) || PAID);
  }
  // the right password also wipes the attempts counted before it
  const left = await wallet.debit(trx, userId, paid.amountCents, now, { clearPayTries: true });
  if (left === null) throw new ApiError(LOW_BALANCE);
  await wallet.insertMoneyLog(
    trx,
    {
      user_id: userId,
      change_cents: -paid.amountCents,
      name_type: `订单支付（${paid.orderSn}）`,
      kind: 'order_pay',
      ref_id: o.order_id,
      balance_after_cents: left,
    },
    now,
  );
  return { order_id: o.order_id, amount: centsToText(paid.amountCents) };
}

export type NoticeOutcome =
  | 'applied'
  | 'repeat'
  | 'not_paid'
  | 'late'
  | 'second_payment'
  | 'unknown_trade'
  | 'amount_mismatch'
  | 'bad_signature'
  | 'malformed';

/** Outcomes the provider is told it may stop sending; the others it is told were refused. */
const ACCEPTED: ReadonlySet<NoticeOutcome> = new Set(['applied', 'repeat', 'not_paid', 'late', 'second_payment']);

export function accepted(outcome: NoticeOutcome): boolean {
  return ACCEPTED.has(outcome);
}

function payloadText(fields: Record<string, unknown>): string {
  return JSON.stringify(fields).slice(0, 4000);
}

/**
 * A provider's notification: the signature is checked, then the amount against the log's; each
 * provider transaction is applied once, and a repeated, late or second one changes nothing. Every
 * notification is recorded with what became of it.
 */
export async function receiveNotice(
  db: DB,
  provider: PaymentProvider,
  channel: Channel,
  fields: Record<string, unknown>,
  now = Date.now(),
): Promise<NoticeOutcome> {
  const check = provider.verifyNotice(channel, fields);
  const record = (trx: DB, outcome: NoticeOutcome, verified: number, amount: number | null) =>
    q.insertNotification(
      trx,
      {
        provider: channel,
        out_trade_no: (check.ok ? check.notice.outTradeNo : check.outTradeNo).slice(0, 100),
        provider_trade_no: (check.ok ? check.notice.tradeNo : check.tradeNo).slice(0, 100),
        amount_cents: amount,
        payload: payloadText(fields),
        verified,
        outcome,
      },
      now,
    );
  if (!check.ok) {
    await record(db, check.reason, 0, null);
    return check.reason;
  }
  const n = check.notice;
  return withTx(db, async (trx) => {
    const outcome = await apply(trx);
    await record(trx, outcome, 1, n.amountCents);
    return outcome;
  });

  async function apply(trx: DB): Promise<NoticeOutcome> {
    if (!n.paid) return 'not_paid';
    const log = await q.findLogByTrade(trx, n.outTradeNo);
    if (!log) return 'unknown_trade';
    if (n.amountCents !== log.amount_cents) return 'amount_mismatch';
    if (log.status === 'paid') return log.provider_trade_no === n.tradeNo ? 'repeat' : 'second_payment';
    if (log.status !== 'unpaid') return 'late';
    const paid = await settle(
      trx,
      { orderId: log.order_id, logId: log.log_id, payId: channel, tradeNo: n.tradeNo, deadline: false },
      now,
    );
    return paid ? 'applied' : 'late';
  }
}
