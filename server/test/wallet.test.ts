/*
 * Exercises shoppers' money end to end: recharges, withdrawals, two-level commissions, the
 * invitation poster and the ledger behind the balance. The tests share one app and one database,
 * started before the first and closed after the last, with no reset between them, so they make
 * their own shoppers and scope most queries to those ids. Money usually enters through a recharge
 * paid at the sandbox cashier, then moves through the API or a directly called service function,
 * and the checks compare the reply, the balance and the rows of `money_log`. Amounts are decimal
 * strings in yuan at the API and whole cents in the database. The last test adds up the log for
 * the users left behind by the whole run, so an earlier test that changed a balance without a log
 * row would make it fail.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cancelOrderCommission, creditSettledCommissions } from '../src/modules/promotion/service.ts';
import { paymentReport, receiveNotice, REFUND_RETRY_GAP_MS, retryNoticeRefunds } from '../src/modules/pay/service.ts';
import { settleWithdrawal } from '../src/modules/wallet/service.ts';
import { freshIp, post, sendCode } from './account-helpers.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { hashPayPassword } from '../src/modules/account/paypass.ts';
import { addAddress } from './checkout-fixtures.ts';
import { balanceOf, orderRow, payBalance, placed, putInState, sandboxOf } from './pay-fixtures.ts';
import { newShopper } from './shoppers.ts';

/**
 * The app gets this value through its environment and the staff requests send it back as a header,
 * so both sides must use this same constant.
 */
const OPERATOR_TOKEN = 'operator-test-token';
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ env: { OPERATOR_TOKEN } });
});
afterAll(() => t.close());

/**
 * The defaults form a request that lacks only the amount. `body` is spread last, so a test can
 * override a single field, even with an empty string, and be sure that this field caused the
 * refusal.
 */
const withdraw = (token: string, body: Record<string, unknown>) =>
  t.call('user/saveUserMoneyWithdraw', {
    body: { acc_type: 2, account: 'shopper@example.com', account_name: '张三', ...body },
    token,
  });

/**
 * Rows come oldest first, so `at(-1)` in the tests is the latest change. The API's log pages run
 * the other way, newest first.
 */
const logRows = (userId: number) =>
  t.db
    .selectFrom('money_log')
    .select(['change_cents', 'kind', 'ref_id', 'balance_after_cents', 'name_type'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

/** A shopper with `cents` on the balance, put there by a recharge, so the log accounts for it. */
async function funded(cents: number) {
  const s = await newShopper(t);
  // Zero skips the recharge because the API refuses the amount "0"; such a shopper has no log rows
  // at all. Otherwise cents become a yuan string, 8888 giving "88.88". One call cannot fund more
  // than 500000 cents, the limit of a single recharge.
  if (cents > 0) await recharge(s.token, (cents / 100).toFixed(2));
  return s;
}

/** Recharges through the sandbox cashier; answers the cashier's order information. */
async function recharge(token: string, amount: string, accType = 1) {
  // Opening the recharge moves no money. The reply carries the cashier's order as a JSON string in
  // `pay`, and confirming needs both its trade number and its cashier token.
  const r = await t.call('user/saveUserMoneyRecharge', { body: { change_money: amount, acc_type: accType }, token });
  // Throws with the server's message, so a refused setup shows its reason here instead of failing
  // later on parsing `pay`.
  if (r.body.code !== 1) throw new Error(`recharge refused: ${r.body.msg}`);
  const order = JSON.parse(r.body.pay);
  const paid = await t.call('pay/sandbox/confirm', {
    body: { out_trade_no: order.out_trade_no, cashier_token: order.cashier_token, result: 'paid' },
  });
  expect(paid.body).toMatchObject({ code: 1 });
  return order;
}

describe('the balance and its log', () => {
  it('shows the balance with the withdrawal minimum and fee rate of the parameters', async () => {
    // `t.login()` signs in the demo shopper, whose balance is seeded. The exact 1000.00 holds only
    // while no test before this one spends from or adds to that account.
    const r = await t.call('user/getUserMoneyCount', { token: await t.login() });
    expect(r.body).toEqual({
      code: 1,
      msg: '',
      data: { money: '1000.00', withdraw: '10.00', withdraw_fee: '0.006', pending: '0.00' },
    });
  });

  it('pages the log newest first with its total, and refuses an empty first page', async () => {
    const s = await newShopper(t);
    // An empty log answers code 0, the code used for refusals too, but still carries an empty list
    // and a zero count.
    const empty = await t.call('user/getUserMoneyLog', { body: { start: 0, page_size: 15 }, token: s.token });
    expect(empty.body).toMatchObject({ code: 0, data: [], count: 0 });
    // The recharges run one after another so that the log order is known; the paging checks below
    // depend on it.
    for (const amount of ['1.00', '2.00', '3.00']) await recharge(s.token, amount);
    const page = await t.call('user/getUserMoneyLog', { body: { start: 0, page_size: 2 }, token: s.token });
    expect(page.body).toMatchObject({ code: 1, count: 3 });
    expect(page.body.data.map((r: any) => [r.tag, r.change_money])).toEqual([
      ['+', '3.00'],
      ['+', '2.00'],
    ]);
    expect(page.body.data[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // `start` counts rows to skip, not pages: of the rows 3.00, 2.00, 1.00, a start of 2 leaves
    // just the 1.00.
    const rest = await t.call('user/getUserMoneyLog', { body: { start: 2, page_size: 2 }, token: s.token });
    expect(rest.body.data.map((r: any) => r.change_money)).toEqual(['1.00']);
    expect((await t.call('user/getUserMoneyLog', { body: { start: 0 } })).body).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
  });
});

describe('recharge', () => {
  /** A recharge opened by this shopper; `paidAs` is the provider's notification of it paid as provider transaction `tradeNo`. */
  async function openRecharge(token: string, money: string) {
    const r = await t.call('user/saveUserMoneyRecharge', { body: { change_money: money, acc_type: 1 }, token });
    const order = JSON.parse(r.body.pay);
    const provider = sandboxOf(t);
    // Writes the trade number straight into the sandbox's table. A second call with another number
    // therefore makes the same `out_trade_no` look paid again by a different payment, which the
    // cashier route is not used for here.
    const paidAs = async (tradeNo: string) => {
      await t.db
        .updateTable('sandbox_pay_trades')
        .set({ status: 'paid', trade_no: tradeNo })
        .where('out_trade_no', '=', order.out_trade_no)
        .execute();
      // The row is read back after the update because the notification is built from the stored
      // trade and must carry the new number and status.
      const trade = await t.db
        .selectFrom('sandbox_pay_trades')
        .selectAll()
        .where('out_trade_no', '=', order.out_trade_no)
        .executeTakeFirstOrThrow();
      return provider.notification(order.provider, trade, Date.now());
    };
    // The endpoint follows the order's own provider, since a notification posted to the other
    // channel is refused.
    const notify = (fields: unknown) =>
      t.app.inject({ method: 'POST', url: `/api/pay/notify/${order.provider}`, payload: fields as object });
    return { order, provider, paidAs, notify };
  }

  it('credits the balance only on the verified notification, once however often it arrives', async () => {
    const s = await newShopper(t);
    // Account type 2 opens a WeChat payment, while the type 1 used by `openRecharge` goes to
    // Alipay. The two endpoints also answer differently: JSON with a code for WeChat, a bare word
    // for Alipay.
    const r = await t.call('user/saveUserMoneyRecharge', {
      body: { change_money: '25.50', acc_type: 2 },
      token: s.token,
    });
    expect(r.body.code).toBe(1);
    const order = JSON.parse(r.body.pay);
    expect(order).toMatchObject({ provider: 'wxpay', amount: '25.50' });
    // the sheet opened, nothing paid yet
    expect(await balanceOf(t, s.id)).toBe(0);

    const provider = sandboxOf(t);
    // Reads the trade at the time of the call, so it has to run after the confirmation to produce
    // a notice of a paid trade.
    const notice = async () => {
      const trade = await t.db
        .selectFrom('sandbox_pay_trades')
        .selectAll()
        .where('out_trade_no', '=', order.out_trade_no)
        .executeTakeFirstOrThrow();
      return provider.notification('wxpay', trade, Date.now());
    };
    await t.call('pay/sandbox/confirm', {
      body: { out_trade_no: order.out_trade_no, cashier_token: order.cashier_token, result: 'paid' },
    });
    const fields = await notice();
    // Confirming at the cashier already credits the recharge, as `funded` relies on, so these five
    // simultaneous notices are repeats. Each must still be acknowledged with SUCCESS, while the
    // balance stays at 2550 with a single log row.
    const again = await Promise.all(
      Array.from({ length: 5 }, () => t.app.inject({ method: 'POST', url: '/api/pay/notify/wxpay', payload: fields })),
    );
    for (const res of again) expect(JSON.parse(res.body)).toMatchObject({ code: 'SUCCESS' });
    expect(await balanceOf(t, s.id)).toBe(2550);
    expect(await logRows(s.id)).toMatchObject([{ change_cents: 2550, kind: 'recharge', balance_after_cents: 2550 }]);

    // the other channel's endpoint and a forged amount are refused and change nothing
    const other = await t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', payload: fields });
    expect(other.body).toBe('fail');
    // The old signature is put back beside an amount a hundred times larger, 2550.00 for 25.50.
    // The signature was made over the original fields, so it no longer matches.
    const { sign: _sign, ...unsigned } = fields;
    const forged = await t.app.inject({
      method: 'POST',
      url: '/api/pay/notify/wxpay',
      payload: { ...unsigned, total_amount: '2550.00', sign: _sign },
    });
    expect(JSON.parse(forged.body)).toMatchObject({ code: 'FAIL' });
    expect(await balanceOf(t, s.id)).toBe(2550);
  });

  it('refunds a second, different payment of a credited recharge through the provider, once', async () => {
    const s = await newShopper(t);
    const { order, paidAs, notify } = await openRecharge(s.token, '12.00');
    // The first payment takes the normal path and credits 1200 cents. Only after that does another
    // trade number count as a second payment.
    await notify(await paidAs('RC-FIRST'));
    expect(await balanceOf(t, s.id)).toBe(1200);

    const second = await paidAs('RC-SECOND');
    // alipay: the shop answers "success" once the money went back
    for (const res of await Promise.all([notify(second), notify(second)])) expect(res.body).toBe('success');
    const recharge = await t.db
      .selectFrom('recharges')
      .select('id')
      .where('out_trade_no', '=', order.out_trade_no)
      .executeTakeFirstOrThrow();
    const refunds = await t.db
      .selectFrom('payment_refunds')
      .select(['order_id', 'recharge_id', 'provider_trade_no', 'amount_cents', 'reason', 'status'])
      .where('out_trade_no', '=', order.out_trade_no)
      .execute();
    // Comparing the whole list also proves that two simultaneous notices left one refund row, not
    // two. `order_id` is null because the money belongs to a recharge and not to a goods order.
    expect(refunds).toEqual([
      {
        order_id: null,
        recharge_id: recharge.id,
        provider_trade_no: 'RC-SECOND',
        amount_cents: 1200,
        reason: 'second_payment',
        status: 'done',
      },
    ]);
    const trade = await t.db
      .selectFrom('sandbox_pay_trades')
      .select('status')
      .where('out_trade_no', '=', order.out_trade_no)
      .executeTakeFirstOrThrow();
    expect(trade.status).toBe('refunded');
    // credited once, by the first payment only
    expect(await balanceOf(t, s.id)).toBe(1200);
    expect(await logRows(s.id)).toMatchObject([{ change_cents: 1200, kind: 'recharge' }]);
  });

  it('asks again by the sweep for a refused refund of a second recharge payment, once across processes', async () => {
    const s = await newShopper(t);
    const { order, provider, paidAs, notify } = await openRecharge(s.token, '8.00');
    await notify(await paidAs('RC-KEPT'));
    // Only the next refund call fails; the spy lets later ones through to the sandbox. The notice
    // is handed to `receiveNotice` directly so that its outcome can be checked, which the HTTP
    // reply does not show.
    const refused = vi.spyOn(provider, 'refund').mockRejectedValueOnce(new Error('provider down'));
    const back = await receiveNotice(t.db, provider, order.provider, await paidAs('RC-BACK'));
    expect(back).toMatchObject({ outcome: 'second_payment', accepted: false });
    refused.mockRestore();
    const row = () =>
      t.db
        .selectFrom('payment_refunds')
        .select(['status', 'last_error'])
        .where('provider_trade_no', '=', 'RC-BACK')
        .executeTakeFirstOrThrow();
    // The failed refund stays as a pending row with the provider's error, and that row is what the
    // sweep later picks up.
    expect(await row()).toEqual({ status: 'pending', last_error: 'provider down' });

    // A fresh spy with no replacement behaviour: refunds really run, and the calls are merely
    // counted from here on.
    const asked = vi.spyOn(provider, 'refund');
    const now = Date.now();
    // just failed: not asked again in the same round
    expect(await retryNoticeRefunds(t.db, provider, now)).toBe(0);
    // two processes' sweeps a round later: one of them asks
    const later = now + REFUND_RETRY_GAP_MS + 1;
    // All sweeps get the same clock, one millisecond past the retry gap, so the row is due for
    // each of them. The returned counts must add up to 1: one sweep takes the row and the others
    // find nothing to send.
    const sent = await Promise.all([1, 2, 3].map(() => retryNoticeRefunds(t.db, provider, later)));
    expect(sent.reduce((a, b) => a + b)).toBe(1);
    // The database is shared, so calls are filtered by trade number to count requests for this
    // refund alone.
    expect(asked.mock.calls.filter(([, req]) => req.tradeNo === 'RC-BACK')).toHaveLength(1);
    asked.mockRestore();
    expect(await row()).toEqual({ status: 'done', last_error: '' });
    // Well past another gap the row is done and no longer due, so time alone does not cause a
    // second refund.
    expect(await retryNoticeRefunds(t.db, provider, later + 2 * REFUND_RETRY_GAP_MS)).toBe(0);
    expect(await balanceOf(t, s.id)).toBe(800);
    // staff's payments report, asked by the recharge's number, shows the refund
    const report = (await paymentReport(t.db, order.out_trade_no))!;
    expect(report[0]).toMatch(
      new RegExp(`^recharge ${order.out_trade_no}: paid, user ${s.id}, amount 8\\.00 by \\w+ \\(RC-KEPT\\)`),
    );
    expect(report).toContain('refunds:');
    expect(report.filter((l) => /RC-BACK 8\.00 \(second_payment\): done/.test(l))).toHaveLength(1);
  });

  // A third decimal is refused, not rounded, and the limit is tested one cent above 5000.00.
  it.each([
    ['abc', '请输入正确的充值金额'],
    ['0', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['', '请输入正确的充值金额'],
    ['5000.01', '单次充值不能超过5000.00元'],
  ])('refuses the amount "%s"', async (amount, msg) => {
    const s = await newShopper(t);
    const r = await t.call('user/saveUserMoneyRecharge', {
      body: { change_money: amount, acc_type: 1 },
      token: s.token,
    });
    expect(r.body).toEqual({ code: 0, msg });
    // A refused amount must leave no recharge row behind, not even an unpaid one.
    expect(await t.db.selectFrom('recharges').select('id').where('user_id', '=', s.id).execute()).toEqual([]);
  });
});

describe('withdrawal', () => {
  // With 50.00 on the balance, 9.99 and 50.01 each miss a bound by one cent. An account of spaces
  // counts as missing. The other fields keep their valid defaults, so each message belongs to the
  // one value that is wrong.
  it.each([
    [{ change_money: 'abc' }, '请输入正确的提现金额'],
    [{ change_money: '' }, '请输入正确的提现金额'],
    [{ change_money: '20.001' }, '请输入正确的提现金额'],
    [{ change_money: '-20' }, '请输入正确的提现金额'],
    [{ change_money: '9.99' }, '最小提现金额为10.00元'],
    [{ change_money: '50.01' }, '可提现余额不足'],
    [{ change_money: '20', account: '  ' }, '请输入收款账号'],
    [{ change_money: '20', account_name: '' }, '请输入账户名称'],
    [{ change_money: '20', acc_type: 3 }, '请选择到账账户'],
  ])('refuses %o and leaves the balance', async (body, msg) => {
    const s = await funded(5000);
    expect((await withdraw(s.token, body)).body).toEqual({ code: 0, msg });
    expect(await balanceOf(t, s.id)).toBe(5000);
  });

  it('takes the amount at once into one pending withdrawal; WeChat needs no account name', async () => {
    const s = await funded(5000);
    const r = await withdraw(s.token, {
      acc_type: 1,
      account: 'wx<b>id',
      account_name: 'ignored',
      change_money: '20.5',
    });
    expect(r.body).toEqual({ code: 1, msg: '提现申请已提交', data: {} });
    // The full 20.50 leaves the balance at once, 5000 - 2050 = 2950. The fee is not charged on
    // top; it reduces what is paid out.
    expect(await balanceOf(t, s.id)).toBe(2950);
    // The withdrawal row keeps the account exactly as typed, and the name sent is dropped for
    // WeChat. Escaping happens only where the text enters the log's rich text.
    const w = await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', s.id).executeTakeFirstOrThrow();
    // fee: 0.6 % of 20.50 is 12.3 cents
    expect(w).toMatchObject({
      acc_type: 1,
      account: 'wx<b>id',
      account_name: '',
      amount_cents: 2050,
      fee_cents: 12,
      status: 'pending',
    });
    const rows = await logRows(s.id);
    expect(rows.at(-1)).toMatchObject({
      change_cents: -2050,
      kind: 'withdraw',
      ref_id: w.id,
      balance_after_cents: 2950,
    });
    // the account is the shopper's text inside the log's rich text
    expect(rows.at(-1)!.name_type).toBe('提现至微信（wx&lt;b&gt;id）');
    // The remaining 29.50 would cover this 10.00, so the refusal comes from the withdrawal still
    // pending, not from the balance.
    expect((await withdraw(s.token, { change_money: '10' })).body.msg).toMatch(/正在处理中/);
    expect(await balanceOf(t, s.id)).toBe(2950);
  });

  it('of the whole balance from 50 requests at once, pays once', async () => {
    const s = await funded(8888);
    // Each request alone could succeed, as each asks for the entire 88.88. Checking the balance
    // and taking the money must therefore hold together under concurrency.
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(s.token, { change_money: '88.88' })));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    // The 49 losers get an ordinary refusal with HTTP status 200, not a server error from a lost
    // race.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(await balanceOf(t, s.id)).toBe(0);
    expect(await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', s.id).execute()).toHaveLength(1);
  });

  it('is paid out or refused by staff once; a refusal gives the amount back with a "+" row', async () => {
    const a = await funded(3000);
    const b = await funded(3000);
    await withdraw(a.token, { change_money: '30' });
    await withdraw(b.token, { change_money: '15' });
    const op = (path: string, body: Record<string, unknown>, token = OPERATOR_TOKEN) =>
      t.app.inject({ method: 'POST', url: `/api/operator/${path}`, payload: body, headers: { OPERATOR_TOKEN: token } });
    expect((await op('withdrawalList', {}, 'wrong')).statusCode).toBe(401);
    const listed = JSON.parse((await op('withdrawalList', {})).body);
    const ids = (
      await t.db.selectFrom('withdrawals').select(['id', 'user_id']).where('user_id', 'in', [a.id, b.id]).execute()
    ).sort((x, y) => x.user_id - y.user_id);
    const wa = ids.find((w) => w.user_id === a.id)!.id;
    const wb = ids.find((w) => w.user_id === b.id)!.id;
    // Earlier tests leave pending withdrawals in the same database, so the list may hold more than
    // these two.
    expect(listed.data.map((w: any) => w.id)).toEqual(expect.arrayContaining([wa, wb]));
    // Fee 0.6 % of 30.00 is 0.18, and the payout is 30.00 - 0.18 = 29.82.
    expect(listed.data.find((w: any) => w.id === wa)).toMatchObject({ amount: '30.00', fee: '0.18', payout: '29.82' });

    // A refusal without a reason decides nothing: the withdrawal stays open, which is why the next
    // call can still refuse it.
    expect(JSON.parse((await op('handleWithdrawal', { id: wa, action: 'refuse', note: '' })).body).msg).toBe(
      '请填写拒绝原因',
    );
    const refused = JSON.parse((await op('handleWithdrawal', { id: wa, action: 'refuse', note: '账户<有误>' })).body);
    expect(refused).toMatchObject({ code: 1, data: { status: 'refused', amount: '30.00' } });
    expect(await balanceOf(t, a.id)).toBe(3000);
    // The whole 3000 cents come back, with no fee kept, as a new log row. The original deduction
    // stays in the log, so the sums still agree with the balance.
    expect((await logRows(a.id)).at(-1)).toMatchObject({
      change_cents: 3000,
      kind: 'withdraw_return',
      name_type: '提现未通过，退回余额（账户&lt;有误&gt;）',
    });
    // decided once, whichever way is asked next
    expect(JSON.parse((await op('handleWithdrawal', { id: wa, action: 'paid' })).body).code).toBe(0);
    // The service function rejects with an error, where the operator route above turned the same
    // situation into a reply with code 0.
    await expect(settleWithdrawal(t.db, wa, 'refuse', 'again')).rejects.toThrow(/已处理/);
    expect(await balanceOf(t, a.id)).toBe(3000);

    expect(JSON.parse((await op('handleWithdrawal', { id: wb, action: 'paid' })).body).code).toBe(1);
    // Marking as paid moves no balance: the 1500 cents were already taken when the withdrawal was
    // requested, 3000 - 1500.
    expect(await balanceOf(t, b.id)).toBe(1500);
    // after a decision a new withdrawal may be asked for
    expect((await withdraw(b.token, { change_money: '15' })).body.code).toBe(1);

    // each shopper is told, the staff's note kept as text; the wallet rows say where each stands
    const told = async (token: string) =>
      (await t.call('apimsg/getSystemMsgList', { token, body: { start: 0, page_size: 10 } })).body.data.list.map(
        (n: { msg: { title: string; content: string } }) => [n.msg.title, n.msg.content],
      );
    expect(await told(a.token)).toEqual([
      ['提现未通过', '您申请的提现 ¥30.00 未通过：账户&lt;有误&gt;。金额已退回您的余额。'],
    ]);
    expect(await told(b.token)).toEqual([
      ['提现已到账', '您申请的提现 ¥15.00 已打款，扣除手续费 ¥0.09，实际到账 ¥14.91。'],
    ]);
    const rows = async (token: string) =>
      (await t.call('user/getUserMoneyLog', { token, body: { start: 0, page_size: 10 } })).body.data.map(
        (r: { tag: string; withdrawal?: unknown }) => [r.tag, r.withdrawal ?? null],
      );
    // Newest first: the request just made is pending and the older one is paid. `slice` cuts off
    // the recharge that funded the shopper.
    expect((await rows(b.token)).slice(0, 2)).toEqual([
      ['-', { status: 'pending', fee: '0.09', payout: '14.91' }],
      ['-', { status: 'paid', fee: '0.09', payout: '14.91' }],
    ]);
    // The returned money has no withdrawal details of its own; the status refused appears on the
    // original deduction.
    expect((await rows(a.token)).slice(0, 2)).toEqual([
      ['+', null],
      ['-', { status: 'refused', fee: '0.18', payout: '29.82' }],
    ]);
  });
});

/**
 * Shared by all registrations in the run so that no mobile number repeats. Padding to four digits
 * gives eleven in total, the first being 13700000000.
 */
let mobiles = 0;
/** Registers through the API with an SMS code, optionally from an invitation. */
async function register(invitationCode?: string) {
  const mobile = `1370000${String(mobiles++).padStart(4, '0')}`;
  // The code is requested and used from the same address, and every registration gets a new one.
  const ip = freshIp();
  const code = await sendCode(t, mobile, 1, ip);
  const body: Record<string, unknown> = { mobile, password: 'mango7seed', code };
  if (invitationCode !== undefined) body.invitation_code = invitationCode;
  const r = await post(t, 'user/registerByMobile', body, { ip });
  expect(r.body.code).toBe(1);
  const u = await t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
  // Returns the full user row, including `invitation_code` and `parent_id`, together with the
  // login token, so callers can chain invitations without further queries.
  return { ...u, token: r.body.data.userinfo.user_token as string };
}

describe('two-level commission', () => {
  it('builds the tree from registrations; an unknown or missing code is no error', async () => {
    const root = await register();
    // The lower-cased code still finds the inviter, so matching ignores case.
    const child = await register(root.invitation_code.toLowerCase());
    const grandchild = await register(child.invitation_code);
    const stray = await register('NOSUCHCODE');
    expect([root.parent_id, child.parent_id, grandchild.parent_id, stray.parent_id]).toEqual([
      null,
      root.id,
      child.id,
      null,
    ]);
    expect(grandchild.grandparent_id).toBe(root.id);

    const sons = await t.call('user/getSonList', { body: { type: 1 }, token: root.token });
    expect(sons.body.data).toEqual([
      {
        head_img: '',
        user_nickname: child.user_nickname,
        mobile: `${child.mobile!.slice(0, 3)}****${child.mobile!.slice(-4)}`,
        add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
    const grandsons = await t.call('user/getGrandsonList', { body: { type: 2 }, token: root.token });
    // The grandchild is seen from two levels up, with the middle of the number masked. For the
    // child the same person is a direct invitee, so the child's own list of grandsons is empty.
    expect(grandsons.body.data.map((u: any) => u.mobile)).toEqual([expect.stringMatching(/^137\*\*\*\*\d{4}$/)]);
    expect((await t.call('user/getGrandsonList', { body: { type: 2 }, token: child.token })).body).toMatchObject({
      code: 0,
      data: [],
    });
  });

  it('books pending commissions on payment, credits them once the after-sale window after "交易完成" passed, never for a refunded order', async () => {
    const root = await register();
    const child = await register(root.invitation_code);
    const buyer = await register(child.invitation_code);
    const addressId = await addAddress(t, buyer.token);
    await recharge(buyer.token, '1000.00');
    // The payment password is hashed and stored directly, because balance payments below require
    // one and setting it through the API is not what is tested.
    await t.db
      .updateTable('users')
      .set({ pay_password_hash: await hashPayPassword('135790') })
      .where('id', '=', buyer.id)
      .execute();
    const s = { token: buyer.token, addressId };

    const kept = await placed(t, s, { price: 10_000 });
    const refunded = await placed(t, s, { price: 5_000 });
    // Paid one after the other, so the commission rows of the kept order get the lower ids. The
    // checks ordered by `id` rely on this.
    for (const o of [kept, refunded]) expect((await payBalance(t, buyer.token, o.log_id, '135790')).body.code).toBe(1);
    // The buyer's direct inviter is level 1 and the inviter's inviter level 2. For 10000 cents
    // that gives 500 and 200, for 5000 cents 250 and 100.
    const rows = await t.db
      .selectFrom('commission_log')
      .selectAll()
      .where('cost_user_id', '=', buyer.id)
      .orderBy('id')
      .execute();
    // 5 % and 2 % of the goods amount, freight not included
    expect(rows.map((r) => [r.order_id, r.user_id, r.level, r.change_cents, r.status])).toEqual([
      [kept.order_id, child.id, 1, 500, 'pending'],
      [kept.order_id, root.id, 2, 200, 'pending'],
      [refunded.order_id, child.id, 1, 250, 'pending'],
      [refunded.order_id, root.id, 2, 100, 'pending'],
    ]);
    const log = await t.call('user/getUserCostLog', { body: { type: 0, start: 0, page_size: 15 }, token: root.token });
    expect(log.body).toMatchObject({ code: 1, count: 2 });
    // The latest entry is the second order's, whose 2 % of 50.00 is 1.00.
    expect(log.body.data[0]).toMatchObject({
      change_money: '1.00',
      cost: { mobile: expect.stringMatching(/^137\*\*\*\*/) },
    });
    expect(
      (await t.call('user/getUserCostLog', { body: { type: 1, start: 0 }, token: root.token })).body,
    ).toMatchObject({ code: 0, count: 0 });
    // Type 1 lists first-level commissions: two for the child, while the root, who stands at level
    // 2 for this buyer, gets none.
    expect((await t.call('user/getUserCostLog', { body: { type: 1, start: 0 }, token: child.token })).body.count).toBe(
      2,
    );

    // the after-sale refund's hook, then both orders reach the end of their road
    expect(await cancelOrderCommission(t.db, refunded.order_id, Date.now())).toBe(2);
    // Puts the order directly into the state from which the buyer can confirm receipt, skipping
    // the shipping steps.
    await putInState(t, kept.order_id, 'to_receive');
    expect(
      (await t.call('order/saveOrderConfirm', { body: { order_id: kept.order_id }, token: buyer.token })).body.code,
    ).toBe(1);
    // completed, but still refundable for 7 days: waiting (待结算), not in the balance
    const count = async (token: string) => (await t.call('user/getUserMoneyCount', { token })).body.data;
    // Only the kept order's 5.00 is pending; the cancelled 2.50 no longer counts.
    expect(await count(child.token)).toMatchObject({ money: '0.00', pending: '5.00' });
    const { confirm_time } = await orderRow(t, kept.order_id);
    // The window runs for seven days from `confirm_time` in milliseconds. One millisecond before
    // its end nothing is credited; at the exact end the entries become due.
    expect(await creditSettledCommissions(t.db, confirm_time! + 7 * 86_400_000 - 1)).toBe(0);
    expect(await balanceOf(t, child.id)).toBe(0);
    const credits = await Promise.all([1, 2].map(() => creditSettledCommissions(t.db, confirm_time! + 7 * 86_400_000)));
    // Two sweeps at the same moment credit two entries between them, one for the child and one for
    // the root, so neither is paid twice.
    expect(credits.reduce((a, b) => a + b)).toBe(2);
    expect(await count(child.token)).toMatchObject({ money: '5.00', pending: '0.00' });
    // Once credited, a commission can no longer be cancelled: the call changes no entries and the
    // balances below stay as they are.
    expect(await cancelOrderCommission(t.db, kept.order_id, Date.now())).toBe(0);
    expect(await balanceOf(t, child.id)).toBe(500);
    expect(await balanceOf(t, root.id)).toBe(200);
    expect((await logRows(child.id)).map((r) => [r.kind, r.change_cents])).toEqual([['commission', 500]]);
    const told = await t.call('apimsg/getSystemMsgList', { token: child.token, body: { start: 0, page_size: 10 } });
    expect(told.body.data.list.map((n: { msg: { title: string; content: string } }) => n.msg)).toEqual([
      { title: '佣金已到账', content: `您推广的订单 ${kept.order_sn} 已完成，佣金 ¥5.00 已存入您的余额。` },
    ]);
    const final = await t.db
      .selectFrom('commission_log')
      .select(['order_id', 'status'])
      .where('cost_user_id', '=', buyer.id)
      .orderBy('id')
      .execute();
    expect(final.map((r) => r.status)).toEqual(['credited', 'credited', 'cancelled', 'cancelled']);
    // the cancelled entries leave the record
    expect((await t.call('user/getUserCostLog', { body: { type: 1, start: 0 }, token: child.token })).body.count).toBe(
      1,
    );
  });
});

describe('the invitation poster', () => {
  it('is drawn once per shopper with a QR code of the registration page carrying the code', async () => {
    // The shopper's text contains markup on purpose. It ends up inside the SVG, where an unescaped
    // tag would become part of the document.
    const s = await newShopper(t, '<script>小明');
    const first = await t.call('common/share_link', { token: s.token });
    expect(first.body.code).toBe(1);
    expect(first.body.data).toMatch(/^uploads\/poster\/[0-9a-f]{32}\.svg$/);
    // A repeated request answers the same path, so links already shared keep pointing to the same
    // poster.
    expect((await t.call('common/share_link', { token: s.token })).body.data).toBe(first.body.data);
    // The path in the reply is relative: joined to the data directory it finds the file, and after
    // a slash it is the URL at which the app serves it.
    const svg = readFileSync(join(t.settings.dataDir, first.body.data), 'utf8');
    const { invitation_code } = await t.db
      .selectFrom('users')
      .select('invitation_code')
      .where('id', '=', s.id)
      .executeTakeFirstOrThrow();
    expect(svg).toContain(invitation_code);
    expect(svg).toContain('&lt;script&gt;小明');
    expect(svg).not.toContain('<script>');
    expect(svg).toMatch(/viewBox="0 0 476 800"/);
    const served = await t.app.inject({ method: 'GET', url: '/' + first.body.data });
    expect(served.statusCode).toBe(200);
    const other = await newShopper(t);
    expect((await t.call('common/share_link', { token: other.token })).body.data).not.toBe(first.body.data);
    expect((await t.call('common/share_link')).body).toMatchObject({ code: 0, msg: '请先登录' });
  });
});

describe('the ledger', () => {
  it('adds up to the balance for every shopper after a mixed run', async () => {
    // The third shopper has no money and no log rows, which covers the case where the sum is
    // missing and must count as zero.
    const shoppers = await Promise.all([funded(20_000), funded(5_000), funded(0)]);
    const [a, b] = shoppers;
    // The first shopper's two withdrawals compete for the single pending place. The second's 49.99
    // fits into 50.00 whether or not the recharge of 12.34 lands first. The outcome of the race
    // does not matter, since only the sums are checked.
    await Promise.all([
      withdraw(a.token, { change_money: '50' }),
      withdraw(a.token, { change_money: '60' }),
      recharge(b.token, '12.34', 2),
      withdraw(b.token, { change_money: '49.99' }),
    ]);
    // Takes in withdrawals left pending by earlier tests too. Alternating by index, even ones are
    // refused and odd ones paid, so both returned and final deductions can enter the sums.
    const pending = await t.db.selectFrom('withdrawals').select('id').where('status', '=', 'pending').execute();
    for (const [i, w] of pending.entries()) await settleWithdrawal(t.db, w.id, i % 2 ? 'paid' : 'refuse', '核对');
    const users = await t.db.selectFrom('users').select(['id', 'balance_cents']).execute();
    // Users without any log row are missing from this grouped result, so the lookups below fall
    // back to 0.
    const sums = await t.db
      .selectFrom('money_log')
      .select(['user_id', (eb) => eb.fn.sum<number>('change_cents').as('total')])
      .groupBy('user_id')
      .execute();
    const seeded = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', t.settings.demoPhone)
      .executeTakeFirstOrThrow();
    // every shopper here got money only through the ledger (the demo shopper's balance is seeded)
    const logged = new Map(sums.map((r) => [r.user_id, Number(r.total)]));
    for (const u of users) {
      if (u.id === seeded.id) continue;
      // The id is compared along with the amount so that a failure names the user whose log and
      // balance disagree.
      expect([u.id, logged.get(u.id) ?? 0]).toEqual([u.id, u.balance_cents]);
    }
    for (const s of shoppers) expect(logged.get(s.id) ?? 0).toBe(await balanceOf(t, s.id));
  });
});
