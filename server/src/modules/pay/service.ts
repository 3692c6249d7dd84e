import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { randomToken } from '../../lib/crypto.ts';
import { centsToText } from '../../lib/money.ts';
import {
  PaymentProviderError,
  type Channel,
  type PaymentNotice,
  type PaymentProvider,
} from '../../providers/payment.ts';
import { bookOrderCommission } from '../promotion/service.ts';
import { grantOrderChance } from '../lottery/service.ts';
import { entry, post } from '../ledger/service.ts';
import { postOrderNotice } from '../messages/service.ts';
import {
  lockedMessage,
  lockPayments,
  PAY_LOCK_MS,
  PAY_MAX_FAILS,
  PAY_PASSWORD,
  reserveTry,
  verifyPayPassword,
} from '../account/service.ts';
import { CHANNELS, PAYWAY, type PayId } from './methods.ts';
import * as q from './queries.ts';

export const ORDER_MISSING = '订单不存在';
export const PAID = '订单已支付，请勿重复支付';
export const NO_PAY_PASSWORD = '请先设置支付密码';
export const LOW_BALANCE = '余额不足，请选择其他支付方式';
const METHOD_OFF = '该支付方式暂不可用';
export const PAYING = '订单正在支付，请稍后刷新查看';
const RETRY_PAY = '支付信息已更新，请重新发起支付';

/** Why a log can no longer be paid, worded for the shopper; null while it can. */
function refusal(o: q.OwnLog, now: number): string | null {
  if (o.log_status === 'paid' || (o.state !== 'unpaid' && o.state !== 'cancelled')) return PAID;
  if (o.state === 'cancelled') return o.cancel_cause === 'timeout' ? '订单已超时取消' : '订单已取消';
  if (o.log_status !== 'unpaid' || o.order_log_id !== o.log_id) return '支付信息已失效，请重新进入订单';
  // the deadline sweep cancels it
  if (o.pay_deadline <= now) return '订单已超时取消';
  return null;
}

/** The user's own log, still payable. */
async function payableLog(db: DB, userId: number, logId: number | null, payId: PayId, now: number): Promise<q.OwnLog> {
  if (logId === null) throw new ApiError(ORDER_MISSING);
  const o = await q.findOwnLog(db, userId, logId, payId);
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
  const order = await q.markPaid(trx, { ...o, payway: PAYWAY[o.payId] }, now);
  if (!order) return null;
  // The order was unpaid, so its current log is too; anything else is a fault to roll back.
  if (order.amount_cents === null) throw new Error(`order ${o.orderId} was unpaid but its log ${o.logId} was not`);
  const log = { amount_cents: order.amount_cents };
  await bookOrderCommission(trx, order, now);
  await grantOrderChance(trx, order.user_id, o.orderId, log.amount_cents, now);
  await postOrderNotice(
    trx,
    order.user_id,
    o.orderId,
    '订单支付成功',
    `您的订单 ${order.order_sn} 已支付 ¥${centsToText(log.amount_cents)}，我们会尽快为您发货。`,
    now,
  );
  // last: the goods rows other payments of these goods wait on stay locked for less of the transaction
  await q.addSales(trx, o.orderId, now);
  return { userId: order.user_id, orderSn: order.order_sn, amountCents: log.amount_cents };
}

type TradeLog = { log_id: number; out_trade_no: string; pay_id: string | null };

/**
 * Closes the log's open provider trades (all but `keep`) through the provider; true when one turned
 * out paid, its notification being on the way. Each row is marked closed before the provider is
 * asked, so that a request opening it at the same time sees that and gives up its trade.
 */
export async function closeOpenTrades(
  db: DB,
  provider: PaymentProvider,
  log: TradeLog,
  now: number,
  keep?: Channel,
): Promise<boolean> {
  const rows = await q.tradesOfLog(db, log.log_id);
  // a log prepared before the shop kept its trades: either channel may be open
  const legacy = rows.length === 0 && (log.pay_id === 'alipay' || log.pay_id === 'wxpay');
  const open = legacy
    ? CHANNELS.map((channel) => ({ id: null, channel }))
    : rows.filter((r) => r.status === 'open').map((r) => ({ id: r.id, channel: r.channel as Channel }));
  let paid = false;
  for (const t of open) {
    if (t.channel === keep) continue;
    if (t.id !== null && !(await q.moveTrade(db, t.id, 'open', 'closed', now))) continue;
    if (await provider.close(t.channel, log.out_trade_no, now)) {
      paid = true;
      if (t.id !== null) await q.moveTrade(db, t.id, 'closed', 'paid', now);
    }
  }
  return paid;
}

/**
 * Alipay or WeChat Pay: the provider's order information for the log (the same one while it is
 * valid). The order has at most one open trade: the other channel's is closed first, and one that
 * turned out paid stops the switch.
 */
export async function prepareChannelPay(
  db: DB,
  provider: PaymentProvider,
  userId: number,
  channel: Channel,
  logId: number | null,
  now = Date.now(),
): Promise<string> {
  const o = await payableLog(db, userId, logId, channel, now);
  const reusable = o.pay_id === channel && o.prepay_payload && (o.prepay_expires_at ?? 0) > now;
  if (reusable && (await q.tradeIsOpen(db, o.log_id, channel))) return o.prepay_payload!;
  await q.claimTrade(db, o.log_id, channel, o.out_trade_no, now);
  if (await closeOpenTrades(db, provider, o, now, channel)) throw new ApiError(PAYING);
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
  const kept = await q.setPrepay(db, o.log_id, channel, payload, o.pay_deadline, now);
  // paid, or the trade closed by another request meanwhile: the trade just opened must not stay payable
  if (!kept || !(await q.tradeIsOpen(db, o.log_id, channel))) {
    await q.endTrade(db, o.log_id, channel, now);
    const paid = await provider.close(channel, o.out_trade_no, now);
    throw new ApiError(!kept ? PAID : paid ? PAYING : RETRY_PAY);
  }
  return payload;
}

/**
 * The balance: the pay password is checked, then in one transaction the attempt is counted and,
 * only if it was right and the count allows it, the order and its log are marked paid, the balance
 * debited and the money log written. Whether a guess was right is told only after it was counted,
 * so guesses sent at the same time cannot slip past the limit. Whatever arrives at the same time,
 * an order is paid once.
 */
export async function payByBalance(
  db: DB,
  provider: PaymentProvider,
  userId: number,
  logId: number | null,
  pass: string,
  now = Date.now(),
) {
  const o = await payableLog(db, userId, logId, 'balance', now);
  const hash = o.pay_password_hash;
  if (!hash) throw new ApiError(NO_PAY_PASSWORD);
  if (!PAY_PASSWORD.test(pass)) throw new ApiError('请输入6位数字支付密码');
  if (o.balance_cents < o.amount_cents) throw new ApiError(LOW_BALANCE);
  // no hashing for a locked account; the transaction checks again
  if (o.pay_locked_until !== null && o.pay_locked_until > now)
    throw new ApiError(lockedMessage(o.pay_locked_until, now));

  const right = await verifyPayPassword(pass, hash);
  // A sheet left open must not take the money as well. A sheet still being opened has not named its
  // channel in the log yet; it finds the log paid and closes its trade itself.
  const sheets = o.pay_id === 'alipay' || o.pay_id === 'wxpay';
  if (right && sheets && (await closeOpenTrades(db, provider, o, now))) throw new ApiError(PAYING);
  const r = await payAttempt(db, o, userId, right, now);
  if ('paid' in r) return r.paid;
  if ('locked' in r) throw new ApiError(lockedMessage(r.locked, now));
  throw new ApiError(`支付密码错误，还可输入${PAY_MAX_FAILS - r.wrong}次`);
}

type Attempt = { paid: { order_id: number; amount: string } } | { locked: number | null } | { wrong: number };

/** One counted attempt; a wrong one is kept (the transaction commits), a refused payment is not. */
function payAttempt(db: DB, o: q.OwnLog, userId: number, right: boolean, now: number): Promise<Attempt> {
  return withTx(db, async (trx) => {
    const attempt = await reserveTry(trx, userId, now);
    if (!attempt.ok) return { locked: attempt.lockedUntil };
    if (right) return { paid: await debitAndSettle(trx, o, userId, now) };
    if (attempt.n < PAY_MAX_FAILS) return { wrong: attempt.n };
    await lockPayments(trx, userId, now);
    return { locked: now + PAY_LOCK_MS };
  });
}

/** Inside the payment's transaction: the order and its log paid, the balance debited, the money log written. */
async function debitAndSettle(trx: DB, o: q.OwnLog, userId: number, now: number) {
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
  const left = await post(
    trx,
    userId,
    entry.orderPay({ orderId: o.order_id, orderSn: paid.orderSn }, paid.amountCents),
    now,
    {
      clearPayTries: true,
    },
  );
  if (left === null) throw new ApiError(LOW_BALANCE);
  return { order_id: o.order_id, amount: centsToText(paid.amountCents) };
}

export type NoticeOutcome =
  | 'applied'
  | 'repeat'
  | 'not_paid'
  | 'late'
  | 'second_payment'
  | 'unknown_trade'
  | 'wrong_channel'
  | 'amount_mismatch'
  | 'refund_applied'
  | 'refund_repeat'
  | 'unknown_refund'
  | 'bad_signature'
  | 'malformed';

/** Outcomes the provider is told it may stop sending; the others it is told were refused. */
const ACCEPTED: ReadonlySet<NoticeOutcome> = new Set([
  'applied',
  'repeat',
  'not_paid',
  'late',
  'second_payment',
  'refund_applied',
  'refund_repeat',
]);
/** Money taken for an order that cannot have it: given back through the same provider. */
const REFUNDED: ReadonlySet<NoticeOutcome> = new Set(['late', 'second_payment']);

export interface NoticeResult {
  outcome: NoticeOutcome;
  /** what the provider is told: false makes it send the notification again */
  accepted: boolean;
  refund?: { refundNo: string; done: boolean; error?: string };
}

/** The shop's refund number, which the provider keeps so that a retry refunds once. */
function refundNumber(now: number): string {
  return 'RF' + now + randomToken(6).replace(/[-_]/g, '0');
}

/** A trade number as it may be stored, whatever a malformed notification held (PostgreSQL takes no NUL). */
function printable(s: string): string {
  return s.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, 100);
}

function payloadText(fields: Record<string, unknown>): string {
  try {
    return JSON.stringify(fields).slice(0, 4000);
  } catch {
    return '"(unreadable)"';
  }
}

/**
 * A provider's notification: the signature is checked, then that the shop opened this trade on this
 * channel, then the amount against the log's; each provider transaction is applied once, and a
 * repeated one changes nothing. Money that arrives for an order already paid or cancelled, or a
 * second payment of a recharge already credited, is refunded through the provider, and the provider is told to send again until that refund went through.
 * Every notification is recorded with what became of it.
 */
export async function receiveNotice(
  db: DB,
  provider: PaymentProvider,
  channel: Channel,
  fields: Record<string, unknown>,
  now = Date.now(),
): Promise<NoticeResult> {
  const check = provider.verifyNotice(channel, fields);
  if (!check.ok) {
    await q.insertNotification(
      db,
      {
        provider: channel,
        out_trade_no: printable(check.outTradeNo),
        provider_trade_no: printable(check.tradeNo),
        amount_cents: null,
        payload: payloadText(fields),
        verified: check.reason === 'wrong_channel' ? 1 : 0,
        outcome: check.reason,
      },
      now,
    );
    return { outcome: check.reason, accepted: false };
  }
  return applyNotice(db, provider, channel, check.notice, payloadText(fields), now);
}

/**
 * A verified notification, or what the provider answered when asked about a trade: applied once,
 * recorded with what became of it, and money the shop cannot keep refunded.
 */
async function applyNotice(
  db: DB,
  provider: PaymentProvider,
  channel: Channel,
  n: PaymentNotice,
  payload: string,
  now: number,
): Promise<NoticeResult> {
  const record = (trx: DB, outcome: NoticeOutcome, verified: number, amount: number | null) =>
    q.insertNotification(
      trx,
      {
        provider: channel,
        out_trade_no: printable(n.outTradeNo),
        provider_trade_no: printable(n.tradeNo),
        amount_cents: amount,
        payload,
        verified,
        outcome,
      },
      now,
    );
  if (n.refund) {
    const refund = n.refund;
    const outcome = await withTx(db, async (trx) => {
      const o = await refundNoticeOutcome(trx, channel, n.outTradeNo, refund, now);
      await record(trx, o, 1, refund.amountCents);
      return o;
    });
    return { outcome, accepted: ACCEPTED.has(outcome) };
  }
  type Applied = {
    outcome: NoticeOutcome;
    log?: q.NoticeLog;
    recharge?: { id: number; amount_cents: number };
    refund?: Awaited<ReturnType<typeof q.recordRefund>>;
  };
  const done = await withTx(db, async (trx): Promise<Applied> => {
    const a = await apply(trx);
    await record(trx, a.outcome, 1, n.amountCents);
    const paidFor = a.log ?? a.recharge;
    if (REFUNDED.has(a.outcome) && paidFor) {
      const refund = await q.recordRefund(
        trx,
        {
          ...(a.log ? { order_id: a.log.order_id, log_id: a.log.log_id } : { order_id: null, log_id: null }),
          ...(a.recharge ? { recharge_id: a.recharge.id } : {}),
          channel,
          out_trade_no: n.outTradeNo,
          provider_trade_no: n.tradeNo,
          amount_cents: paidFor.amount_cents,
          refund_no: refundNumber(now),
          reason: a.outcome,
        },
        now,
      );
      return { ...a, refund };
    }
    return a;
  });

  if (done.outcome === 'applied' && done.log) {
    // the order is paid: any other channel's sheet must not take the money too
    await closeOpenTrades(db, provider, done.log, now, channel);
  }
  if (!done.refund) return { outcome: done.outcome, accepted: ACCEPTED.has(done.outcome) };
  const r = done.refund;
  if (r.status === 'done')
    return { outcome: done.outcome, accepted: true, refund: { refundNo: r.refund_no, done: true } };
  try {
    await provider.refund(
      channel,
      { outTradeNo: r.out_trade_no, tradeNo: r.provider_trade_no, amountCents: r.amount_cents, refundNo: r.refund_no },
      now,
    );
    await q.refundDone(db, r.id, now);
    return { outcome: done.outcome, accepted: true, refund: { refundNo: r.refund_no, done: true } };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    await q.refundFailed(db, r.id, error, now);
    return { outcome: done.outcome, accepted: false, refund: { refundNo: r.refund_no, done: false, error } };
  }

  async function apply(trx: DB): Promise<Omit<Applied, 'refund'>> {
    if (!n.paid) return { outcome: 'not_paid' };
    const log = await q.findLogForNotice(trx, n.outTradeNo);
    if (!log) return applyRecharge(trx, channel, n, now);
    if (!(await q.tradeOpenedOn(trx, log.log_id, log.pay_id, channel))) return { outcome: 'wrong_channel' };
    if (n.amountCents !== log.amount_cents) return { outcome: 'amount_mismatch' };
    if (log.status === 'paid') {
      return { outcome: log.provider_trade_no === n.tradeNo ? 'repeat' : 'second_payment', log };
    }
    if (log.status !== 'unpaid') return { outcome: 'late', log };
    const paid = await settle(
      trx,
      { orderId: log.order_id, logId: log.log_id, payId: channel, tradeNo: n.tradeNo, deadline: false },
      now,
    );
    if (!paid) {
      // the same notification applied by a request that committed meanwhile is a repeat, not a late payment
      const again = await q.findLogForNotice(trx, n.outTradeNo);
      if (again?.status === 'paid') {
        return { outcome: again.provider_trade_no === n.tradeNo ? 'repeat' : 'second_payment', log: again };
      }
      return { outcome: 'late', log };
    }
    await q.markTradePaid(trx, log.log_id, channel, now);
    return { outcome: 'applied', log };
  }
}

/** How long a recharge's cashier sheet stays payable. */
export const RECHARGE_MINUTES = 30;

const CHANNEL_NAMES: Record<Channel, string> = { alipay: '支付宝', wxpay: '微信支付' };

/**
 * Opens a recharge trade of `cents` with the provider; the balance grows only when its verified
 * notification arrives (receiveNotice), once. Answers the order information for the phone's
 * payment service, as "pay/saveOrderPay" does.
 */
export async function startRecharge(
  db: DB,
  provider: PaymentProvider,
  userId: number,
  channel: Channel,
  cents: number,
  now = Date.now(),
): Promise<string> {
  const outTradeNo = 'RC' + now + randomToken(9).replace(/[-_]/g, '0');
  await q.insertRecharge(db, { user_id: userId, channel, out_trade_no: outTradeNo, amount_cents: cents }, now);
  try {
    return await provider.prepare(
      {
        channel,
        outTradeNo,
        amountCents: cents,
        subject: 'Morvi 余额充值',
        expiresAt: now + RECHARGE_MINUTES * 60_000,
      },
      now,
    );
  } catch (err) {
    if (err instanceof PaymentProviderError) throw new ApiError(err.message);
    throw err;
  }
}

/**
 * A verified notification that names no order's payment log: a recharge's, credited once. A second,
 * different payment of a credited recharge is answered with the recharge, to be refunded.
 */
async function applyRecharge(
  trx: DB,
  channel: Channel,
  n: { outTradeNo: string; tradeNo: string; amountCents: number | null },
  now: number,
): Promise<{ outcome: NoticeOutcome; recharge?: { id: number; amount_cents: number } }> {
  const r = await q.findRecharge(trx, n.outTradeNo);
  if (!r) return { outcome: 'unknown_trade' };
  if (r.channel !== channel) return { outcome: 'wrong_channel' };
  if (n.amountCents !== r.amount_cents) return { outcome: 'amount_mismatch' };
  const paid = async () =>
    (await q.findRecharge(trx, n.outTradeNo))?.provider_trade_no === n.tradeNo
      ? { outcome: 'repeat' as const }
      : { outcome: 'second_payment' as const, recharge: r };
  if (r.status === 'paid') return paid();
  // another notification took it meanwhile: the same payment is a repeat, a different one a second
  if (!(await q.markRechargePaid(trx, r.id, n.tradeNo, now))) return paid();
  await post(trx, r.user_id, entry.recharge(r.id, CHANNEL_NAMES[channel], r.amount_cents), now);
  return { outcome: 'applied' };
}

const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

/**
 * Staff's view of an order's payment (by its number) or of a recharge (by its `out_trade_no`): logs or
 * the recharge, provider trades, notifications and refunds, as text lines.
 */
export async function paymentReport(db: DB, ref: string): Promise<string[] | null> {
  const r = await q.paymentRecord(db, ref);
  if (!r) return rechargeReport(db, ref);
  const o = r.order;
  const lines = [
    `order ${o.order_sn}: ${o.state}, amount ${centsToText(o.order_amount_cents)}, paid ${when(o.pay_time)}`,
  ];
  for (const l of r.logs) {
    lines.push(
      `log ${l.log_id} ${l.out_trade_no}: ${l.status} ${centsToText(l.amount_cents)}` +
        (l.pay_id ? ` by ${l.pay_id}` : '') +
        (l.provider_trade_no ? ` (${l.provider_trade_no})` : ''),
    );
  }
  lines.push(`trades: ${r.trades.length === 0 ? 'none' : ''}`);
  for (const t of r.trades)
    lines.push(`  ${t.channel} ${t.status}, opened ${when(t.opened_at)}, closed ${when(t.closed_at)}`);
  return [...lines, ...noticeAndRefundLines(r)].map((l) => l.trimEnd());
}

async function rechargeReport(db: DB, outTradeNo: string): Promise<string[] | null> {
  const r = await q.rechargeRecord(db, outTradeNo);
  if (!r) return null;
  const c = r.recharge;
  const lines = [
    `recharge ${c.out_trade_no}: ${c.status}, user ${c.user_id}, amount ${centsToText(c.amount_cents)} by ${c.channel}` +
      (c.provider_trade_no ? ` (${c.provider_trade_no})` : '') +
      `, paid ${when(c.paid_at)}`,
  ];
  return [...lines, ...noticeAndRefundLines(r)].map((l) => l.trimEnd());
}

type NoticesAndRefunds = Pick<NonNullable<Awaited<ReturnType<typeof q.rechargeRecord>>>, 'notices' | 'refunds'>;

function noticeAndRefundLines(r: NoticesAndRefunds): string[] {
  const lines = [`notifications: ${r.notices.length === 0 ? 'none' : ''}`];
  for (const n of r.notices) {
    const amount = n.amount_cents === null ? '-' : centsToText(n.amount_cents);
    lines.push(`  ${when(n.created_at)} ${n.provider} ${n.provider_trade_no || '-'} ${amount}: ${n.outcome}`);
  }
  lines.push(`refunds: ${r.refunds.length === 0 ? 'none' : ''}`);
  for (const f of r.refunds) {
    lines.push(
      `  ${f.refund_no} ${f.channel} ${f.provider_trade_no} ${centsToText(f.amount_cents)} (${f.reason}): ${f.status}` +
        (f.status === 'done'
          ? ` ${when(f.refunded_at)}`
          : `, ${f.tries} tries${f.last_error ? `, last: ${f.last_error}` : ''}`),
    );
  }
  return lines;
}

/** A refund notification: the booked refund turns "done" once, by its conditional update. */
async function refundNoticeOutcome(
  trx: DB,
  channel: Channel,
  outTradeNo: string,
  refund: { refundNo: string; amountCents: number | null },
  now: number,
): Promise<NoticeOutcome> {
  const r = await q.findRefundByNo(trx, refund.refundNo);
  if (!r || r.channel !== channel || r.out_trade_no !== outTradeNo) return 'unknown_refund';
  if (refund.amountCents !== r.amount_cents) return 'amount_mismatch';
  if (r.status === 'done') return 'refund_repeat';
  // an after-sale request's row follows by the orders area's sweep
  await q.refundDone(trx, r.id, now);
  return 'refund_applied';
}

/** What giving an order's payment back took: the balance credited, or a provider refund to send. */
export type OrderPayback =
  | { way: 'balance'; cents: number }
  | { way: 'provider'; refundId: number; refundNo: string; done: boolean }
  | { way: 'none' };

/**
 * Inside the caller's transaction (the approval of an after-sale request): the order's paid money
 * goes back where it came from. A balance payment is credited with its "+" row; a provider payment
 * is booked as a refund of that provider transaction (one per transaction, so an order is given
 * back once), sent by `sendOrderRefund` after the commit.
 */
export async function bookOrderPayback(trx: DB, orderId: number, orderSn: string, now: number): Promise<OrderPayback> {
  const log = await q.paidLogOfOrder(trx, orderId);
  if (!log || log.amount_cents <= 0) return { way: 'none' };
  if (log.pay_id === 'balance') {
    await post(trx, log.user_id, entry.refund({ orderId, orderSn }, log.amount_cents), now);
    return { way: 'balance', cents: log.amount_cents };
  }
  const channel = log.pay_id as Channel;
  if (!CHANNELS.includes(channel) || !log.provider_trade_no || !log.out_trade_no) return { way: 'none' };
  const r = await q.recordRefund(
    trx,
    {
      order_id: orderId,
      log_id: log.log_id,
      channel,
      out_trade_no: log.out_trade_no,
      provider_trade_no: log.provider_trade_no,
      amount_cents: log.amount_cents,
      refund_no: refundNumber(now),
      reason: 'after_sale',
    },
    now,
  );
  return { way: 'provider', refundId: r.id, refundNo: r.refund_no, done: r.status === 'done' };
}

/**
 * Asks the provider for a booked refund. The refund number makes a retry refund once; the row
 * turns "done" by one conditional update, however often this runs. Answers whether it went through.
 */
export async function sendOrderRefund(db: DB, provider: PaymentProvider, refundId: number, now = Date.now()) {
  const r = await q.findRefund(db, refundId);
  if (!r) return { done: false, error: 'missing' };
  if (r.status === 'done') return { done: true };
  try {
    await provider.refund(
      r.channel as Channel,
      { outTradeNo: r.out_trade_no, tradeNo: r.provider_trade_no, amountCents: r.amount_cents, refundNo: r.refund_no },
      now,
    );
    await q.refundDone(db, r.id, now);
    return { done: true };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    await q.refundFailed(db, r.id, error, now);
    return { done: false, error };
  }
}

/** A refund that failed is asked again once this long has passed since its last try. */
export const REFUND_RETRY_GAP_MS = 30_000;

/**
 * Refunds of money that arrived for an order already paid or cancelled, or a second payment of a
 * credited recharge, whose provider refund failed: asked again by every process's sweep. The claim
 * moves the row's stamp conditionally, so one process asks per round; the refund number makes the
 * provider refund once whatever happens.
 */
/**
 * A sweep's retry of one booked refund: done already, or asked again only by the process whose
 * conditional change of the row's stamp took it, and not within REFUND_RETRY_GAP_MS of the last try.
 */
export async function retryBookedRefund(db: DB, provider: PaymentProvider, refundId: number, now = Date.now()) {
  const r = await q.findRefund(db, refundId);
  if (!r) return { done: false };
  if (r.status === 'done') return { done: true };
  if (!(await q.claimRefund(db, refundId, now - REFUND_RETRY_GAP_MS, now))) return { done: false };
  return sendOrderRefund(db, provider, refundId, now);
}

export async function retryNoticeRefunds(db: DB, provider: PaymentProvider, now = Date.now()): Promise<number> {
  const before = now - REFUND_RETRY_GAP_MS;
  let done = 0;
  for (const { id } of await q.noticeRefundsDue(db, before, 100)) {
    if ((await retryBookedRefund(db, provider, id, now)).done) done += 1;
  }
  return done;
}

/** An order's payment logs, provider trades, notifications and provider refunds, for the console. */
export async function orderPaymentRecord(db: DB, orderSn: string) {
  return q.paymentRecord(db, orderSn);
}

/**
 * Asks the provider about one trade and applies what it says as its notification would have been
 * (order paid, recharge credited, or money the shop cannot keep refunded). Null while it is not paid.
 */
export async function reconcileTrade(
  db: DB,
  provider: PaymentProvider,
  channel: Channel,
  outTradeNo: string,
  now = Date.now(),
): Promise<NoticeResult | null> {
  const s = await provider.query(channel, outTradeNo, now);
  if (!s.paid) return null;
  const notice = { outTradeNo, tradeNo: s.tradeNo, amountCents: s.amountCents, paid: true };
  return applyNotice(db, provider, channel, notice, JSON.stringify({ asked: 'provider' }), now);
}

/**
 * Before an unpaid order is cancelled (by its shopper or the deadline sweep): its provider trades are
 * closed, and one the provider says was paid is applied now rather than waiting for a notification
 * that may be lost. True when the provider had taken money: the order must not be cancelled blindly.
 */
export async function settleTradesBeforeCancel(
  db: DB,
  provider: PaymentProvider,
  log: TradeLog,
  now = Date.now(),
): Promise<boolean> {
  const closedPaid = await closeOpenTrades(db, provider, log, now);
  const rows = await q.tradesOfLog(db, log.log_id);
  const legacy = rows.length === 0 && (log.pay_id === 'alipay' || log.pay_id === 'wxpay');
  // trades the provider called paid before, whose notification never came, are asked again too
  const paid = legacy ? (closedPaid ? CHANNELS : []) : rows.filter((r) => r.status === 'paid').map((r) => r.channel);
  let any = closedPaid;
  for (const channel of paid) {
    if (await reconcileTrade(db, provider, channel as Channel, log.out_trade_no, now)) any = true;
  }
  return any;
}

/**
 * The reconciliation sweep: every provider trade opened `afterMs` ago or more and not settled (still
 * open, or called paid with no payment applied and nothing refunded) and every open recharge is asked
 * about. A paid one is applied; an open one whose order can no longer be paid is closed; a recharge
 * past its payable time is closed. Answers how many payments it applied or refunded.
 */
export async function reconcileTrades(db: DB, provider: PaymentProvider, afterMs: number, now = Date.now()) {
  const before = now - afterMs;
  let settled = 0;
  for (const t of await q.unsettledTrades(db, before, 100)) {
    const r = await reconcileTrade(db, provider, t.channel as Channel, t.out_trade_no, now);
    if (r) {
      // one the shop cannot match (another amount, say) is left to staff, not asked again every round
      if (!r.accepted && !r.refund) await q.moveTrade(db, t.id, t.status, 'disputed', now);
      else if (r.outcome !== 'repeat') settled += 1;
      continue;
    }
    // not paid: a trade of an order that can no longer take it is closed at the provider
    const payable = t.state === 'unpaid' && t.log_status === 'unpaid' && t.order_log_id === t.log_id;
    if (t.status === 'open' && !payable && (await q.moveTrade(db, t.id, 'open', 'closed', now))) {
      if (await provider.close(t.channel as Channel, t.out_trade_no, now)) {
        await q.moveTrade(db, t.id, 'closed', 'paid', now);
        if (await reconcileTrade(db, provider, t.channel as Channel, t.out_trade_no, now)) settled += 1;
      }
    }
  }
  for (const c of await q.openRechargesBefore(db, before, 100)) {
    const channel = c.channel as Channel;
    if (await reconcileTrade(db, provider, channel, c.out_trade_no, now)) {
      settled += 1;
      continue;
    }
    if (c.created_at > now - RECHARGE_MINUTES * 60_000 - afterMs) continue;
    // past its payable time: closed, unless it turned out paid at the last moment
    if (await provider.close(channel, c.out_trade_no, now)) {
      if (await reconcileTrade(db, provider, channel, c.out_trade_no, now)) settled += 1;
    } else await q.closeRecharge(db, c.id, now);
  }
  return settled;
}
