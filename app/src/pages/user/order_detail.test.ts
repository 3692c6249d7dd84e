/*
 * Checks the order detail screen against a fake host: what it shows for an order, what its buttons
 * do and how buying again works. `record` gives an unpaid order that cases override, `reply` wraps
 * it with the fields that sit beside the data, and `open` serves it for order 9. Opening loads the
 * order twice, so load counts start from two. Timers, events and held replies are released by
 * hand, which lets a case look at the state between two steps.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type Reply, type TestHost } from '../../host/test';
import OrderDetailScreen, { AGAIN_FAILED, clock, type DetailGoods, type OrderRecord } from './order_detail';

/**
 * The id shapes the other fields: goods(1) has goods id 41 and the name 'G&1'. The ampersand is
 * there to test the encoding of addresses.
 */
const goods = (id: number, comment_status = 0): DetailGoods => ({
  id,
  goods_id: 40 + id,
  goods_thumb: 'g' + id + '.png',
  goods_name: 'G&' + id,
  attr_name: '红色',
  goods_price: '9.90',
  goods_number: 2,
  goods_attr: '5,8',
  comment_status,
});

function record(o: Partial<OrderRecord> = {}): OrderRecord {
  // `unix_add_time` acts as the seconds left to pay, so 3 shows as 00:00:03. The overrides are
  // spread last and replace whole fields: passing `goods` drops the default item.
  return {
    status: '待付款',
    _status: '',
    unix_add_time: 0,
    name: '王小明',
    phone: '13912345678',
    addr: '浙江省杭州市西湖区',
    address: '文三路90号',
    goods: [goods(1)],
    goods_amount: '19.80',
    score_money: '0.00',
    shipping_fee: '0.00',
    order_amount: '19.80',
    note: '',
    order_sn: 'S9',
    shipping_name: '',
    express_sn: '',
    add_time: '2024-01-15 10:00:00',
    pay_time: '',
    payway: 0,
    img: [],
    log_id: 31,
    ...o,
  };
}

/**
 * `top` lands beside `data`, not inside it, because the screen takes `is_score_pay` from the top
 * level of the reply.
 */
const reply = (r: OrderRecord, top: Record<string, unknown> = { is_score_pay: 1 }): Reply => ({
  code: 1,
  msg: '',
  data: r,
  ...top,
});

async function open(r: OrderRecord | NonNullable<Reply> = record(), prepare?: (h: TestHost) => void) {
  const host = createTestHost();
  // An order record has no `code`, so its presence marks a complete reply, which is served
  // unchanged; a bare record is wrapped first.
  host.server.on('order/getOrderDetails', 'code' in r ? (r as Reply) : reply(r as OrderRecord));
  // Runs before the screen opens, so handlers added here are in place for its first requests.
  prepare?.(host);
  const opened = openScreen(host, OrderDetailScreen, { orderid: '9' });
  await flush();
  return { host, ...opened };
}

const loads = (host: TestHost) => host.server.sent('order/getOrderDetails').length;

describe('order detail loading', () => {
  it('an unpaid order: two loads on open, the header, the countdown that stops at zero and ends with the screen', async () => {
    const { host, screen, close } = await open(record({ unix_add_time: 3 }));
    expect(host.server.sent('order/getOrderDetails').map((r) => r.body)).toEqual([
      { order_id: '9' },
      { order_id: '9' },
    ]);
    expect(screen.end).toBe(true);
    expect(screen.headerTitle).toBe('订单待付款');
    expect(screen.paid).toBe(false);
    expect(screen.buttons.map((b) => b.text)).toEqual(['取消订单', '去付款']);
    expect(screen.countdownText).toBe('00:00:03');
    host.timers.advance(2000);
    expect(screen.countdownText).toBe('00:00:01');
    // Only one second is left, so advancing by five shows that the countdown halts at 0 and drops
    // its timer.
    host.timers.advance(5000);
    expect(screen.remain).toBe(0);
    expect(host.timers.pending()).toBe(0);

    // This event makes the screen load the order again; the scripted record still says 3, so the
    // countdown starts afresh.
    host.core.events.emit('quxiao', { msg: '页面更新' });
    await flush();
    expect(screen.remain).toBe(3);
    // Closed with three seconds left, so a timer is running and has to be removed.
    close();
    expect(host.timers.pending()).toBe(0);
  });

  it('formats the countdown as hours, minutes and seconds', () => {
    // 1799 is 29 × 60 + 59, and 3725 is 3600 + 2 × 60 + 5; a negative rest is shown as zero.
    expect([clock(1799), clock(3725), clock(-4)]).toEqual(['00:29:59', '01:02:05', '00:00:00']);
  });

  it('a paid balance order names its way and amount; freight 0, an empty note and tracking number', async () => {
    // The carrier is named but the tracking number stays empty, and the shipping block must still
    // show.
    const { screen } = await open(
      record({ status: '待收货', payway: 4, pay_time: '2024-01-15 10:01:00', shipping_name: '顺丰速运' }),
    );
    expect(screen.paid).toBe(true);
    expect(screen.paywayText).toBe('余额支付');
    expect(screen.shippingText).toBe('包邮');
    expect(screen.showShipping).toBe(true);
    expect(screen.remain).toBe(0);
    // The star marks the main button, so one comparison covers the texts, their order and the
    // emphasis.
    expect(screen.buttons.map((b) => b.text + (b.main ? '*' : ''))).toEqual(['申请退款', '确认收货*']);
  });

  // Only an explicit 0 hides the line; a reply without the field shows it.
  it.each([
    [{ is_score_pay: 0 }, false],
    [{ is_score_pay: 1 }, true],
    [{}, true],
  ])('top-level %j shows the points line: %s', async (top, shown) => {
    const { screen } = await open(reply(record(), top) as object);
    expect(screen.showScoreLine).toBe(shown);
    // The text does not depend on the line being shown: a score of 0.00 reads as no deduction in
    // all three rows.
    expect(screen.scoreText).toBe('无抵扣');
  });

  it('shows every term of the paid amount with ¥: goods, freight, coupon and points', async () => {
    // The amounts add up: 188.70 + 10.00 - 10.00 - 20.00 = 168.70.
    const { screen } = await open(
      reply(
        record({
          goods_amount: '188.70',
          shipping_fee: '10.00',
          bonus_money: '10.00',
          score_money: '20.00',
          order_amount: '168.70',
        }),
        { is_score_pay: 1 },
      ) as object,
    );
    expect([screen.shippingText, screen.couponText, screen.scoreText]).toEqual(['¥10.00', '-¥10.00', '-¥20.00']);
    const none = await open(record({ bonus_money: '0.00' }));
    expect(none.screen.couponText).toBe('');
  });

  // The three refund states show the block and the other two do not. A refused refund can be
  // applied for again, while a running or finished one offers no button.
  it.each([
    ['退款中', '', true, []],
    ['退款不通过', '', true, ['申请退款']],
    ['退款完成', '退款已完成', true, []],
    ['已取消', '', false, ['删除订单']],
    ['交易完成', '', false, ['申请售后', '再来一单', '删除订单']],
  ])('"%s" (%s): refund block %s, buttons %j', async (status, _status, refund, texts) => {
    const { screen } = await open(record({ status, _status }));
    expect(screen.showRefund).toBe(refund);
    expect(screen.buttons.map((b) => b.text)).toEqual(texts);
  });

  it('a completed order with two goods, one evaluated, offers "评价" under the other only', async () => {
    // The first item has comment status 1, so it counts as evaluated.
    const { host, screen } = await open(record({ status: '交易完成', goods: [goods(1, 1), goods(2, 0)] }));
    expect(screen.detail!.goods.map((g) => screen.canEvaluate(g))).toEqual([false, true]);
    screen.pingjia(screen.detail!.goods[1]);
    // The ampersand in 'G&2' must arrive as %26, or it would cut the name short and start a new
    // parameter.
    expect(host.navCalls).toEqual([
      {
        op: 'navigateTo',
        url:
          '/pages/goods/comment?rec_id=2&goods_name=G%262&goods_price=9.90&goods_img=g2.png&goods_number=2&attr_name=' +
          encodeURIComponent('红色'),
      },
    ]);
  });

  it('three refund pictures preview exactly three, also after several loads', async () => {
    const { host, screen } = await open(record({ status: '退款中', img: ['a.png', 'b.png', 'c.png'] }));
    // This store change triggers a third load, giving pictures chances to pile up.
    host.core.store.commit('zhiFu', true);
    await flush();
    expect(loads(host)).toBe(3);
    screen.previewImage(screen.img[1]);
    // Three addresses and not nine: a load replaces the pictures of the one before. The relative
    // paths are completed with the shop's address.
    expect(host.previews).toEqual([
      {
        urls: ['http://shop.test/a.png', 'http://shop.test/b.png', 'http://shop.test/c.png'],
        current: 'http://shop.test/b.png',
      },
    ]);
  });

  it('a refused load shows its message and leaves only the navigation bar', async () => {
    const { host, screen } = await open({ code: 0, msg: '订单不存在' });
    expect(screen.end).toBe(false);
    // Both opening loads are refused, hence the same toast twice.
    expect(host.toasts.map((t) => t.title)).toEqual(['订单不存在', '订单不存在']);
  });
});

describe('order detail actions', () => {
  it.each([
    ['quxiao', 'order/saveOrderCancel', '确定取消订单吗？', '取消成功'],
    ['confirm', 'order/saveOrderConfirm', '确定要收货吗？', '已确认收货'],
    ['delet', 'order/saveOrderDel', '确定删除该订单吗？', '删除成功'],
  ] as const)(
    '%s: asks, then toasts, tells the list by "quxiao" and goes back 500 ms later',
    async (action, path, content, text) => {
      const { host, screen } = await open();
      // The same server message is used for the three actions. Only the confirm row expects it as
      // its toast, so cancelling and deleting must show texts of their own.
      host.server.on(path, { code: 1, msg: '已确认收货' });
      const heard: unknown[] = [];
      // Subscribed after opening, so what is heard comes from the action itself.
      host.core.events.on('quxiao', (p) => heard.push(p));
      await screen[action]();
      expect(host.modals).toEqual([{ title: '温馨提示', content }]);
      expect(host.server.sent(path).map((r) => r.body)).toEqual([{ order_id: '9' }]);
      expect(host.toasts.map((t) => t.title)).toEqual([text]);
      expect(heard).toEqual([{ msg: '页面更新' }]);
      host.timers.advance(500);
      expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
      // the screen is leaving: it does not reload the order it just changed
      await flush();
      // Still the two opening loads: the screen also listens to the event it has just sent, but
      // must not act on it while leaving.
      expect(loads(host)).toBe(2);
    },
  );

  it('a refused action shows its message; a dismissed dialog sends nothing', async () => {
    const { host, screen } = await open();
    host.server.on('order/saveOrderCancel', { code: 0, msg: '订单已支付，不能取消' });
    // One queued answer dismisses the first dialog; the second call finds none left and counts as
    // confirmed.
    host.modalAnswers = [false];
    await screen.quxiao();
    expect(host.server.sent('order/saveOrderCancel')).toEqual([]);
    await screen.quxiao();
    expect(host.toasts.map((t) => t.title)).toEqual(['订单已支付，不能取消']);
    // Twice the delay after which a successful action goes back, so a wrongly scheduled return
    // would show.
    host.timers.advance(1000);
    expect(host.navCalls).toEqual([]);
  });

  it('"去付款" opens the payment screen with the order amount, log id, number and id', async () => {
    const { host, screen } = await open();
    screen.to_pay();
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/goods/pay_order?amount=19.80&log_id=31&order_sn=S9&orderid=9' },
    ]);
  });
});

describe('buying again', () => {
  /** Replies held per goods id, released by the test in any order. */
  function heldAdds(host: TestHost) {
    // Maps a goods id to the function that settles its request, so a case can pick which reply
    // arrives first.
    const waiting = new Map<number, (r: Reply) => void>();
    host.server.on(
      'goods/SaveCartGoodsAdd',
      (body) => new Promise<Reply>((r) => waiting.set(Number(body.goods_id), r)),
    );
    return waiting;
  }

  it('sends one buy-now row per goods at once and opens submission with the ids in reply order', async () => {
    let waiting!: Map<number, (r: Reply) => void>;
    const { host, screen } = await open(record({ status: '交易完成', goods: [goods(1), goods(2)] }), (h) => {
      waiting = heldAdds(h);
    });
    // Not awaited here: it cannot finish until both held replies are released below.
    const done = screen.again();
    await flush();
    // Both requests are out before either is answered, so the second does not wait for the first.
    expect(host.server.sent('goods/SaveCartGoodsAdd').map((r) => r.body)).toEqual([
      { goods_id: 41, attrs: '5,8', goods_number: 2, buy_type: 2 },
      { goods_id: 42, attrs: '5,8', goods_number: 2, buy_type: 2 },
    ]);
    waiting.get(42)!({ code: 1, msg: '', data: { cart_id: 202 } });
    await flush();
    // One of two replies is in, and the screen must wait for the other before it opens submission.
    expect(host.navCalls).toEqual([]);
    waiting.get(41)!({ code: 1, msg: '', data: { cart_id: 201 } });
    await done;
    // Item 42 answered first, so its cart id 202 leads although it comes second in the order.
    expect(host.navCalls).toEqual([{ op: 'redirectTo', url: '/pages/goods/submit_order?cart_id=202,201' }]);
  });

  it.each([
    ['a refusal', (r: (x: Reply) => void) => r({ code: 0, msg: '库存不足' }), '库存不足'],
    ['a transport failure', (r: (x: Reply) => void) => r(Promise.reject(new Error('down')) as never), AGAIN_FAILED],
  ])('%s shows its text once and opens nothing', async (_name, fail, text) => {
    let waiting!: Map<number, (r: Reply) => void>;
    const { host, screen } = await open(record({ status: '交易完成', goods: [goods(1), goods(2)] }), (h) => {
      waiting = heldAdds(h);
    });
    const done = screen.again();
    await flush();
    // Both requests fail, yet the single expected toast shows that the second failure is not
    // announced again.
    fail(waiting.get(41)!);
    fail(waiting.get(42)!);
    await done;
    expect(host.toasts.map((t) => t.title)).toEqual([text]);
    expect(host.navCalls).toEqual([]);
  });
});
