/*
 * Drives the withdrawal form, the account form behind it and the recharge screen against a fake
 * host, checking what each one toasts, sends, navigates to and announces. The helpers form,
 * accountForm and recharge each build a fresh logged-in host, so no recorded toast, request or
 * timer passes from one case to the next. Server replies are registered before the screen opens,
 * and delayed navigation happens only when a test advances the host's timers. The "changeMoney"
 * event matters because the wallet reloads its balance and log on it.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost, loggedIn } from '../../host/test';
import ChongzhiScreen from './chongzhi';
import TixianScreen from './tixian';
import TixianZhScreen from './tixian_zh';

const titles = (host: TestHost) => host.toasts.map((t) => t.title);

/**
 * Opens the withdrawal form with a balance of 50.00 and a minimum of 10.00 unless told otherwise.
 * The code parameter lets a test send the same figures in a refused reply.
 */
async function form(money = '50.00', min = '10.00', code = 1) {
  const host = loggedIn(createTestHost());
  host.server.on('user/getUserMoneyCount', { code, msg: '', data: { money, withdraw: min, withdraw_fee: '0.006' } });
  const opened = openScreen(host, TixianScreen);
  // The balance arrives asynchronously; without this wait the tests would compare amounts with the
  // screen's initial values instead of the reply's.
  await flush();
  return { host, ...opened };
}

describe('withdrawal form', () => {
  // With the default 10.00 to 50.00 range, "5" falls below the minimum, "60" lies well above the
  // balance and "50.01" passes it by one cent.
  it.each([
    ['', '请输入提现金额'],
    ['5', '最小提现金额为10.00元'],
    ['60', '可提现余额不足'],
    ['50.01', '可提现余额不足'],
  ])('stops "%s" with "%s"', async (amount, toast) => {
    const { host, screen } = await form();
    screen.change_money = amount;
    screen.tijiao();
    expect(titles(host)).toEqual([toast]);
    expect(host.navCalls).toEqual([]);
    // The typed amount survives a refusal, so the shopper can correct it instead of typing it
    // again.
    expect(screen.change_money).toBe(amount);
  });

  // Both limits are inclusive: "10" equals the minimum and "50" equals the balance, and both go
  // on. The amount travels in the address exactly as typed, and the rate as the reply gave it.
  it.each([
    ['10', 2, '/pages/user/tixian_zh?type=2&money=10&rate=0.006'],
    ['50', 1, '/pages/user/tixian_zh?type=1&money=50&rate=0.006'],
    // not a number: neither comparison fails, the shop refuses it later
    ['abc', 2, '/pages/user/tixian_zh?type=2&money=abc&rate=0.006'],
  ])('hands "%s" (kind %i) to the account form', async (amount, kind, url) => {
    const { host, screen } = await form();
    screen.chooseType(kind);
    screen.change_money = amount;
    screen.tijiao();
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url }]);
  });

  it('"全部提现" copies the balance, which passes; a refused balance reply is read as well', async () => {
    // Code 0 marks the reply as refused, yet the three figures in it must still reach the screen.
    const { host, screen } = await form('50.00', '10.00', 0);
    expect([screen.money, screen.min, screen.rate]).toEqual(['50.00', '10.00', '0.006']);
    expect(screen.feeLine).toBe('');
    screen.change_money = '50';
    // 50 is 5000 cents and 0.006 is 6000 millionths: their product is 30,000,000, which gives 30
    // cents of fee and leaves 4970 cents, or 49.70.
    expect(screen.feeLine).toBe('手续费￥0.30元，实际到账￥49.70元');
    screen.allOut();
    screen.tijiao();
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/user/tixian_zh?type=2&money=50.00&rate=0.006' }]);
  });
});

/**
 * Opens the account form with the query the withdrawal form would pass. The listener is attached
 * before the screen opens, so heard holds every "changeMoney" payload in order, and an empty heard
 * proves the wallet was told nothing.
 */
function accountForm(
  query: Record<string, string>,
  reply: { code: number; msg: string } = { code: 1, msg: '提现申请已提交' },
) {
  const host = loggedIn(createTestHost());
  host.server.on('user/saveUserMoneyWithdraw', { ...reply, data: {} });
  const heard: unknown[] = [];
  host.core.events.on('changeMoney', (p) => heard.push(p));
  return { host, heard, ...openScreen(host, TixianZhScreen, query) };
}

describe('account form', () => {
  // Kind 2 needs both an account and a name. Each row expects exactly one toast, so checking stops
  // at the first missing field.
  it.each([
    ['2', '', '张三', '请输入收款账号'],
    ['2', 'a@b.cn', '', '请输入账户名称'],
    ['1', '', '', '请输入收款账号'],
  ])('kind %s, account "%s", name "%s": "%s" and nothing sent', async (type, account, name, toast) => {
    const { host, screen } = accountForm({ type, money: '20' });
    screen.account = account;
    screen.account_name = name;
    await screen.tixian();
    expect(titles(host)).toEqual([toast]);
    expect(host.server.sent('user/saveUserMoneyWithdraw')).toEqual([]);
  });

  it('WeChat needs no name and sends an empty one; success tells the wallet and shows the result', async () => {
    const { host, heard, screen } = accountForm({ type: '1', money: '20.5' });
    expect(screen.isAlipay).toBe(false);
    screen.account = 'wxid_1';
    // A name typed earlier must not go out with a kind 1 request, so the body below expects it
    // empty.
    screen.account_name = 'left over';
    await screen.tixian();
    expect(host.server.sent('user/saveUserMoneyWithdraw').map((r) => r.body)).toEqual([
      { acc_type: '1', account: 'wxid_1', account_name: '', change_money: '20.5' },
    ]);
    expect(titles(host)).toEqual(['提现申请已提交']);
    expect(heard).toEqual([{ msg: '页面更新' }]);
    // The result page opens exactly 500 ms after success: nothing at 499, the redirect one
    // millisecond later.
    host.timers.advance(499);
    expect(host.navCalls).toEqual([]);
    host.timers.advance(1);
    expect(host.navCalls).toEqual([{ op: 'redirectTo', url: '/pages/user/accSuccess' }]);
  });

  it('a second tap after success sends nothing more while the result is on its way', async () => {
    const { host, screen } = accountForm({ type: '1', money: '20' });
    screen.account = 'wxid_1';
    // Two calls start before either reply arrives and a third follows once both have settled, so
    // the lock must hold during the request and after its success.
    await Promise.all([screen.tixian(), screen.tixian()]);
    await screen.tixian();
    expect(host.server.sent('user/saveUserMoneyWithdraw')).toHaveLength(1);
    expect(titles(host)).toEqual(['提现申请已提交']);
  });

  // For 10.5 at 0.006, 1050 cents give 6.3 cents, rounded to 6, and 1044 are paid out. For 10.09
  // at 0.005, 5.045 cents become 5. A rate of "0" is a valid rate with no fee, not an unreadable
  // one.
  it.each([
    ['100', '0.006', '0.60', '99.40'],
    ['10.5', '0.006', '0.06', '10.44'],
    ['10.09', '0.005', '0.05', '10.04'],
    ['20', '0', '0.00', '20.00'],
  ])('%s at the rate %s: fee %s, paid out %s', (money, rate, fee, payout) => {
    const { screen } = accountForm({ type: '1', money, rate });
    expect(screen.fee).toEqual({ fee, payout });
  });

  it("a refusal shows the shop's text and stays to be sent again", async () => {
    const { host, heard, screen } = accountForm({ type: '2', money: 'abc' }, { code: 0, msg: '请输入正确的提现金额' });
    screen.account = 'a@b.cn';
    screen.account_name = '张三';
    await screen.tixian();
    expect(titles(host)).toEqual(['请输入正确的提现金额']);
    host.timers.advance(1000);
    expect([heard, host.navCalls]).toEqual([[], []]);
    // Unlike success, a refusal releases the lock, so the second call reaches the server too.
    await screen.tixian();
    expect(host.server.sent('user/saveUserMoneyWithdraw')).toHaveLength(2);
  });
});

describe('recharge', () => {
  function recharge() {
    const host = loggedIn(createTestHost());
    // The fake refuses only amounts above 5000. "abc" becomes NaN, which is not above 5000, so the
    // fake would accept it; the toasts for malformed amounts therefore have to come from the
    // screen itself.
    host.server.on('user/saveUserMoneyRecharge', (body) =>
      Number((body as { change_money: string }).change_money) > 5000
        ? { code: 0, msg: '单次充值不能超过5000.00元' }
        : { code: 1, msg: '', data: {}, pay: '{"provider":"wxpay"}' },
    );
    const heard: unknown[] = [];
    host.core.events.on('changeMoney', (p) => heard.push(p));
    return { host, heard, ...openScreen(host, ChongzhiScreen) };
  }

  // The first four rows are stopped by the screen; "6000" is well formed and gets its text from
  // the server's refusal. No row may reach the payment step.
  it.each([
    ['', '请输入充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['0', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['6000', '单次充值不能超过5000.00元'],
  ])('stops "%s" with "%s" and opens no cashier', async (amount, toast) => {
    const { host, screen } = recharge();
    screen.change_money = amount;
    await screen.payFn();
    expect(titles(host)).toEqual([toast]);
    expect(host.payments).toEqual([]);
  });

  it('hands the order information to the chosen provider, then tells the wallet and goes back', async () => {
    const { host, heard, screen } = recharge();
    screen.get_type(2);
    screen.change_money = '25.5';
    await screen.payFn();
    expect(host.server.sent('user/saveUserMoneyRecharge').map((r) => r.body)).toEqual([
      { change_money: '25.5', acc_type: 2 },
    ]);
    // The pay text is handed on unchanged as orderInfo, not parsed and rebuilt.
    expect(host.payments).toEqual([{ provider: 'wxpay', orderInfo: '{"provider":"wxpay"}' }]);
    expect(titles(host)).toEqual(['充值成功']);
    expect(heard).toEqual([{ msg: '页面更新' }]);
    host.timers.advance(1000);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a cancelled cashier says so and may be tried again', async () => {
    const { host, heard, screen } = recharge();
    host.paymentError = 'cancel';
    screen.change_money = '10';
    await screen.payFn();
    expect([titles(host), heard]).toEqual([['已取消支付'], []]);
    host.paymentError = null;
    await screen.payFn();
    // The host counts the cancelled attempt as well, so two entries mean the retry really opened
    // the cashier again.
    expect(host.payments).toHaveLength(2);
  });
});
