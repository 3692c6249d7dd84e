/*
 * Drives the order submission screen on a test host: a test sets the server's replies, acts on the
 * screen, then reads its fields, the bodies sent, toasts, navigation and a hand-advanced clock.
 * Opening asks `goods/orderChecked` twice, from `onLoad` and from `onShow`, and one preview reply
 * answers both. Tests that submit set the `goods/saveOrderAdd` reply before calling `tijiao`.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type Reply, type TestHost } from '../../host/test';
import SubmitOrderScreen, { NETWORK_FAILED } from './submit_order';

const ADDR = {
  id: 7,
  name: '张三',
  mobile: '13800138000',
  province_text: '浙江省',
  city_text: '杭州市',
  district_text: '西湖区',
  address: '文三路1号',
};

const goodsRow = (cart_id: number, goods_id: number, cat_id: number) => ({
  cart_id,
  goods_id,
  cat_id,
  goods_thumb: 'uploads/g.png',
  goods_name: 'G' + goods_id,
  attr_name: '',
  goods_price: '10.00',
  goods_number: 1,
});

interface PreviewOpts {
  total_price?: number | string;
  shipping?: number | string;
  bonus_money?: number | string;
  score?: number;
  score_money?: number | string;
  is_score_pay?: number;
  addr?: typeof ADDR | null;
  goods?: ReturnType<typeof goodsRow>[];
}

/**
 * Defaults use `??`, except for `addr`: there `null` means an order without an address and has to
 * get through, so only `undefined` falls back to ADDR.
 */
function preview(o: PreviewOpts = {}): Reply {
  return {
    code: 1,
    msg: '',
    data: {
      goods: o.goods ?? [goodsRow(12, 3, 8), goodsRow(15, 4, 9)],
      addr: o.addr === undefined ? ADDR : o.addr,
      total: { total_price: o.total_price ?? '20.00', shipping: o.shipping ?? 0, bonus_money: o.bonus_money ?? 0 },
      score: o.score ?? 0,
      score_money: o.score_money ?? 0,
      is_score_pay: o.is_score_pay ?? 0,
    },
  };
}

/** A reply that waits until the test lets it go. */
function held() {
  // The Promise constructor runs its callback at once, so `release` is set before `held` returns;
  // the `!` tells the compiler so.
  let release!: (r: Reply) => void;
  const reply = new Promise<Reply>((r) => (release = r));
  return { reply, release };
}

/**
 * `prepare` runs after the default reply is set and before the screen opens, the only moment to
 * change what the opening requests meet. The flush lets both of them finish.
 */
async function open(reply: Reply = preview(), prepare?: (h: TestHost) => void) {
  const host = createTestHost();
  host.server.on('goods/orderChecked', reply);
  prepare?.(host);
  const opened = openScreen(host, SubmitOrderScreen, { cart_id: '12,15' });
  await flush();
  return { host, ...opened };
}

const ordered = {
  code: 1,
  msg: '',
  data: { log_id: 31, order_sn: 'S2024011500001', order_id: 9, order_amount: '0.20' },
};

describe('order preview', () => {
  it('on open asks the full preview and the address refresh, and fills the screen', async () => {
    const { host, screen } = await open(preview({ total_price: '28.00', shipping: '8.00' }));
    // The bodies are equal because `getGoods` sends the still empty `bonus_id` and `get_address`
    // sends an empty coupon of its own.
    expect(host.server.sent('goods/orderChecked').map((r) => r.body)).toEqual([
      { cart_id: '12,15', coupons_id: '' },
      { cart_id: '12,15', coupons_id: '' },
    ]);
    // One entry for two requests: only `getGoods` opens the indicator, while `get_address` just
    // closes it.
    expect(host.loadings).toEqual([{ title: '加载中...', mask: false }]);
    expect(host.loading).toBe(false);
    expect(screen.end).toBe(true);
    expect(screen.addr).toEqual(ADDR);
    expect([screen.goods_id_list, screen.cat_id_list, screen.cartid_list]).toEqual([
      [3, 4],
      [8, 9],
      [12, 15],
    ]);
    // The total already contains the freight: 28.00 is payable, and the goods amount is 28.00 −
    // 8.00 − 0 = 20.00.
    expect([screen.goods_total, screen.shipping, screen.pay_money]).toEqual(['20.00', '￥8.00', '28.00']);
  });

  // Zero is judged in cents, so 0 and '0.00' both read as free; any other value is shown just as
  // it was sent, hence '￥8' without decimals.
  it.each([
    [0, '包邮'],
    ['0.00', '包邮'],
    [8, '￥8'],
  ])('freight %j shows %s', async (shipping, text) => {
    const { screen } = await open(preview({ shipping }));
    expect(screen.shipping).toBe(text);
  });

  // The last two columns are the payable amount and the goods amount. With 85, freight 5 and
  // coupon 10 they are 8500 − 1000 = 7500 cents and 8500 − 500 − 1000 = 7000 cents: the coupon
  // lowers both, the freight only the second.
  it.each([
    ['0.3 with a coupon of 0.1', { total_price: 0.3, bonus_money: 0.1 }, '0.20', '0.20'],
    ['texts 100.50 − 0.00', { total_price: '100.50', bonus_money: '0.00' }, '100.50', '100.50'],
    ['85 with freight 5 and a coupon of 10', { total_price: 85, shipping: 5, bonus_money: 10 }, '75.00', '70.00'],
    // plain double arithmetic would give 1.9999999999999998 and 20.200000000000003
    ['2.03 with a coupon of 0.03', { total_price: '2.03', bonus_money: '0.03' }, '2.00', '2.00'],
    ['28.30 with freight 8.10', { total_price: '28.30', shipping: '8.10' }, '28.30', '20.20'],
    ['188.70 with a coupon of 0.10', { total_price: '188.70', bonus_money: '0.10' }, '188.60', '188.60'],
  ])('a preview of %s pays exactly %j', async (_name, o, pay, goodsTotal) => {
    const { screen } = await open(preview(o));
    expect(screen.pay_money).toBe(pay);
    expect(screen.goods_total).toBe(goodsTotal);
  });

  it('a refused preview leaves the screen empty and silent', async () => {
    const { host, screen } = await open({ code: 0, msg: '库存不足' });
    expect(screen.end).toBe(false);
    expect(host.toasts).toEqual([]);
    expect(host.loading).toBe(false);
  });

  it('a preview without reply closes the indicator and says so', async () => {
    const { host, screen } = await open(preview(), (h) => h.server.fail('goods/orderChecked'));
    expect(screen.end).toBe(false);
    expect(host.loading).toBe(false);
    // `toContain`, not an exact list: each opening request takes the failure path by itself, so
    // the toast can come twice.
    expect(host.toasts.map((t) => t.title)).toContain(NETWORK_FAILED);
  });

  it('no address shows the add row; 提交订单 toasts; coming back shows the new address', async () => {
    const { host, screen, show } = await open(preview({ addr: null }));
    expect(screen.addr).toBeNull();
    // The address is checked before `submitting` is set, so this refused tap sends nothing and
    // leaves the button usable.
    await screen.tijiao();
    expect(host.toasts.map((t) => t.title)).toEqual(['请添加收货地址']);
    expect(host.server.sent('goods/saveOrderAdd')).toEqual([]);

    host.server.on('goods/orderChecked', preview({ addr: ADDR }));
    // Showing the screen again runs `get_address` alone, which replaces only the address.
    // `getGoods` appends to the id lists, so running it again would double them.
    show();
    await flush();
    expect(screen.addr).toEqual(ADDR);
  });
});

describe('points and coupon', () => {
  // In cents 10050 − 550 = 9500. The switch moves `is_use_score` and the deduction with it;
  // `is_score_pay`, the shop's offer, stays 1 throughout.
  it('points on: 100.5 − 5.5 = 95; off shows 100.5 and sends 0; on again 95', async () => {
    const { host, screen } = await open(
      preview({ total_price: '100.5', score: 550, score_money: '5.5', is_score_pay: 1 }),
    );
    host.server.on('goods/saveOrderAdd', ordered);
    expect([screen.is_score_pay, screen.is_use_score, screen.pay_money]).toEqual([1, 1, '95.00']);
    screen.changeClick();
    expect([screen.is_score_pay, screen.is_use_score, screen.pay_money]).toEqual([1, 0, '100.50']);
    await screen.tijiao();
    expect(host.server.sent('goods/saveOrderAdd')[0].body.is_use_score).toBe(0);
    // The accepted order keeps `submitting` set, but the points switch does not look at it and
    // still recalculates.
    screen.changeClick();
    expect([screen.is_use_score, screen.pay_money]).toEqual([1, '95.00']);
  });

  it('points money without the points offer is not deducted', async () => {
    const { screen } = await open(preview({ total_price: '30.00', score_money: '5.00', is_score_pay: 0 }));
    expect([screen.is_use_score, screen.use_score_money, screen.pay_money]).toEqual([0, 0, '30.00']);
  });

  it('a chosen coupon replaces the deduction; 不使用优惠券 makes it 0 and sends an empty coupon', async () => {
    const { host, screen, ctx } = await open(preview({ total_price: '100.00', bonus_money: '5.00' }));
    // A refusal is what lets this test submit twice: it releases `submitting`, where an accepted
    // order would keep it and drop the second call.
    host.server.on('goods/saveOrderAdd', { code: 0, msg: '优惠券不可用' });
    expect(screen.pay_money).toBe('95.00');

    ctx.events.emit('getCouponInfo', { id: 4, name: '满99减10', price: 10 });
    expect([screen.bonus_id, screen.bonus_text, screen.bonus_money, screen.pay_money]).toEqual([
      4,
      '满99减10',
      10,
      '90.00',
    ]);
    await screen.tijiao();

    // The empty price counts as 0 cents, so the full 100.00 returns, and the empty id becomes the
    // `coupons_id` sent next.
    host.core.events.emit('getCouponInfo', { id: '', name: '请选择优惠券', price: '' });
    expect([screen.bonus_text, screen.pay_money]).toEqual(['请选择优惠券', '100.00']);
    await screen.tijiao();
    expect(host.server.sent('goods/saveOrderAdd').map((r) => r.body.coupons_id)).toEqual([4, '']);
    // the preview is not asked again
    expect(host.server.sent('goods/orderChecked')).toHaveLength(2);
  });

  it('toYHQ opens the coupon choice with the three lists; the listener ends with the screen', async () => {
    const { host, screen, close } = await open();
    screen.toYHQ();
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/goods/coupon?goods_id_list=3,4&cat_id_list=8,9&cartid_list=12,15' },
    ]);
    close();
    // The screen's own code never removes this listener; it goes because it was registered through
    // the screen's `ctx.events`.
    expect(host.core.events.count('getCouponInfo')).toBe(0);
  });
});

describe('submitting', () => {
  it("sends the order, flips the cart signal, opens payment with the shop's amount, and change_msg 200 ms later", async () => {
    const { host, screen, ctx } = await open(
      preview({
        total_price: 0.3,
        bonus_money: 0.1,
        goods: [goodsRow(12, 3, 8), goodsRow(15, 4, 9), goodsRow(12, 3, 8)],
      }),
    );
    host.server.on('goods/saveOrderAdd', ordered);
    const notices: unknown[] = [];
    ctx.events.on('change_msg', (p) => notices.push(p));
    screen.note = '放门口';
    await screen.tijiao();

    expect(host.server.sent('goods/saveOrderAdd').map((r) => r.body)).toEqual([
      { address_id: 7, coupons_id: '', is_use_score: 0, note: '放门口', cart_id: '12,15' },
    ]);
    expect(host.core.store.state.is_add).toBe(true);
    expect(host.navCalls).toEqual([
      { op: 'redirectTo', url: '/pages/goods/pay_order?log_id=31&amount=0.20&order_sn=S2024011500001&orderid=9' },
    ]);
    expect(host.loading).toBe(false);
    // The notice is due at 200 ms: nothing at 199, one at the next millisecond.
    host.timers.advance(199);
    expect(notices).toEqual([]);
    host.timers.advance(1);
    expect(notices).toEqual([{ msg: '更新消息' }]);
  });

  it('a screen closed before the 200 ms still sends change_msg, once', async () => {
    const { host, screen, close } = await open();
    host.server.on('goods/saveOrderAdd', ordered);
    const notices: unknown[] = [];
    // Listens on the host's events, because listeners on the screen's `ctx` end when it closes and
    // would miss the notice.
    host.core.events.on('change_msg', (p) => notices.push(p));
    await screen.tijiao();
    close();
    // Closing sends the notice at once and clears the timer; running the clock past 200 ms proves
    // that no second one follows.
    host.timers.advance(500);
    expect(notices).toEqual([{ msg: '更新消息' }]);
  });

  it('a double tap sends one order', async () => {
    const { host, screen } = await open();
    const pending = held();
    host.server.on('goods/saveOrderAdd', () => pending.reply);
    const first = screen.tijiao();
    // `submitting` is set before the first `await` in `tijiao`, so even a tap in the same tick is
    // dropped. The later one arrives while the reply is still held.
    void screen.tijiao();
    await flush();
    void screen.tijiao();
    pending.release(ordered);
    await first;
    await flush();
    expect(host.server.sent('goods/saveOrderAdd')).toHaveLength(1);
    expect(host.navCalls.filter((c) => c.op === 'redirectTo')).toHaveLength(1);
  });

  it('a refusal toasts the message and may be submitted again', async () => {
    const { host, screen } = await open();
    host.server.on('goods/saveOrderAdd', { code: 0, msg: '库存不足' });
    await screen.tijiao();
    expect(host.toasts.map((t) => t.title)).toEqual(['库存不足']);
    expect([host.loading, screen.submitting, host.navCalls.length]).toEqual([false, false, 0]);
    host.server.on('goods/saveOrderAdd', ordered);
    await screen.tijiao();
    expect(host.navCalls).toHaveLength(1);
  });

  it('a submission without reply closes the indicator, says so, and may be sent again', async () => {
    const { host, screen } = await open();
    host.server.fail('goods/saveOrderAdd');
    await screen.tijiao();
    expect(host.loading).toBe(false);
    expect(host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
    // The cart signal flips only after an accepted order, so a lost reply leaves it as it was.
    expect(host.core.store.state.is_add).toBe(false);
    host.server.on('goods/saveOrderAdd', ordered);
    await screen.tijiao();
    expect(host.server.sent('goods/saveOrderAdd')).toHaveLength(2);
  });
});
