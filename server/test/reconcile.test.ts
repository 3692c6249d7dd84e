// Money a provider took while its notification was lost (the shop down when it came): the shop asks
// the provider before cancelling, and a sweep asks about every trade left unsettled.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cancelOwnOrder } from '../src/modules/orders/lifecycle.ts';
import { expireLapsedOrders } from '../src/modules/orders/service.ts';
import { reconcileTrades } from '../src/modules/pay/service.ts';
import { SandboxPayment } from '../src/providers/payment.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { balanceOf, orderRow, payer, placed, sandboxOf } from './pay-fixtures.ts';

let t: TestApp;
let shop: SandboxPayment;
// the provider's side when the shop's notification endpoint is down: the payment is taken, the notice lost
let lost: SandboxPayment;
beforeAll(async () => {
  t = await makeTestApp();
  shop = sandboxOf(t);
  // Both providers work on the same database and key, so a payment confirmed through this one is
  // there to be found when the sweep asks the other. The callback stands in for delivery and
  // answers each notification with 503.
  lost = new SandboxPayment(t.db, t.settings.paySandboxKey, async () => ({ status: 503, body: '' }));
});
afterAll(() => t.close());

/**
 * Passed to the sweep as the age in milliseconds a trade must reach before the provider is asked
 * about it: 5 * 60_000 = 300_000.
 */
const AFTER = 5 * 60_000;

/** A shopper's order paid by Alipay whose notification never reached the shop. */
async function paidUnnoticed(price = 2_340) {
  const s = await payer(t);
  const o = await placed(t, s, { price });
  const prep = await t.call('pay/saveOrderPay', {
    body: { pay_pass: '', log_id: o.log_id, pay_id: 'alipay' },
    token: s.token,
  });
  // The reply carries the cashier's data as JSON text in `pay`, so it has to be parsed before the
  // trade number and token can be used.
  const pay = JSON.parse(prep.body.pay);
  // The provider reports failure because the shop answered 503, yet it has recorded the payment.
  // The tests below rest on that gap between the two sides.
  expect(await lost.confirm(pay.out_trade_no, pay.cashier_token, 'paid', Date.now())).toEqual({
    ok: false,
    msg: '商户未确认支付结果',
  });
  // Guards the setup: if the notice had got through, the order would already be paid and the
  // sweeps below would have nothing to prove.
  expect((await orderRow(t, o.order_id)).state).toBe('unpaid');
  return { s, o, outTradeNo: pay.out_trade_no as string };
}

/**
 * Outcomes logged for one trade, in the order they were written, so that a test can compare the
 * whole list and notice an extra entry.
 */
const outcomes = (outTradeNo: string) =>
  t.db
    .selectFrom('payment_notifications')
    .select('outcome')
    .where('out_trade_no', '=', outTradeNo)
    .orderBy('id')
    .execute();

describe('a payment whose notification was lost', () => {
  it('is applied by the reconciliation sweep once its trade is old enough, once', async () => {
    const { o, outTradeNo } = await paidUnnoticed();
    const now = Date.now();
    // The trade was opened a moment ago, well short of AFTER, so the sweep passes it over and the
    // order stays as it was.
    expect(await reconcileTrades(t.db, shop, AFTER, now)).toBe(0);
    expect((await orderRow(t, o.order_id)).state).toBe('unpaid');
    const later = now + AFTER;
    // Two sweeps run at once over the same trade. Their counts must add up to 1: a sum of 2 would
    // mean both took the payment as theirs to apply.
    const runs = await Promise.all([1, 2].map(() => reconcileTrades(t.db, shop, AFTER, later)));
    expect(runs.reduce((a, b) => a + b)).toBe(1);
    // A further sweep a minute later counts nothing, since the trade is settled by then.
    expect(await reconcileTrades(t.db, shop, AFTER, later + 60_000)).toBe(0);
    expect((await orderRow(t, o.order_id)).state).toBe('to_ship');
    expect((await outcomes(outTradeNo)).map((r) => r.outcome)).toContain('applied');
    // Counts just the 'applied' entries, so the racing sweep may log some other outcome for the
    // trade without failing the test.
    expect((await outcomes(outTradeNo)).filter((r) => r.outcome === 'applied')).toHaveLength(1);
  });

  it('makes the deadline sweep pay the order instead of cancelling it; without the provider it waits', async () => {
    const { o } = await paidUnnoticed();
    const { pay_deadline } = await orderRow(t, o.order_id);
    // No provider is passed here, so the payment can't be asked about. The order stays unpaid one
    // millisecond past its deadline rather than being cancelled on a guess.
    await expireLapsedOrders(t.db, pay_deadline + 1);
    expect((await orderRow(t, o.order_id)).state).toBe('unpaid');
    await expireLapsedOrders(t.db, pay_deadline + 1, shop);
    // The null cause shows that the order went to shipping without a cancellation being recorded
    // on it.
    expect(await orderRow(t, o.order_id)).toMatchObject({ state: 'to_ship', cancel_cause: null });
  });

  it("makes the shopper's cancel find the order paid", async () => {
    const { s, o } = await paidUnnoticed();
    // The cancel is refused, yet the payment it discovered has to stay applied, as the next line
    // checks. Rolling everything back along with the error would lose the payment again.
    await expect(cancelOwnOrder(t.db, shop, s.id, o.order_id)).rejects.toThrow('订单已支付，无法取消');
    expect((await orderRow(t, o.order_id)).state).toBe('to_ship');
  });

  it('of an order forced to cancelled is refunded through the provider once', async () => {
    const { o, outTradeNo } = await paidUnnoticed(4_560);
    // Written straight to the tables, because the shop's own cancel would ask the provider first
    // and find the order paid. The payment log is closed too, so that both records agree the order
    // is over.
    await t.db
      .updateTable('orders')
      .set({ state: 'cancelled', cancel_cause: 'timeout', cancelled_at: Date.now() })
      .where('order_id', '=', o.order_id)
      .execute();
    await t.db.updateTable('payment_logs').set({ status: 'closed' }).where('order_id', '=', o.order_id).execute();
    // The spy still calls the real method, so refunds go through while their arguments are
    // recorded.
    const refund = vi.spyOn(shop, 'refund');
    const later = Date.now() + AFTER;
    await Promise.all([1, 2, 3].map(() => reconcileTrades(t.db, shop, AFTER, later)));
    await reconcileTrades(t.db, shop, AFTER, later + 60_000);
    // however often asked, under one refund number: the provider gives the money back once
    const asked = refund.mock.calls.filter(([, r]) => r.outTradeNo === outTradeNo);
    // The calls are first narrowed to this trade, since the sweep works on the whole database and
    // earlier tests left trades there. A size of 1 also proves that a refund was asked for: with
    // no call at all the set would be empty.
    expect(new Set(asked.map(([, r]) => r.refundNo)).size).toBe(1);
    refund.mockRestore();
    const refunds = await t.db
      .selectFrom('payment_refunds')
      .select(['amount_cents', 'reason', 'status'])
      .where('out_trade_no', '=', outTradeNo)
      .execute();
    // Four sweeps leave a single refund row, for the full 4_560 cents paid.
    expect(refunds).toEqual([{ amount_cents: 4_560, reason: 'late', status: 'done' }]);
    const trade = await t.db
      .selectFrom('sandbox_pay_trades')
      .select('status')
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow();
    expect(trade.status).toBe('refunded');
    expect((await orderRow(t, o.order_id)).state).toBe('cancelled');
  });

  it('that matches nothing the shop opened (another amount) is left to staff, not applied nor asked again', async () => {
    const { o, outTradeNo } = await paidUnnoticed(1_000);
    // Changes the amount on the provider's side from 1_000 to 1, so its answer no longer agrees
    // with what the shop opened.
    await t.db
      .updateTable('sandbox_pay_trades')
      .set({ amount_cents: 1 })
      .where('out_trade_no', '=', outTradeNo)
      .execute();
    const later = Date.now() + AFTER;
    await reconcileTrades(t.db, shop, AFTER, later);
    await reconcileTrades(t.db, shop, AFTER, later + 60_000);
    expect((await orderRow(t, o.order_id)).state).toBe('unpaid');
    // Two sweeps ran but one outcome is logged: the 'disputed' status set by the first keeps the
    // second from taking the trade up again.
    expect((await outcomes(outTradeNo)).map((r) => r.outcome)).toEqual(['amount_mismatch']);
    const trade = await t.db
      .selectFrom('payment_trades')
      .select('status')
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow();
    expect(trade.status).toBe('disputed');
  });

  it('of a recharge is credited by the sweep once; a recharge never paid is closed after its time', async () => {
    const s = await payer(t, 0);
    const start = async (amount: string) => {
      const r = await t.call('user/saveUserMoneyRecharge', {
        body: { change_money: amount, acc_type: 1 },
        token: s.token,
      });
      return JSON.parse(r.body.pay) as { out_trade_no: string; cashier_token: string };
    };
    const paid = await start('12.00');
    await lost.confirm(paid.out_trade_no, paid.cashier_token, 'paid', Date.now());
    // Opened but not confirmed, so the provider has no payment to report for it.
    const idle = await start('3.00');
    const later = Date.now() + AFTER;
    await Promise.all([1, 2].map(() => reconcileTrades(t.db, shop, AFTER, later)));
    // 12.00 is credited as 1_200 cents, and once, although two sweeps ran together.
    expect(await balanceOf(t, s.id)).toBe(1_200);
    const status = async (outTradeNo: string) =>
      (
        await t.db
          .selectFrom('recharges')
          .select('status')
          .where('out_trade_no', '=', outTradeNo)
          .executeTakeFirstOrThrow()
      ).status;
    expect([await status(paid.out_trade_no), await status(idle.out_trade_no)]).toEqual(['paid', 'open']);
    // This sweep runs 36 minutes after the start, 5 + 31. At 5 minutes the unpaid recharge was
    // still open; by now it has to be closed, with the balance untouched.
    await reconcileTrades(t.db, shop, AFTER, later + 31 * 60_000);
    expect(await status(idle.out_trade_no)).toBe('closed');
    expect(await balanceOf(t, s.id)).toBe(1_200);
  });
});
