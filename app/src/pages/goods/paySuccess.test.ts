/*
 * Opens the payment result with a given route query and checks the method line, the store changes
 * made on loading, and the ways on to the order, the home tab or the draw.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import PaySuccessScreen from './paySuccess';

function open(paytype: string) {
  const host = createTestHost();
  host.server.on('apimsg/getMsgNum', { code: 1, msg: '', data: { num: 2 } });
  return { host, ...openScreen(host, PaySuccessScreen, { paytype, amount: '99.00', orderid: '9' }) };
}

describe('payment result', () => {
  it.each([
    ['1', '支付方式：支付宝'],
    ['2', '支付方式：微信'],
    ['3', '支付方式：余额'],
    ['4', '支付方式：积分'],
    ['5', ''],
  ])('paytype %s names the method as "%s"', (paytype, line) => {
    expect(open(paytype).screen.payWayLine).toBe(line);
  });

  it('flips is_read, refreshes the message count, and leads to the order or home', async () => {
    const { host, screen } = open('3');
    await flush();
    // Loading inverts is_read instead of setting it, so true here also tells that the store began
    // with false.
    expect(host.core.store.state.is_read).toBe(true);
    expect(host.core.store.state.msg_num).toBe(2);
    screen.sp_order();
    screen.goIndex();
    // The order detail replaces the result screen, so going back does not return to it.
    expect(host.navCalls).toEqual([
      { op: 'redirectTo', url: '/pages/user/order_detail?orderid=9' },
      { op: 'switchTab', url: '/pages/index/index' },
    ]);
  });

  it.each([
    [1, true],
    [0, false],
  ])('with %s unused chances the draw popup shows %s; "去抽奖" opens the draw for this order', async (count, shown) => {
    const host = createTestHost();
    // Both answers must be registered before the screen opens, because loading asks for them at
    // once.
    host.server
      .on('apimsg/getMsgNum', { code: 1, msg: '', data: { num: 0 } })
      .on('lottery/getUserLotteryCount', { code: 1, msg: '', data: { count } });
    const { screen } = openScreen(host, PaySuccessScreen, { paytype: '3', amount: '99.00', orderid: '9' });
    await flush();
    expect(screen.showPopupGroup).toBe(shown);
    // Called in the zero case too: the popup flag only governs what is shown, and toDraw does not
    // consult it.
    screen.toDraw();
    expect(screen.showPopupGroup).toBe(false);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/user/luck_draw?orderid=9' }]);
  });
});
