import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxPayment, signFields } from '../src/providers/payment.ts';
import { payByBalance } from '../src/modules/pay/service.ts';
import { clearPayLock, verifyPayPassword } from '../src/modules/account/paypass.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { newShopper } from './shoppers.ts';
import { balanceOf, orderRow, payBalance, payer, placed, sandboxOf } from './pay-fixtures.ts';

let t: TestApp;
/**
 * The provider is handed to payByBalance in the direct calls; the API calls do not use this
 * variable.
 */
let provider: SandboxPayment;
beforeAll(async () => {
  t = await makeTestApp();
  // Has to come after makeTestApp, because the sandbox takes its database and signing key from the
  // app.
  provider = sandboxOf(t);
});
afterAll(() => t.close());

/** An order that waits three days for its payment, for tests that move the clock by days. */
async function patientOrder(s: { token: string; addressId: number }) {
  // Only the deadline on the order row is moved. Paying is refused once the given time reaches
  // pay_deadline, so without this the tests that pay a day or more ahead would meet the timeout
  // message instead of the password rule. The latest time used is 40 hours and 10 ms after the
  // start, well inside the three days.
  const o = await placed(t, s);
  const deadline = Date.now() + 3 * 24 * 3_600_000;
  await t.db.updateTable('orders').set({ pay_deadline: deadline }).where('order_id', '=', o.order_id).execute();
  return o;
}

/**
 * Rows come oldest first, so a test can compare the whole list and catch an extra debit as well as
 * a wrong one.
 */
const moneyLog = (userId: number) =>
  t.db
    .selectFrom('money_log')
    .select(['change_cents', 'kind', 'ref_id', 'balance_after_cents'])
    .where('user_id', '=', userId)
    // the balance the test gave
    .where('kind', '!=', 'staff_credit')
    .orderBy('id')
    .execute();

describe('ways to pay and the balance', () => {
  it('lists the enabled ways with their pictures and whether a pay password is set', async () => {
    const fresh = await newShopper(t);
    const r = await t.call('common/getPayment', { body: { scene: 'all' }, token: fresh.token });
    expect(r.body).toMatchObject({ code: 1, is_set_money_passwd: 0 });
    // The order of the list is part of the check. These ids are not in every case the payway
    // stored on an order: the balance is listed as 3, while an order paid from it carries payway
    // 4.
    expect(r.body.data.map((m: any) => [m.id, m.show_name])).toEqual([
      [2, '微信支付'],
      [1, '支付宝'],
      [3, '余额支付'],
    ]);
    // The icon path is relative to the data directory. Passing it as the message makes a failure
    // name the missing picture.
    for (const m of r.body.data) expect(existsSync(join(t.settings.dataDir, m.ext_icon)), m.ext_icon).toBe(true);
    const demo = await t.call('common/getPayment', { body: { scene: 'all' }, token: await t.login() });
    expect(demo.body.is_set_money_passwd).toBe(1);
    expect((await t.call('common/getPayment', { body: { scene: 'all' } })).body).toMatchObject({ code: 0 });

    // a way switched off is neither offered nor taken
    await t.db.updateTable('payment_methods').set({ enabled: 0 }).where('code', '=', 'alipay').execute();
    // The payment_methods row is shared by the whole file and later tests pay with alipay, so it
    // is enabled again even when an expectation in between fails.
    try {
      const off = await t.call('common/getPayment', { body: { scene: 'all' }, token: fresh.token });
      expect(off.body.data.map((m: any) => m.id)).toEqual([2, 3]);
      const s = await payer(t);
      const o = await placed(t, s);
      // Sent although the list no longer shows alipay: the switch is checked again when paying,
      // not only when listing.
      const pay = await t.call('pay/saveOrderPay', { body: { pay_id: 'alipay', log_id: o.log_id }, token: s.token });
      expect(pay.body).toEqual({ code: 0, msg: '该支付方式暂不可用' });
    } finally {
      await t.db.updateTable('payment_methods').set({ enabled: 1 }).where('code', '=', 'alipay').execute();
    }
  });

  it('reads the balance and the withdrawal rule, with zeros and code 0 without a session', async () => {
    const demo = await t.call('user/getUserMoneyCount', { token: await t.login() });
    expect(demo.body).toEqual({
      code: 1,
      msg: '',
      data: { money: '1000.00', withdraw: '10.00', withdraw_fee: '0.006', pending: '0.00' },
    });
    // the demo shopper's pay password (DEMO_PAY_PASSWORD) is kept only as a salted hash
    const { pay_password_hash } = await t.db
      .selectFrom('users')
      .select('pay_password_hash')
      .where('mobile', '=', t.settings.demoPhone)
      .executeTakeFirstOrThrow();
    expect(pay_password_hash).toMatch(/^scrypt\$/);
    expect(pay_password_hash).not.toContain(t.settings.demoPayPassword);
    // The hash is salted and cannot be compared as text, so the password is checked by verifying
    // it against the stored value.
    expect(await verifyPayPassword('123456', pay_password_hash)).toBe(true);
    // Without a session the reply still has the full data object, so a page can show zeros while
    // code 0 tells it that nobody is signed in.
    expect((await t.call('user/getUserMoneyCount')).body).toMatchObject({
      code: 0,
      data: { money: '0.00', withdraw: '0.00', withdraw_fee: '0', pending: '0.00' },
    });
  });
});

describe('paying from the balance', () => {
  it('debits the order amount, writes the money log and marks the order paid, once', async () => {
    const s = await payer(t, 5000);
    // Two pieces at 1230 cents make 2460, and 5000 - 2460 leaves 2540. The exact figures also show
    // that nothing is added for shipping.
    const o = await placed(t, s, { price: 1230, n: 2 });
    const goodsId = (
      await t.db
        .selectFrom('order_goods')
        .select('goods_id')
        .where('order_id', '=', o.order_id)
        .executeTakeFirstOrThrow()
    ).goods_id;
    const r = await payBalance(t, s.token, o.log_id, s.pass);
    expect(r.body).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await balanceOf(t, s.id)).toBe(5000 - 2460);
    // Comparing the full list proves there is one debit and no more; balance_after_cents must
    // match the balance read from the user row.
    expect(await moneyLog(s.id)).toEqual([
      { change_cents: -2460, kind: 'order_pay', ref_id: o.order_id, balance_after_cents: 2540 },
    ]);
    const order = await orderRow(t, o.order_id);
    expect([order.state, order.payway, order.pay_time !== null]).toEqual(['to_ship', 4, true]);
    const sales = await t.db
      .selectFrom('goods')
      .select('sale_number')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    // Since no goodsId is given, placed makes new goods for this order. The 2 therefore counts the
    // pieces of this one order, not the number of orders.
    expect(sales.sale_number).toBe(2);

    // A paid order is closed to both ways of paying: the balance is refused with its own message,
    // alipay with code 0, and the balance stays at 2540.
    expect((await payBalance(t, s.token, o.log_id, s.pass)).body).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' });
    const alipay = await t.call('pay/saveOrderPay', { body: { pay_id: 'alipay', log_id: o.log_id }, token: s.token });
    expect(alipay.body.code).toBe(0);
    expect(await balanceOf(t, s.id)).toBe(2540);
  });

  it('gives exactly one success and one debit for 100 payments of one order at once', async () => {
    const s = await payer(t, 100_000);
    const o = await placed(t, s, { price: 990 });
    // The payments are started together without awaiting one another, so they compete for the same
    // order and the same balance. The balance would cover all 100 of them (99 000 of 100 000
    // cents), which means a lack of money cannot hide a double debit.
    const replies = await Promise.all(Array.from({ length: 100 }, () => payBalance(t, s.token, o.log_id, s.pass)));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    // The 99 refusals are ordinary answers with code 0 in the body; an unhandled database conflict
    // would show here as another status.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(await balanceOf(t, s.id)).toBe(100_000 - 990);
    expect(await moneyLog(s.id)).toHaveLength(1);
    // the burst did not lock balance payments
    const next = await placed(t, s, { price: 100 });
    // The refused 99 all carried the right password, so they must not count as wrong guesses. If
    // they did, this payment would meet the lock.
    expect((await payBalance(t, s.token, next.log_id, s.pass)).body.code).toBe(1);
  });

  it('refuses a wrong password with what is left, and locks after 5 wrong ones in 24 hours until the next day', async () => {
    const s = await payer(t);
    const o = await patientOrder(s);
    const now = Date.now();
    const hour = 3_600_000;
    // The guesses fall at hours 0, 4, 8, 12 and 16. Each rejection is caught and its message kept;
    // a payment that went through would leave undefined in the list and fail the comparison.
    const msgs: string[] = [];
    // spread over most of a day: the guesses of one day count together
    for (let i = 0; i < 5; i++)
      msgs.push(
        (await payByBalance(t.db, provider, s.id, o.log_id, '000000', now + i * 4 * hour).catch((e) => e)).message,
      );
    expect(msgs).toEqual([
      '支付密码错误，还可输入4次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入1次',
      '支付密码错误次数过多，请24小时后再试',
    ]);
    // The time of the fifth wrong guess, from which the 24 hours of the lock run. It still holds
    // 23 hours later and is gone after 24 hours and 10 ms.
    const locked = now + 16 * hour;
    // locked: the right password is refused too, an hour or a whole evening later
    for (const later of [locked + 15 * 60_000 + 10, locked + 23 * hour])
      await expect(payByBalance(t.db, provider, s.id, o.log_id, s.pass, later)).rejects.toThrow('支付密码错误次数过多');
    // The right password was sent twice during the lock, and neither attempt may have paid the
    // order.
    expect((await orderRow(t, o.order_id)).state).toBe('unpaid');
    const paid = await payByBalance(t.db, provider, s.id, o.log_id, s.pass, locked + 24 * hour + 10);
    expect(paid.order_id).toBe(o.order_id);
    expect(await moneyLog(s.id)).toHaveLength(1);
  });

  it('lifts the lock and forgets the wrong guesses when a new pay password is set', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    const now = Date.now();
    // Five guesses one millisecond apart are enough to lock. Their rejections are swallowed
    // because only the lock that follows matters here.
    for (let i = 0; i < 5; i++)
      await payByBalance(t.db, provider, s.id, o.log_id, '000000', now + i).catch(() => undefined);
    await expect(payByBalance(t.db, provider, s.id, o.log_id, s.pass, now + 10)).rejects.toThrow('次数过多');
    await clearPayLock(t.db, s.id, now + 20);
    // Four tries left after a wrong guess shows that the count began anew. Had only the lock been
    // lifted, this guess would have been the sixth and locked again.
    await expect(payByBalance(t.db, provider, s.id, o.log_id, '000000', now + 30)).rejects.toThrow('还可输入4次');
    expect((await payByBalance(t.db, provider, s.id, o.log_id, s.pass, now + 40)).order_id).toBe(o.order_id);
  });

  it('lets wrong passwords older than 24 hours lapse, and forgets them after a right one', async () => {
    const s = await payer(t);
    const now = Date.now();
    const day = 24 * 3_600_000;
    const o = await patientOrder(s);
    // Four wrong guesses leave one try, so a fifth within the same 24 hours would lock.
    for (let i = 0; i < 4; i++)
      await payByBalance(t.db, provider, s.id, o.log_id, '000000', now).catch(() => undefined);
    // One millisecond past the day the four old guesses no longer count, and this one is the first
    // of a new window.
    await expect(payByBalance(t.db, provider, s.id, o.log_id, '000000', now + day + 1)).rejects.toThrow('还可输入4次');
    // Together with the guess just before, these three bring the new window to four wrong ones,
    // again one short of the lock.
    for (let i = 0; i < 3; i++)
      await payByBalance(t.db, provider, s.id, o.log_id, '000000', now + day + 2).catch(() => undefined);
    await payByBalance(t.db, provider, s.id, o.log_id, s.pass, now + day + 3);
    // The first order is paid by now and would be refused for that reason, so a second one is
    // needed. Its wrong guess leaves 4 tries; if the right password had not cleared the count, it
    // would have been the fifth and locked.
    const next = await patientOrder(s);
    await expect(payByBalance(t.db, provider, s.id, next.log_id, '000000', now + day + 4)).rejects.toThrow(
      '还可输入4次',
    );
  });

  it('counts guesses sent at once, so a burst cannot try more than 5', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    // Thirty different passwords, 100000 to 100029, none of which is the right 246810.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => payBalance(t, s.token, o.log_id, String(100000 + i))),
    );
    // Only the first four wrong guesses can be told how many tries are left, as the fifth one
    // locks. More than four such replies would mean that guesses running side by side read the
    // same old count.
    expect(replies.filter((r) => /支付密码错误，还可输入/.test(r.body.msg)).length).toBeLessThanOrEqual(4);
    // The right password now meets the lock; the wait it names may be 23 or 24 hours.
    expect((await payBalance(t, s.token, o.log_id, s.pass)).body.msg).toMatch(/请2[34]小时后再试/);
  });

  it('refuses without a pay password, with too little balance, for a lapsed order or a malformed password', async () => {
    const none = await payer(t, 100_000, null);
    const o1 = await placed(t, none);
    // The password sent is well formed, so the refusal comes from the missing hash and not from
    // the format.
    expect((await payBalance(t, none.token, o1.log_id, '123456')).body).toEqual({ code: 0, msg: '请先设置支付密码' });

    // One cent short of the price, the closest balance that must still be refused.
    const poor = await payer(t, 1229);
    const o2 = await placed(t, poor, { price: 1230 });
    expect((await payBalance(t, poor.token, o2.log_id, poor.pass)).body.msg).toBe('余额不足，请选择其他支付方式');
    expect(await balanceOf(t, poor.id)).toBe(1229);

    const late = await payer(t);
    const o3 = await placed(t, late);
    const { pay_deadline } = await orderRow(t, o3.order_id);
    // The time given is exactly pay_deadline: the deadline itself already counts as too late.
    await expect(payByBalance(t.db, provider, late.id, o3.log_id, late.pass, pay_deadline)).rejects.toThrow(
      '订单已超时取消',
    );
    expect((await payBalance(t, late.token, o3.log_id, '12a456')).body.code).toBe(0);
    expect(await moneyLog(late.id)).toEqual([]);
  });
});

describe('Alipay and WeChat Pay through the sandbox', () => {
  // The pay password is left empty, as these two ways do not ask for one. The reply's pay field is
  // a JSON string that callers have to parse.
  const prepare = (token: string, logId: number, payId: 'alipay' | 'wxpay') =>
    t.call('pay/saveOrderPay', { body: { pay_pass: '', log_id: logId, pay_id: payId }, token });
  // Acts as the shopper at the sandbox cashier. The cashier_token comes with the prepared trade
  // and must match; passing another one tests that check.
  const confirm = (order: any, result = 'paid', token?: string) =>
    t.call('pay/sandbox/confirm', {
      body: { out_trade_no: order.out_trade_no, cashier_token: token ?? order.cashier_token, result },
    });
  // Oldest first, so the last element is the outcome of the latest notification for the trade.
  const notices = (outTradeNo: string) =>
    t.db
      .selectFrom('payment_notifications')
      .select(['outcome', 'verified'])
      .where('out_trade_no', '=', outTradeNo)
      .orderBy('id')
      .execute();

  it('answers an order string, and marks the order paid only on the signed notification', async () => {
    const s = await payer(t);
    const o = await placed(t, s, { price: 1230 });
    const r = await prepare(s.token, o.log_id, 'alipay');
    expect(r.body.code).toBe(1);
    const order = JSON.parse(r.body.pay);
    // The amount is a decimal string in yuan: 1230 cents become 12.30.
    expect(order).toMatchObject({ provider: 'alipay', amount: '12.30', subject: expect.stringContaining(o.order_sn) });
    // the same trade while it is valid
    expect((await prepare(s.token, o.log_id, 'alipay')).body.pay).toBe(r.body.pay);
    expect((await orderRow(t, o.order_id)).state).toBe('unpaid');

    // A wrong token gets the same answer as a trade that does not exist.
    expect((await confirm(order, 'paid', 'not-the-token')).body).toEqual({ code: 0, msg: '交易不存在' });
    expect((await confirm(order, 'cancel')).body.code).toBe(1);
    expect((await orderRow(t, o.order_id)).state).toBe('unpaid');

    expect((await confirm(order)).body).toMatchObject({ code: 1, data: { result: 'paid' } });
    // No waiting is needed: the notification has been handled by the time the confirm call
    // answers.
    const paid = await orderRow(t, o.order_id);
    expect([paid.state, paid.payway]).toEqual(['to_ship', 1]);
    // a second tap on the cashier only sends the notification again
    expect((await confirm(order)).body.code).toBe(1);
    // Exactly two rows, both from the paid confirmations. The call with the wrong token and the
    // cancelled one recorded no notification.
    expect(await notices(order.out_trade_no)).toEqual([
      { outcome: 'applied', verified: 1 },
      { outcome: 'repeat', verified: 1 },
    ]);
    expect((await prepare(s.token, o.log_id, 'wxpay')).body.msg).toBe('订单已支付，请勿重复支付');
  });

  it('changes nothing on a bad signature, a wrong amount, an unknown trade or a repeat', async () => {
    const s = await payer(t);
    const o = await placed(t, s, { price: 1230 });
    const order = JSON.parse((await prepare(s.token, o.log_id, 'wxpay')).body.pay);
    const key = t.settings.paySandboxKey;
    // The signature is made after the overrides are applied, so fields({ total_amount: '0.01' })
    // is a correctly signed notice with a wrong amount. Changing a field on the finished object
    // instead leaves the old signature in place and ends as bad_signature.
    const fields = (over: Record<string, string>) => {
      const f: Record<string, string> = {
        channel: 'wxpay',
        notify_id: 'n1',
        notify_time: String(Date.now()),
        out_trade_no: order.out_trade_no,
        trade_no: 'T-1',
        total_amount: '12.30',
        trade_status: 'TRADE_SUCCESS',
        sign_type: 'HMAC-SHA256',
        ...over,
      };
      return { ...f, sign: signFields(f, key) };
    };
    const notify = (body: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/api/pay/notify/wxpay', payload: body });

    const cases: [string, Record<string, string>, string][] = [
      ['bad signature', { ...fields({}), sign: signFields(fields({}), 'another key') }, 'bad_signature'],
      ['tampered amount', { ...fields({}), total_amount: '0.01' }, 'bad_signature'],
      ['wrong amount, signed', fields({ total_amount: '0.01' }), 'amount_mismatch'],
      ['unknown trade', fields({ out_trade_no: 'MVnosuchtrade' }), 'unknown_trade'],
      ['not paid', fields({ trade_status: 'WAIT_BUYER_PAY' }), 'not_paid'],
    ];
    for (const [why, body] of cases) {
      const res = await notify(body);
      // A signed notice that the buyer has not paid yet is acknowledged though it changes nothing;
      // the other four cases are answered with FAIL.
      expect(JSON.parse(res.body).code, why).toBe(why === 'not paid' ? 'SUCCESS' : 'FAIL');
      expect((await orderRow(t, o.order_id)).state, why).toBe('unpaid');
    }
    const outcomes = await t.db
      .selectFrom('payment_notifications')
      .select('outcome')
      .where(
        'outcome',
        'in',
        cases.map((c) => c[2]),
      )
      .execute();
    // Refused notices are recorded too. The table is shared and not filtered by trade here,
    // because the unknown trade has a number of its own, so other tests may add to the count.
    expect(outcomes.length).toBeGreaterThanOrEqual(cases.length);

    // This notice carries the notify_id already used by the refused ones and is still applied, so
    // that id alone does not make a repeat. Of three identical copies sent at once each is
    // acknowledged, but just one is applied.
    const good = fields({});
    const replies = await Promise.all([notify(good), notify(good), notify(good)]);
    expect(replies.map((r) => JSON.parse(r.body).code)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS']);
    expect((await notices(order.out_trade_no)).map((n) => n.outcome).filter((x) => x === 'applied')).toHaveLength(1);
    const paid = await orderRow(t, o.order_id);
    expect([paid.state, paid.payway]).toEqual(['to_ship', 2]);

    // another transaction for the paid log is recorded, not applied
    await notify(fields({ trade_no: 'T-2' }));
    expect((await notices(order.out_trade_no)).at(-1)?.outcome).toBe('second_payment');
    // The payment time must stay that of the first transaction, which shows that the second did
    // not write to the order.
    expect((await orderRow(t, o.order_id)).pay_time).toBe(paid.pay_time);
  });

  it('closes the trade of a cancelled order; a late notification changes nothing and its refund is sought', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    const order = JSON.parse((await prepare(s.token, o.log_id, 'alipay')).body.pay);
    expect((await t.call('order/saveOrderCancel', { body: { order_id: o.order_id }, token: s.token })).body.code).toBe(
      1,
    );
    // The cashier refuses a closed trade and sends nothing, so the late notice below has to be
    // built and signed by hand.
    expect((await confirm(order)).body).toEqual({ code: 0, msg: '交易已关闭' });

    const f: Record<string, string> = {
      channel: 'alipay',
      out_trade_no: order.out_trade_no,
      trade_no: 'LATE-1',
      total_amount: order.amount,
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'HMAC-SHA256',
    };
    // Sent as a form, not as JSON; this endpoint accepts both. The alipay channel answers in plain
    // text, where wxpay answers with a JSON code.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      payload: new URLSearchParams({ ...f, sign: signFields(f, t.settings.paySandboxKey) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // the provider knows no such payment to refund: it is told to send again, and the refund waits
    expect(res.body).toBe('fail');
    expect((await notices(order.out_trade_no)).at(-1)?.outcome).toBe('late');
    const refund = await t.db
      .selectFrom('payment_refunds')
      .select(['status', 'reason'])
      .where('order_id', '=', o.order_id)
      .executeTakeFirstOrThrow();
    // The refund row is kept as pending even though the reply was a failure, so the money owed is
    // on record while the order stays cancelled.
    expect(refund).toEqual({ status: 'pending', reason: 'late' });
    expect((await orderRow(t, o.order_id)).state).toBe('cancelled');
  });

  it("refuses another user's log as an unknown one", async () => {
    const owner = await payer(t);
    const other = await payer(t);
    const o = await placed(t, owner);
    // The other user sends their own valid pay password, so ownership of the log is the only thing
    // that can be refused.
    for (const body of [
      { pay_id: 'balance', log_id: o.log_id, pay_pass: other.pass },
      { pay_id: 'wxpay', log_id: o.log_id, pay_pass: '' },
    ]) {
      const theirs = await t.call('pay/saveOrderPay', { body, token: other.token });
      const unknown = await t.call('pay/saveOrderPay', { body: { ...body, log_id: 99_999_999 }, token: other.token });
      // The two replies must be identical, so that the answer does not tell whether a log id
      // exists.
      expect(theirs.body).toEqual(unknown.body);
      expect(theirs.body).toEqual({ code: 0, msg: '订单不存在' });
    }
    expect((await orderRow(t, o.order_id)).state).toBe('unpaid');
  });
});
