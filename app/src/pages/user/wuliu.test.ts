/*
 * Opens the logistics screen with a prepared server reply and checks its two outcomes: tracking
 * data copied into the fields, or a notice followed by a timed return. The request starts as the
 * screen loads, so a test's only input is the reply it prepares. Time moves only through the
 * host's timers.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import WuliuScreen, { NO_TRACKING } from './wuliu';

/**
 * `prepare` runs before the screen opens because loading sends the request at once. The query's
 * `orderid` is what the request later carries as `order_id`.
 */
async function open(prepare: (h: TestHost) => void) {
  const host = createTestHost();
  prepare(host);
  const opened = openScreen(host, WuliuScreen, { orderid: '9' });
  await flush();
  return { host, ...opened };
}

describe('logistics', () => {
  it('status 200 with three entries fills the lines and the trace', async () => {
    const data = [1, 2, 3].map((i) => ({ time: '2024-01-1' + i + ' 10:00:00', context: 'step ' + i }));
    const { host, screen } = await open((h) =>
      h.server.on('order/getOrderShipping', {
        code: 1,
        msg: '',
        status: 200,
        data,
        shipping_name: '顺丰速运',
        state_name: '运输中',
        express_sn: 'SF123',
        shipping_tel: '95338',
      }),
    );
    expect(host.server.sent('order/getOrderShipping').map((r) => r.body)).toEqual([{ order_id: '9' }]);
    expect(screen.list).toEqual(data);
    expect([screen.shipping_name, screen.state_name, screen.express_sn, screen.shipping_tel]).toEqual([
      '顺丰速运',
      '运输中',
      'SF123',
      '95338',
    ]);
    // 2000 ms is twice the return delay, so a wrongly scheduled return would have fired by now.
    host.timers.advance(2000);
    expect(host.toasts).toEqual([]);
    expect(host.navCalls).toEqual([]);
  });

  // A missing `status` becomes NaN, which is not 200, so code 1 alone does not count as success.
  it.each([
    [
      'code 1 without status 200',
      (h: TestHost) => h.server.on('order/getOrderShipping', { code: 1, msg: '', data: [] }),
    ],
    ['a transport failure', (h: TestHost) => h.server.fail('order/getOrderShipping')],
  ])('%s: "暂无物流信息", then back after one second', async (_name, prepare) => {
    const { host } = await open(prepare);
    expect(host.toasts.map((t) => t.title)).toEqual([NO_TRACKING]);
    host.timers.advance(999);
    expect(host.navCalls).toEqual([]);
    host.timers.advance(1);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});
