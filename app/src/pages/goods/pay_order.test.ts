/*
 * Runs the payment screen from opening to result against a fake server, fake payment providers and
 * a manual clock. Opening loads the methods and the balance, which decide the preselected method.
 * From there payFn either prepares an order for the payment service or asks for the pay password.
 * Both paths send pay/saveOrderPay and, on success, flip zhifu and redirect to the result; the
 * failure tests check that the screen stays and can pay again.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type Reply, type TestHost } from '../../host/test';
import PayOrderScreen, { NETWORK_FAILED, PAY_CANCELLED } from './pay_order';

/**
 * The ids are the same numbers that paytype holds and changePayType accepts.
 */
const WAYS = [
  { id: 1, show_name: '支付宝', ext_icon: 'static/alipay.png' },
  { id: 2, show_name: '微信支付', ext_icon: 'static/wxpay.png' },
  { id: 3, show_name: '余额支付', ext_icon: 'static/balance.png' },
];
const QUERY = { order_sn: 'S20240115001', amount: '99.00', log_id: '31', orderid: '9' };
/**
 * Kept as one opaque string, so the tests can tell if the screen parses or rebuilds it on the way.
 */
const ORDER_STRING = '{"provider":"wxpay","out_trade_no":"T1","amount":"99.00","subject":"S","cashier_token":"c"}';

interface OpenOpts {
  money?: string;
  is_set_money_passwd?: number;
  /**
   * Runs after the default answers are set and before the screen opens, so it can override what
   * loading will see.
   */
  prepare?: (h: TestHost) => void;
}

async function open(o: OpenOpts = {}) {
  const host = createTestHost();
  host.server
    .on('common/getPayment', { code: 1, msg: '', data: WAYS, is_set_money_passwd: o.is_set_money_passwd ?? 1 })
    .on('user/getUserMoneyCount', { code: 1, msg: '', data: { money: o.money ?? '500.00' } });
  o.prepare?.(host);
  const opened = openScreen(host, PayOrderScreen, QUERY);
  await flush();
  return { host, ...opened };
}

/** A reply that waits until the test lets it go. */
function held() {
  // A promise runs its executor at once, so release is set before held returns; the ! tells the
  // compiler as much.
  let release!: (r: Reply) => void;
  const reply = new Promise<Reply>((r) => (release = r));
  return { reply, release };
}

describe('opening the payment screen', () => {
  it('asks methods and balance, and stores whether a pay password exists', async () => {
    const { host, screen } = await open({ is_set_money_passwd: 0 });
    expect(host.server.sent('common/getPayment').map((r) => r.body)).toEqual([{ scene: 'all' }]);
    expect(host.server.sent('user/getUserMoneyCount')).toHaveLength(1);
    expect(screen.paywaylist).toEqual(WAYS);
    // The flag comes from beside data in the methods reply, not from inside it.
    expect(host.core.store.state.set_pwd).toBe(0);
    expect([screen.order_sn, screen.amount, screen.log_id, screen.orderid]).toEqual([
      'S20240115001',
      '99.00',
      '31',
      '9',
    ]);
  });

  // The amounts are compared as numbers, since as text "100" would sort below "99.00". The middle
  // row fixes the boundary: a balance equal to the amount is not selectable, and method 2 is
  // preselected.
  it.each([
    ['100', 3, true],
    ['99.00', 2, false],
    ['50.00', 2, false],
  ])('a balance of %s for 99.00 preselects method %i (balance selectable: %s)', async (money, paytype, click) => {
    const { screen } = await open({ money });
    expect(screen.money).toBe(money);
    expect(screen.paytype).toBe(paytype);
    expect(screen.is_click).toBe(click);
    // With too small a balance, choosing 3 is ignored and 2 stays; choosing 1 works in every row.
    screen.changePayType(3);
    expect(screen.paytype).toBe(click ? 3 : 2);
    screen.changePayType(1);
    expect(screen.paytype).toBe(1);
  });

  it('a failed methods request says so; the providers fill the channels', async () => {
    const { host, screen } = await open({
      prepare: (h) => {
        h.server.fail('common/getPayment');
        h.paymentProviders = ['alipay', 'wxpay'];
      },
    });
    expect(host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
    expect(screen.paywaylist).toEqual([]);
    // The channels come from the host's providers, so they are filled although the methods request
    // failed.
    expect([screen.aliChannel, screen.wxChannel]).toEqual(['alipay', 'wxpay']);
  });
});

describe('paying through the payment service', () => {
  it('WeChat Pay: the order string goes to the service unchanged; success flips zhifu and shows the result', async () => {
    // 10.00 does not cover 99.00, so WeChat Pay is already selected and the test need not choose
    // it.
    const { host, screen } = await open({ money: '10.00' });
    host.server.on('pay/saveOrderPay', { code: 1, msg: '', pay: ORDER_STRING });
    screen.payFn();
    await flush();
    // The request names the method by word and carries an empty password; the number 2 appears
    // only in the result's address.
    expect(host.server.sent('pay/saveOrderPay').map((r) => r.body)).toEqual([
      { pay_pass: '', log_id: '31', pay_id: 'wxpay' },
    ]);
    expect(host.payments).toEqual([{ provider: 'wxpay', orderInfo: ORDER_STRING }]);
    expect(host.core.store.state.zhifu).toBe(true);
    expect(host.navCalls).toEqual([
      { op: 'redirectTo', url: '/pages/goods/paySuccess?paytype=2&amount=99.00&orderid=9' },
    ]);
    expect(host.loading).toBe(false);
  });

  it('a host offering only "wxpay": Alipay starts with an empty provider, fails with "取消支付", and may be tried again', async () => {
    const { host, screen } = await open({ prepare: (h) => (h.paymentProviders = ['wxpay']) });
    host.server.on('pay/saveOrderPay', { code: 1, msg: '', pay: 'alipay-order' });
    expect(screen.aliChannel).toBe('');
    screen.changePayType(1);
    screen.payFn();
    await flush();
    // The server is still asked for an Alipay order; only the provider handed to the payment
    // service is empty.
    expect(host.server.sent('pay/saveOrderPay')[0].body.pay_id).toBe('alipay');
    expect(host.payments).toEqual([{ provider: '', orderInfo: 'alipay-order' }]);
    expect(host.toasts.map((t) => t.title)).toEqual([PAY_CANCELLED]);
    expect(host.navCalls).toEqual([]);
    expect(host.core.store.state.zhifu).toBe(false);
    // A second request proves that the failed payment released the button.
    screen.payFn();
    await flush();
    expect(host.server.sent('pay/saveOrderPay')).toHaveLength(2);
  });

  it('"立即支付" is ignored while the request runs; a transport failure closes the loading and frees the button', async () => {
    const { host, screen } = await open({ money: '1.00' });
    const first = held();
    host.server.on('pay/saveOrderPay', () => first.reply);
    screen.payFn();
    // Comes before any reply, so only the screen's own guard can stop it.
    screen.payFn();
    await flush();
    expect(host.server.sent('pay/saveOrderPay')).toHaveLength(1);
    expect(host.loading).toBe(true);
    // Affects later requests only; the first one is already waiting on the held reply.
    host.server.fail('pay/saveOrderPay');
    // Resolving a promise with a rejected one rejects it, which turns the held reply into a
    // transport failure. The cast is needed because release expects a Reply.
    first.release(Promise.reject(new Error('down')) as never);
    await flush();
    expect(host.loading).toBe(false);
    expect(host.toasts).toEqual([]);
    expect(screen.is_again).toBe(false);
    screen.payFn();
    await flush();
    // The second request fails as well; what counts is that it was sent.
    expect(host.server.sent('pay/saveOrderPay')).toHaveLength(2);
  });

  it('a refused preparation shows the server text and stays', async () => {
    const { host, screen } = await open({ money: '1.00' });
    host.server.on('pay/saveOrderPay', { code: 0, msg: '订单已支付' });
    screen.payFn();
    await flush();
    expect(host.toasts.map((t) => t.title)).toEqual(['订单已支付']);
    // A refused order never reaches the payment service.
    expect(host.payments).toEqual([]);
    expect(screen.is_again).toBe(false);
  });
});

describe('paying from the balance', () => {
  it('without a pay password the pay-password screen opens 500 ms later, without a pad', async () => {
    // The balance covers the amount, so method 3 is preselected and the missing pay password is
    // the only obstacle.
    const { host, screen } = await open({ money: '100', is_set_money_passwd: 0 });
    screen.payFn();
    expect(screen.payFlag).toBe(false);
    // Stopping one millisecond short and then adding the last one pins the delay at exactly 500
    // ms.
    host.timers.advance(499);
    expect(host.navCalls).toEqual([]);
    host.timers.advance(1);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/user/modifyPass' }]);
    expect(host.toasts).toEqual([]);
  });

  it('a wrong password closes the pad and shows the message; the right one pays', async () => {
    const { host, screen } = await open({ money: '100' });
    // The answer depends on the password sent, so one handler serves both the refused and the
    // accepted attempt.
    host.server.on('pay/saveOrderPay', (body) =>
      body.pay_pass === '123456' ? { code: 1, msg: '支付成功' } : { code: 0, msg: '支付密码错误' },
    );
    screen.payFn();
    expect(screen.payFlag).toBe(true);
    await screen.checkPwd('111111');
    expect(screen.payFlag).toBe(false);
    expect(host.toasts.map((t) => t.title)).toEqual(['支付密码错误']);
    expect(host.navCalls).toEqual([]);
    expect(host.core.store.state.zhifu).toBe(false);

    // The pad was closed by the refusal, so paying again has to start from payFn.
    screen.payFn();
    await screen.checkPwd('123456');
    expect(host.server.sent('pay/saveOrderPay').map((r) => r.body)).toEqual([
      { pay_pass: '111111', log_id: '31', pay_id: 'balance' },
      { pay_pass: '123456', log_id: '31', pay_id: 'balance' },
    ]);
    expect(host.core.store.state.zhifu).toBe(true);
    // The redirect appears once although two payments were sent, as the refused one does not
    // navigate.
    expect(host.navCalls).toEqual([
      { op: 'redirectTo', url: '/pages/goods/paySuccess?paytype=3&amount=99.00&orderid=9' },
    ]);
  });

  it('the "sibmitPass" event pays with its password; the pad cancel clears the flag', async () => {
    const { host, screen } = await open({ money: '100' });
    host.server.on('pay/saveOrderPay', { code: 1, msg: '' });
    screen.payFn();
    screen.cancel();
    expect(screen.payFlag).toBe(false);
    // The pad is already closed at this point: the event alone starts the payment, and its name
    // must match this spelling exactly.
    host.core.events.emit('sibmitPass', { pass: '654321' });
    await flush();
    expect(host.server.sent('pay/saveOrderPay').map((r) => r.body.pay_pass)).toEqual(['654321']);
    expect(host.navCalls[0].op).toBe('redirectTo');
  });
});
