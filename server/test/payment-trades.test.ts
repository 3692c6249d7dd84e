/*
 * Plays out the races between the shop and the sandbox provider: sheets open on two channels,
 * payments the shop has not heard of, and notifications that come late, twice or in the wrong
 * form. Tests open sheets through the API, then either pay at the cashier or set the provider's
 * trade row to paid directly and decide when its notification is delivered. Results are read from
 * both sides, the shop's orders, refunds and notification records and the provider's own trades,
 * since the two have to agree in the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentReport } from '../src/modules/pay/service.ts';
import { signFields, type Channel, type SandboxPayment } from '../src/providers/payment.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { balanceOf, orderRow, payBalance, payer, placed, sandboxOf, type Placed } from './pay-fixtures.ts';

// Money that must not be taken twice: one open provider trade per order, balance payments that
// close the sheets left open, and payments that still arrive refunded through their provider.

let t: TestApp;
/**
 * Kept beside the app so that a test can have a genuine notification made and signed without going
 * through the cashier.
 */
let sandbox: SandboxPayment;
beforeAll(async () => {
  t = await makeTestApp();
  sandbox = sandboxOf(t);
});
afterAll(() => t.close());

/**
 * Opens a payment sheet and throws with the shop's message if it is refused, so a failed setup is
 * not mistaken for the behaviour under test.
 */
const open = async (token: string, o: Placed, channel: Channel) => {
  const r = await t.call('pay/saveOrderPay', { body: { pay_pass: '', log_id: o.log_id, pay_id: channel }, token });
  if (r.body.code !== 1) throw new Error(`sheet refused: ${r.body.msg}`);
  return JSON.parse(r.body.pay) as { provider: Channel; out_trade_no: string; cashier_token: string; amount: string };
};
const confirm = (sheet: { out_trade_no: string; cashier_token: string }) =>
  t.call('pay/sandbox/confirm', {
    body: { out_trade_no: sheet.out_trade_no, cashier_token: sheet.cashier_token, result: 'paid' },
  });
/**
 * A string is sent exactly as given, which lets tests post broken bodies and forms; anything else
 * is turned into JSON.
 */
const notify = (channel: Channel, payload: unknown, type = 'application/json') =>
  t.app.inject({
    method: 'POST',
    url: `/api/pay/notify/${channel}`,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': type },
  });
/**
 * Each channel has its own way to say "received": Alipay expects the bare word `success`, WeChat
 * Pay a JSON object with code `SUCCESS`.
 */
const acked = (channel: Channel, body: string) =>
  channel === 'alipay' ? body === 'success' : (JSON.parse(body) as { code: string }).code === 'SUCCESS';
const lastNotice = (outTradeNo: string) =>
  t.db
    .selectFrom('payment_notifications')
    .select(['outcome', 'provider'])
    .where('out_trade_no', '=', outTradeNo)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
/**
 * Returns all refunds of the order, so comparing the list also shows that money was not sent back
 * twice.
 */
const refunds = (orderId: number) =>
  t.db
    .selectFrom('payment_refunds')
    .select(['channel', 'reason', 'status', 'amount_cents'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
/**
 * Needs the channel as well as the number: an order's sheets on both channels can carry the same
 * `out_trade_no`.
 */
const providerTrade = (channel: Channel, outTradeNo: string) =>
  t.db
    .selectFrom('sandbox_pay_trades')
    .select(['status', 'trade_no'])
    .where('channel', '=', channel)
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirstOrThrow();
/** The provider took the money for the sheet, but its notification has not reached the shop yet. */
const paidUnheard = async (channel: Channel, outTradeNo: string, tradeNo: string) => {
  // Writes the provider's table directly, because paying at the cashier would notify the shop at
  // once.
  await t.db
    .updateTable('sandbox_pay_trades')
    .set({ status: 'paid', trade_no: tradeNo })
    .where('channel', '=', channel)
    .where('out_trade_no', '=', outTradeNo)
    .execute();
  // Read again after the update, so that the notification is built from the paid status and the
  // new `trade_no`. It is returned and not sent: the caller delivers it, or leaves the shop
  // unaware.
  const trade = await t.db
    .selectFrom('sandbox_pay_trades')
    .selectAll()
    .where('channel', '=', channel)
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirstOrThrow();
  return sandbox.notification(channel, trade, Date.now());
};

describe('one open provider trade per order', () => {
  it('closes the sheet of the other channel when a second one is opened, so only the last can be paid', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    const wx = await open(s.token, o, 'wxpay');
    const ali = await open(s.token, o, 'alipay');
    // Opening the Alipay sheet closed this one at the provider, so it can no longer take money
    // even if the shopper still has it on screen.
    expect((await confirm(wx)).body).toEqual({ code: 0, msg: '交易已关闭' });
    expect((await confirm(ali)).body.code).toBe(1);
    expect((await orderRow(t, o.order_id)).payway).toBe(1);
    // back to the first channel: a fresh trade, not the stale order string
    const s2 = await payer(t);
    const o2 = await placed(t, s2);
    const first = await open(s2.token, o2, 'alipay');
    await open(s2.token, o2, 'wxpay');
    const again = await open(s2.token, o2, 'alipay');
    // The trade number may stay the same, so the cashier token is what tells the new sheet from
    // the old one.
    expect(again.cashier_token).not.toBe(first.cashier_token);
    expect((await providerTrade('wxpay', again.out_trade_no)).status).toBe('closed');
    // The old sheet is tried before the new one is paid. At this point the trade is open, so the
    // refusal is due to the outdated token and not to a finished payment.
    expect((await confirm(first)).body.code).toBe(0);
    expect((await confirm(again)).body.code).toBe(1);
  });

  it('refuses to switch channel when the open sheet turned out paid', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    const wx = await open(s.token, o, 'wxpay');
    // The returned notification is dropped on purpose: the provider has the money and the shop
    // does not know it. Opening a second sheet now could charge the shopper twice, so the switch
    // is refused.
    await paidUnheard('wxpay', wx.out_trade_no, 'WX-PAID-1');
    const r = await t.call('pay/saveOrderPay', { body: { pay_id: 'alipay', log_id: o.log_id }, token: s.token });
    expect(r.body).toEqual({ code: 0, msg: '订单正在支付，请稍后刷新查看' });
  });

  it('closes open sheets before a balance payment, and refuses it when one was paid meanwhile', async () => {
    const s = await payer(t, 100_000);
    const o = await placed(t, s, { price: 500 });
    const wx = await open(s.token, o, 'wxpay');
    expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
    // The balance payment closed the sheet, so the order cannot be paid a second time through
    // WeChat Pay.
    expect((await confirm(wx)).body).toEqual({ code: 0, msg: '交易已关闭' });
    expect(await balanceOf(t, s.id)).toBe(100_000 - 500);

    const o2 = await placed(t, s, { price: 700 });
    const ali = await open(s.token, o2, 'alipay');
    await paidUnheard('alipay', ali.out_trade_no, 'ALI-PAID-1');
    expect((await payBalance(t, s.token, o2.log_id, s.pass)).body).toEqual({
      code: 0,
      msg: '订单正在支付，请稍后刷新查看',
    });
    // Still 99,500 cents: the first order's 500 were taken, the second order's 700 were not,
    // because its Alipay sheet turned out to be paid.
    expect(await balanceOf(t, s.id)).toBe(100_000 - 500);
  });

  it('closes a cancelled order’s sheets on both channels', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    const ali = await open(s.token, o, 'alipay');
    const wx = await open(s.token, o, 'wxpay');
    expect((await t.call('order/saveOrderCancel', { body: { order_id: o.order_id }, token: s.token })).body.code).toBe(
      1,
    );
    // The Alipay sheet was already closed when the WeChat Pay one was opened, and cancelling
    // closed the latter. Both must give the same answer.
    for (const sheet of [ali, wx]) expect((await confirm(sheet)).body).toEqual({ code: 0, msg: '交易已关闭' });
  });
});

describe('money that arrives for an order that cannot take it', () => {
  // Each case leaves an order that a provider payment reaches too late: paid another way, or cancelled.
  const cases: [
    string,
    'second_payment' | 'late',
    (s: Awaited<ReturnType<typeof payer>>, o: Placed) => Promise<void>,
  ][] = [
    ['paid from the balance', 'second_payment', async (s, o) => void (await payBalance(t, s.token, o.log_id, s.pass))],
    [
      'paid on the other channel',
      'second_payment',
      async (s, o) => {
        // Opening this sheet closes the WeChat Pay one that the test opened first; delivering the
        // notification then marks the order paid through Alipay.
        const ali = await open(s.token, o, 'alipay');
        await notify('alipay', await paidUnheard('alipay', ali.out_trade_no, `ALI-${o.log_id}`));
      },
    ],
    [
      'cancelled',
      'late',
      async (s, o) => void (await t.call('order/saveOrderCancel', { body: { order_id: o.order_id }, token: s.token })),
    ],
  ];

  it.each(cases)(
    'refunds a WeChat Pay payment of an order %s through the provider, once',
    async (_why, reason, settle) => {
      const s = await payer(t);
      const o = await placed(t, s, { price: 880 });
      // Opened before `settle`, since an order that is already paid or cancelled would not get a
      // sheet.
      const wx = await open(s.token, o, 'wxpay');
      await settle(s, o);
      // Taken after `settle` and before the notification, so the comparison at the end shows what
      // the extra payment alone did to the order: nothing.
      const before = await orderRow(t, o.order_id);
      // the sheet had been paid in the same instant; its notification arrives now, and again
      const notice = await paidUnheard('wxpay', wx.out_trade_no, `WX-${o.log_id}`);
      // The second delivery must be acknowledged as well, otherwise the provider would go on
      // sending, but it must not start another refund.
      for (let i = 0; i < 2; i++) {
        const res = await notify('wxpay', notice);
        expect(acked('wxpay', res.body)).toBe(true);
      }
      expect((await lastNotice(wx.out_trade_no)).outcome).toBe(reason);
      expect(await refunds(o.order_id)).toEqual([{ channel: 'wxpay', reason, status: 'done', amount_cents: 880 }]);
      // Checked at the provider too: a refund marked `done` in the shop means little if the trade
      // there was not refunded.
      expect((await providerTrade('wxpay', wx.out_trade_no)).status).toBe('refunded');
      const after = await orderRow(t, o.order_id);
      expect([after.state, after.payway, after.pay_time]).toEqual([before.state, before.payway, before.pay_time]);
      const report = (await paymentReport(t.db, o.order_sn))!.join('\n');
      // 880 cents are printed as 8.80, next to the provider's transaction number and the reason.
      expect(report).toContain(`wxpay WX-${o.log_id} 8.80 (${reason}): done`);
    },
  );

  it('tells the provider to send again while its refund is refused, and refunds on the next try', async () => {
    const s = await payer(t);
    const o = await placed(t, s, { price: 300 });
    const wx = await open(s.token, o, 'wxpay');
    expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
    const notice = await paidUnheard('wxpay', wx.out_trade_no, `WX-R-${o.log_id}`);
    // the provider cannot refund yet (its trade still settling)
    await t.db
      .updateTable('sandbox_pay_trades')
      .set({ status: 'settling' })
      .where('out_trade_no', '=', wx.out_trade_no)
      .execute();
    // Refusing the acknowledgement is what brings about the next try: the provider sends again,
    // and that delivery retries the refund.
    expect(acked('wxpay', (await notify('wxpay', notice)).body)).toBe(false);
    expect(await refunds(o.order_id)).toEqual([
      { channel: 'wxpay', reason: 'second_payment', status: 'pending', amount_cents: 300 },
    ]);
    expect((await paymentReport(t.db, o.order_sn))!.join('\n')).toMatch(/pending, 1 tries, last: 没有可退款的交易/);
    // The trade goes back to `paid`, a status the sandbox can refund, and the very same
    // notification is delivered again.
    await t.db
      .updateTable('sandbox_pay_trades')
      .set({ status: 'paid' })
      .where('out_trade_no', '=', wx.out_trade_no)
      .execute();
    expect(acked('wxpay', (await notify('wxpay', notice)).body)).toBe(true);
    // One entry, now `done`: the retry completed the pending refund and did not add a second one.
    expect((await refunds(o.order_id)).map((r) => r.status)).toEqual(['done']);
  });
});

describe('notifications on the wrong path or of the wrong shape', () => {
  // Signs after merging the fields, so these notifications pass the signature check and can be
  // refused only for their channel.
  const signed = (over: Record<string, string>) => {
    const f: Record<string, string> = { sign_type: 'HMAC-SHA256', trade_status: 'TRADE_SUCCESS', ...over };
    return { ...f, sign: signFields(f, t.settings.paySandboxKey) };
  };

  // The columns are the channel named in the signed fields, the path it is posted to and the
  // channel the sheet was opened on. In the first row the field and the path disagree; in the
  // second they agree, but no such sheet exists.
  it.each([
    ['an Alipay notification on the WeChat Pay path', 'alipay', 'wxpay', 'alipay'],
    ['a WeChat Pay notification for an order only ever opened on Alipay', 'wxpay', 'wxpay', 'alipay'],
  ] as const)('refuses %s', async (_why, signedAs, path, opened) => {
    const s = await payer(t);
    const o = await placed(t, s, { price: 1230 });
    const sheet = await open(s.token, o, opened);
    const res = await notify(
      path,
      signed({ channel: signedAs, out_trade_no: sheet.out_trade_no, trade_no: `X-${o.log_id}`, total_amount: '12.30' }),
    );
    expect(acked(path, res.body)).toBe(false);
    // The record is filed under the path it arrived on, not the channel it claims: the first row
    // is signed as `alipay` and stored as `wxpay`.
    expect(await lastNotice(sheet.out_trade_no)).toEqual({ outcome: 'wrong_channel', provider: path });
    expect((await orderRow(t, o.order_id)).state).toBe('unpaid');
    // The real sheet stays open, so the shopper can still pay after such a notification.
    expect((await providerTrade(opened, sheet.out_trade_no)).status).toBe('open');
  });

  // None of these is a flat JSON object of plain text fields. The form is malformed because of the
  // path: the same encoding is read on the Alipay path.
  it.each([
    [
      'a deeply nested JSON body',
      'application/json',
      '{"out_trade_no":'.repeat(1) + '['.repeat(20_000) + ']'.repeat(20_000) + '}',
    ],
    [
      'a nested field',
      'application/json',
      JSON.stringify({ out_trade_no: 'MV1', trade_no: { a: { b: 1 } }, sign: 'x' }),
    ],
    ['a list', 'application/json', '[1,2,3]'],
    ['a form', 'application/x-www-form-urlencoded', 'out_trade_no=MV1&trade_no=T&sign=zz'],
    [
      'a NUL in a field',
      'application/json',
      JSON.stringify({ out_trade_no: 'MV1\u0000', trade_no: 'T\u0000', sign: 'ab' }),
    ],
  ])('records %s as malformed and answers the provider cleanly', async (_why, type, payload) => {
    // Counted before and after, because some of these bodies yield no trade number to look the
    // record up by.
    const before = await t.db
      .selectFrom('payment_notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const res = await notify('wxpay', payload, type);
    // Status 200 with a negative body: the request was handled and refused, and did not end in a
    // server error.
    expect(res.statusCode).toBe(200);
    expect(acked('wxpay', res.body)).toBe(false);
    const after = await t.db
      .selectFrom('payment_notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count may come back as a number, a string or a bigint depending on the driver, hence the
    // conversion before adding one.
    expect(Number(after.n)).toBe(Number(before.n) + 1);
    const last = await t.db
      .selectFrom('payment_notifications')
      .select('outcome')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last.outcome).toBe('malformed');
  });
});
