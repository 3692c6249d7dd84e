import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { hashToken, randomToken } from '../lib/crypto.ts';
import { centsToText, textToCents } from '../lib/money.ts';
import { hasControl } from '../lib/text.ts';
import type { Settings } from '../settings.ts';

/** The providers behind "alipay" and "wxpay". */
export type Channel = 'alipay' | 'wxpay';
export const CHANNELS: readonly Channel[] = ['alipay', 'wxpay'];

export interface PrepayRequest {
  channel: Channel;
  outTradeNo: string;
  amountCents: number;
  subject: string;
  /** the provider stops taking the payment then */
  expiresAt: number;
}

/** A notification as the provider signed it. */
export interface PaymentNotice {
  outTradeNo: string;
  tradeNo: string;
  /** null when the amount field cannot be read */
  amountCents: number | null;
  /** the provider reports the money as taken */
  paid: boolean;
  /** set on a refund notification: the shop's refund number and the amount given back */
  refund?: { refundNo: string; amountCents: number | null };
}

export type NoticeCheck =
  | { ok: true; notice: PaymentNotice }
  | { ok: false; reason: 'bad_signature' | 'malformed' | 'wrong_channel'; outTradeNo: string; tradeNo: string };

/** Money to give back for one provider transaction; `refundNo` makes a retry refund once. */
export interface RefundRequest {
  outTradeNo: string;
  tradeNo: string;
  amountCents: number;
  refundNo: string;
}

/** What the provider knows of a trade now: paid (with its transaction and amount), or not (yet). */
export type TradeState =
  | { paid: true; tradeNo: string; amountCents: number }
  | { paid: false; status: 'open' | 'closed' | 'refunded' | 'unknown' };

/** Refusals of the provider itself (a closed trade, a paid one), worded for the shopper. */
export class PaymentProviderError extends Error {}

export interface PaymentProvider {
  readonly name: string;
  /** Opens (or renews) the provider's trade; the order information the phone's payment service takes unchanged. */
  prepare(req: PrepayRequest, now: number): Promise<string>;
  /** Checks a notification's signature and reads it. */
  verifyNotice(channel: Channel, fields: Record<string, unknown>): NoticeCheck;
  /**
   * Closes the trade of an order about to be cancelled, so that it can no longer be paid; true when
   * it was paid already (its notification is on the way). A trade the provider does not know is fine.
   */
  close(channel: Channel, outTradeNo: string, now: number): Promise<boolean>;
  /** Asks about a trade, for a notification that may have been lost. */
  query(channel: Channel, outTradeNo: string, now: number): Promise<TradeState>;
  /** Gives a payment back in full; throws PaymentProviderError when the provider refuses. */
  refund(channel: Channel, req: RefundRequest, now: number): Promise<void>;
  /** The reply the provider expects from the notification endpoint. */
  ack(channel: Channel, accepted: boolean): { contentType: string; body: string };
}

const SIGN_TYPE = 'HMAC-SHA256';

/** "k=v&k=v" of the non-empty fields by key, without the signature itself. */
export function signedText(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => [k, fields[k]] as const)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&');
}

export function signFields(fields: Record<string, unknown>, key: string): string {
  return createHmac('sha256', key).update(signedText(fields), 'utf8').digest('hex');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Delivers a notification to the shop's endpoint for `channel`; answers the reply's body and status. */
export type Deliver = (channel: Channel, fields: Record<string, string>) => Promise<{ status: number; body: string }>;

export type CashierResult = { ok: true; result: 'paid' | 'cancel' } | { ok: false; msg: string };

/**
 * Stands in for Alipay and WeChat Pay: keeps its own trades, lets the browser's cashier pay or
 * cancel them, and on payment sends the shop a notification signed with PAY_SANDBOX_KEY, as the
 * real providers do. The cashier token is kept only as its hash.
 */
export class SandboxPayment implements PaymentProvider {
  readonly name = 'sandbox';

  constructor(
    private readonly db: DB,
    private readonly key: string,
    private readonly deliver: Deliver,
  ) {}

  async prepare(req: PrepayRequest, now: number): Promise<string> {
    const trade = await this.findTrade(req.channel, req.outTradeNo);
    if (trade?.status === 'paid') {
      // The shop missed the notification: send it again rather than take the money twice.
      await this.notify(trade.channel as Channel, trade, now);
      throw new PaymentProviderError('该订单已支付，请勿重复支付');
    }
    if (trade?.status === 'refunded') throw new PaymentProviderError('交易已关闭');
    const token = randomToken(24);
    const row = {
      amount_cents: req.amountCents,
      subject: req.subject,
      cashier_token_hash: hashToken(token),
      status: 'open',
      expires_at: req.expiresAt,
      updated_at: now,
    };
    await this.db
      .insertInto('sandbox_pay_trades')
      .values({ channel: req.channel, out_trade_no: req.outTradeNo, trade_no: null, created_at: now, ...row })
      .onConflict((oc) =>
        oc
          .columns(['channel', 'out_trade_no'])
          .doUpdateSet(row)
          .where('sandbox_pay_trades.status', 'not in', ['paid', 'refunded']),
      )
      .execute();
    return JSON.stringify({
      provider: req.channel,
      out_trade_no: req.outTradeNo,
      amount: centsToText(req.amountCents),
      subject: req.subject,
      cashier_token: token,
    });
  }

  /** The cashier's answer: paid (the shop is notified before this returns) or cancelled (the trade stays open). */
  async confirm(
    outTradeNo: string,
    cashierToken: string,
    result: 'paid' | 'cancel',
    now: number,
  ): Promise<CashierResult> {
    if (!outTradeNo || !cashierToken || cashierToken.length > 200) return { ok: false, msg: '交易不存在' };
    const trade = await this.db
      .selectFrom('sandbox_pay_trades')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .where('cashier_token_hash', '=', hashToken(cashierToken))
      .executeTakeFirst();
    if (!trade) return { ok: false, msg: '交易不存在' };
    if (result === 'cancel') return { ok: true, result };
    if (trade.status === 'paid') {
      return (await this.notify(trade.channel as Channel, trade, now))
        ? { ok: true, result }
        : { ok: false, msg: '商户未确认支付结果' };
    }
    if (trade.status !== 'open' || trade.expires_at <= now) return { ok: false, msg: '交易已关闭' };
    const tradeNo = 'SB' + now + randomToken(6).replace(/[-_]/g, '0');
    const taken = await this.db
      .updateTable('sandbox_pay_trades')
      .set({ status: 'paid', trade_no: tradeNo, updated_at: now })
      .where('id', '=', trade.id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    // A second tap that lost the race finds the trade paid and only re-sends the notification.
    if (Number(taken.numUpdatedRows) !== 1) return this.confirm(outTradeNo, cashierToken, result, now);
    const delivered = await this.notify(trade.channel as Channel, { ...trade, trade_no: tradeNo }, now);
    return delivered ? { ok: true, result } : { ok: false, msg: '商户未确认支付结果' };
  }

  verifyNotice(channel: Channel, fields: Record<string, unknown>): NoticeCheck {
    const outTradeNo = text(fields.out_trade_no);
    const tradeNo = text(fields.trade_no);
    const sign = text(fields.sign);
    // flat fields of plain text: nothing nested, no control character (PostgreSQL cannot store a NUL)
    const flat = Object.entries(fields).every(
      ([k, v]) => !hasControl(k) && (typeof v === 'number' || (typeof v === 'string' && !hasControl(v))),
    );
    if (!flat || !outTradeNo || !tradeNo || !/^[0-9a-f]{64}$/.test(sign)) {
      return { ok: false, reason: 'malformed', outTradeNo, tradeNo };
    }
    const expected = Buffer.from(signFields(fields, this.key), 'hex');
    if (text(fields.sign_type) !== SIGN_TYPE || !timingSafeEqual(expected, Buffer.from(sign, 'hex'))) {
      return { ok: false, reason: 'bad_signature', outTradeNo, tradeNo };
    }
    // Both channels sign with one key here; the signed channel says whose trade it is.
    if (text(fields.channel) !== channel) return { ok: false, reason: 'wrong_channel', outTradeNo, tradeNo };
    const status = text(fields.trade_status);
    if (text(fields.notify_type) === 'refund') {
      const refundNo = text(fields.refund_no);
      if (!refundNo) return { ok: false, reason: 'malformed', outTradeNo, tradeNo };
      return {
        ok: true,
        notice: {
          outTradeNo,
          tradeNo,
          amountCents: textToCents(text(fields.total_amount)),
          paid: false,
          refund: { refundNo, amountCents: textToCents(text(fields.refund_amount)) },
        },
      };
    }
    return {
      ok: true,
      notice: {
        outTradeNo,
        tradeNo,
        amountCents: textToCents(text(fields.total_amount)),
        paid: status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED',
      },
    };
  }

  async close(channel: Channel, outTradeNo: string, now: number): Promise<boolean> {
    await this.db
      .updateTable('sandbox_pay_trades')
      .set({ status: 'closed', updated_at: now })
      .where('channel', '=', channel)
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', 'open')
      .execute();
    return (await this.findTrade(channel, outTradeNo))?.status === 'paid';
  }

  async query(channel: Channel, outTradeNo: string): Promise<TradeState> {
    const t = await this.findTrade(channel, outTradeNo);
    if (!t) return { paid: false, status: 'unknown' };
    if (t.status === 'paid' && t.trade_no) return { paid: true, tradeNo: t.trade_no, amountCents: t.amount_cents };
    return { paid: false, status: t.status === 'refunded' ? 'refunded' : t.status === 'open' ? 'open' : 'closed' };
  }

  async refund(channel: Channel, req: RefundRequest, now: number): Promise<void> {
    const r = await this.db
      .updateTable('sandbox_pay_trades')
      .set({ status: 'refunded', refund_no: req.refundNo, updated_at: now })
      .where('channel', '=', channel)
      .where('out_trade_no', '=', req.outTradeNo)
      .where('trade_no', '=', req.tradeNo)
      .where('amount_cents', '=', req.amountCents)
      .where('status', '=', 'paid')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) {
      // as the real providers do, the shop hears of the refund by a signed notification too
      await this.deliver(channel, this.refundNotification(channel, req, now)).catch(() => undefined);
      return;
    }
    const trade = await this.findTrade(channel, req.outTradeNo);
    if (trade?.status === 'refunded' && trade.refund_no === req.refundNo) return;
    throw new PaymentProviderError('没有可退款的交易');
  }

  ack(channel: Channel, accepted: boolean) {
    if (channel === 'alipay') return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
    return {
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' }),
    };
  }

  /** The signed notification for a paid trade, as the provider would post it. */
  notification(
    channel: Channel,
    trade: { out_trade_no: string; trade_no: string | null; amount_cents: number },
    now: number,
  ) {
    const fields: Record<string, string> = {
      channel,
      notify_id: randomToken(12),
      notify_time: String(now),
      out_trade_no: trade.out_trade_no,
      trade_no: trade.trade_no ?? '',
      total_amount: centsToText(trade.amount_cents),
      trade_status: 'TRADE_SUCCESS',
      sign_type: SIGN_TYPE,
    };
    return { ...fields, sign: signFields(fields, this.key) };
  }

  /** The signed notification of a refund that went through. */
  refundNotification(channel: Channel, req: RefundRequest, now: number) {
    const fields: Record<string, string> = {
      channel,
      notify_type: 'refund',
      notify_id: randomToken(12),
      notify_time: String(now),
      out_trade_no: req.outTradeNo,
      trade_no: req.tradeNo,
      refund_no: req.refundNo,
      total_amount: centsToText(req.amountCents),
      refund_amount: centsToText(req.amountCents),
      refund_status: 'REFUND_SUCCESS',
      sign_type: SIGN_TYPE,
    };
    return { ...fields, sign: signFields(fields, this.key) };
  }

  private findTrade(channel: Channel, outTradeNo: string) {
    return this.db
      .selectFrom('sandbox_pay_trades')
      .selectAll()
      .where('channel', '=', channel)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
  }

  private async notify(
    channel: Channel,
    trade: { out_trade_no: string; trade_no: string | null; amount_cents: number },
    now: number,
  ): Promise<boolean> {
    const reply = await this.deliver(channel, this.notification(channel, trade, now));
    return reply.status === 200 && reply.body === this.ack(channel, true).body;
  }
}

export function createPaymentProvider(settings: Settings, db: DB, deliver: Deliver): PaymentProvider {
  switch (settings.payProvider) {
    case 'sandbox':
      return new SandboxPayment(db, settings.paySandboxKey, deliver);
    default:
      throw new Error(`PAY_PROVIDER "${settings.payProvider}" is not known (available: sandbox)`);
  }
}
