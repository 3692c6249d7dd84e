/*
 * Drives the cart screen through a scripted test host and checks what it shows and what the server
 * was asked. open() registers the replies, opens the screen and flushes, so a test starts with the
 * first cart and hot page settled. Registering a path again replaces its reply for later requests,
 * which is how a test changes the server's answer midway. onReachBottom and the store watchers
 * start requests without handing back a promise, so a flush() must come before their results are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type Reply, type TestHost } from '../../host/test';
import CarScreen, { cartTotal, type CartRow } from './car';

/**
 * goods_id stays 100 above cart_id, so row 12 carries goods 112 and a request that sent the wrong
 * id would fail its body check.
 */
const row = (cart_id: number, goods_price: string | number, goods_number: number | string) => ({
  cart_id,
  goods_id: cart_id + 100,
  goods_thumb: 'uploads/g.png',
  goods_name: 'G' + cart_id,
  attr_name: '颜色：黑',
  goods_price,
  goods_number,
});

const cart = (...rows: ReturnType<typeof row>[]) => ({ code: 1, msg: '', data: { goods: rows } });

/**
 * Ids run on from `from`: hot(10, 10) yields 11 to 20, so the ids tell which offset a page was
 * served for.
 */
const hot = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ goods_id: from + i + 1, goods_name: 'H', goods_price: '1.00' }));

/** A reply that waits until the test lets it go. */
function held() {
  let release!: (r: Reply) => void;
  const reply = new Promise<Reply>((r) => (release = r));
  return { reply, release };
}

async function open(cartReply: Reply = cart(row(12, '19.90', 3), row(15, '0.10', 1)), prepare?: (h: TestHost) => void) {
  const host = createTestHost();
  // Both replies must be in place before openScreen, because onLoad sends the requests at once.
  // The hot handler reports 25 goods in total but fills each page with ten rows, even the one at
  // offset 20.
  host.server.on('goods/getCartGoodsList', cartReply).on('common/getRecommendGoodsList', (b) => ({
    code: 1,
    msg: '',
    data: { list: hot(10, Number(b.start)), count: 25 },
  }));
  prepare?.(host);
  const opened = openScreen(host, CarScreen);
  await flush();
  return { host, ...opened };
}

describe('cart loading', () => {
  it('opens with the rows unselected, the total 0.00 and the first hot page', async () => {
    const { host, screen } = await open();
    expect(screen.car_list.map((r) => [r.cart_id, r.active])).toEqual([
      [12, false],
      [15, false],
    ]);
    expect([screen.zanwu, screen.select_all, screen.total_price]).toEqual([false, false, '0.00']);
    expect(host.server.sent('goods/getCartGoodsList').map((r) => r.body)).toEqual([{}]);
    expect(host.server.sent('common/getRecommendGoodsList').map((r) => r.body)).toEqual([
      { start: 0, page_size: 10, sort_type: 'is_hot' },
    ]);
  });

  // The two cases reach the empty state by different branches of get_car: a refusal sets zanwu
  // outright, an accepted cart sets it because the row count is 0.
  it.each([
    ['a refusal (logged out)', { code: 0, msg: '请先登录' }],
    ['an empty cart', cart()],
  ])('%s shows the empty state', async (_name, reply) => {
    const { screen } = await open(reply);
    expect(screen.zanwu).toBe(true);
    expect(screen.car_list).toEqual([]);
  });

  it('a login, or goods added on the goods page, reloads the cart and clears the selection', async () => {
    const { host, screen } = await open({ code: 0, msg: '请先登录' });
    expect(screen.zanwu).toBe(true);

    host.server.on('goods/getCartGoodsList', cart(row(12, '19.90', 3)));
    host.core.store.commit('IS_LOGIN', true);
    await flush();
    expect(screen.zanwu).toBe(false);
    screen.selectFn(0);
    expect(screen.total_price).toBe('59.70');

    host.server.on('goods/getCartGoodsList', cart(row(12, '19.90', 3), row(15, '0.10', 1)));
    // The screen watches is_add and its reload ignores the value, so the flag is flipped to make
    // sure that it changes.
    host.core.store.commit('update_car', !host.core.store.state.is_add);
    await flush();
    expect(screen.car_list.map((r) => r.active)).toEqual([false, false]);
    expect([screen.select_all, screen.total_price]).toEqual([false, '0.00']);
    // the hot list is not asked again
    expect(host.server.sent('common/getRecommendGoodsList')).toHaveLength(1);
  });

  it('a cart request without reply keeps what is shown', async () => {
    const { host, screen } = await open();
    screen.selectFn(0);
    // Without a reply get_car returns before it touches rows, selection or total, so 3 × 19.90
    // stays at 59.70.
    host.server.fail('goods/getCartGoodsList');
    await screen.get_car();
    expect(screen.car_list).toHaveLength(2);
    expect(screen.total_price).toBe('59.70');
  });
});

describe('selection and total', () => {
  it('selecting every row one by one turns 全选 on, unselecting one turns it off, the total follows', async () => {
    const { screen } = await open();
    screen.selectFn(0);
    expect([screen.select_all, screen.total_price]).toEqual([false, '59.70']);
    screen.selectFn(1);
    expect([screen.select_all, screen.total_price]).toEqual([true, '59.80']);
    // select_all is worked out anew from all rows at each toggle. Dropping row 12 leaves 1 × 0.10
    // and turns it off, so the selectAll that follows selects everything instead of clearing.
    screen.selectFn(0);
    expect([screen.select_all, screen.total_price]).toEqual([false, '0.10']);
    screen.selectAll();
    expect([screen.select_all, screen.total_price]).toEqual([true, '59.80']);
    screen.selectAll();
    expect(screen.car_list.every((r) => !r.active)).toBe(true);
    expect([screen.select_all, screen.total_price]).toEqual([false, '0.00']);
  });

  // Each price is rounded to whole cents before it is multiplied: 2.675 becomes 268 cents and
  // twice that is 5.36, while rounding the product would give 5.35. The 1.005 case guards against
  // binary floating point, where 1.005 * 100 falls just below 100.5 and would round down to 1.00.
  // The last case mixes text and numbers: 2 × 999 plus 99 × 500 is 51498 cents.
  it.each([
    [[['19.90', 3]], '59.70'],
    [
      [
        ['19.90', 3],
        ['0.10', 1],
      ],
      '59.80',
    ],
    [[[0.125, 1]], '0.13'],
    [[['1.005', 1]], '1.01'],
    [
      [
        ['0.10', 3],
        ['0.20', 1],
      ],
      '0.50',
    ],
    [[['2.675', 2]], '5.36'],
    [
      [
        ['9.99', '2'],
        [5, 99],
      ],
      '514.98',
    ],
  ] as [[string | number, number | string][], string][])('selected rows %j total %s', (rows, total) => {
    const list: CartRow[] = rows.map(([price, n], i) => ({ ...row(i, price, n), active: true }));
    expect(cartTotal(list)).toBe(total);
  });
});

describe('quantity change', () => {
  it('an accepted change takes the new quantity and recomputes the total', async () => {
    const { host, screen } = await open();
    host.server.on('goods/saveCartGoodsnNumberChange', { code: 1, msg: '' });
    screen.selectFn(0);
    await screen.numberChange(0, 4);
    expect(host.server.sent('goods/saveCartGoodsnNumberChange').map((r) => r.body)).toEqual([
      { cart_id: 12, goods_number: 4 },
    ]);
    expect(screen.car_list[0].goods_number).toBe(4);
    expect(screen.total_price).toBe('79.60');
    expect(host.loadings).toEqual([{ title: '加载中...' }]);
    expect([host.loading, screen.is_changing]).toEqual([false, false]);
  });

  it('a refusal shows the server’s message and quantity; the total stays', async () => {
    const { host, screen } = await open(cart(row(12, '19.90', 2)));
    // A refusal's number is the quantity the row falls back to, here 3 instead of the 5 asked for.
    // That branch does not call calcTotal, so the total remains the 2 × 19.90 computed at
    // selection.
    host.server.on('goods/saveCartGoodsnNumberChange', { code: 0, msg: '库存不足', number: 3 });
    screen.selectFn(0);
    await screen.numberChange(0, 5);
    expect(screen.car_list[0].goods_number).toBe(3);
    expect(screen.total_price).toBe('39.80');
    expect(host.toasts.map((t) => t.title)).toEqual(['库存不足']);
    expect(host.loading).toBe(false);
  });

  it('while a change is under way a second one on any row is dropped; bottom-reach still pages', async () => {
    const { host, screen } = await open();
    const pending = held();
    host.server.on('goods/saveCartGoodsnNumberChange', () => pending.reply);
    const first = screen.numberChange(0, 4);
    await flush();
    expect(screen.is_changing).toBe(true);
    // is_changing is one flag for the whole screen, so both calls return before sending, the one
    // for the other row too. onReachBottom looks at hasData and hotBusy instead, hence the second
    // hot request.
    void screen.numberChange(1, 2);
    void screen.numberChange(0, 5);
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('common/getRecommendGoodsList')).toHaveLength(2);

    pending.release({ code: 1, msg: '' });
    await first;
    expect(host.server.sent('goods/saveCartGoodsnNumberChange')).toHaveLength(1);
    expect(screen.car_list.map((r) => r.goods_number)).toEqual([4, 1]);
  });

  it('a change without reply closes the indicator and keeps the quantity', async () => {
    const { host, screen } = await open();
    host.server.fail('goods/saveCartGoodsnNumberChange');
    // is_changing is cleared before the missing reply is checked for; if it stayed set, the second
    // change below would be dropped and the quantity would remain 3.
    await screen.numberChange(0, 4);
    expect(screen.car_list[0].goods_number).toBe(3);
    expect([host.loading, screen.is_changing]).toEqual([false, false]);
    host.server.on('goods/saveCartGoodsnNumberChange', { code: 1, msg: '' });
    await screen.numberChange(0, 4);
    expect(screen.car_list[0].goods_number).toBe(4);
  });

  // An empty field counts as 0, since Number('') is 0, and falls below the minimum; 2.5 lies in
  // the range but fails the integer check.
  it.each([0, 100, -1, 2.5, ''])('the quantity %j is outside 1–99 and is not sent', async (n) => {
    const { host, screen } = await open();
    host.server.on('goods/saveCartGoodsnNumberChange', { code: 1, msg: '' });
    await screen.numberChange(0, n);
    expect(host.server.sent('goods/saveCartGoodsnNumberChange')).toEqual([]);
    expect(screen.car_list[0].goods_number).toBe(3);
  });
});

describe('settling and deleting', () => {
  it('去结算 without a selection only toasts; with 12 and 15 it opens their order submission', async () => {
    const { host, screen } = await open(cart(row(12, '1.00', 1), row(13, '1.00', 1), row(15, '1.00', 1)));
    screen.jiesuan();
    expect(host.toasts.map((t) => t.title)).toEqual(['请选择商品后结算~']);
    expect(host.navCalls).toEqual([]);
    // Row 15 is selected before row 12, yet the url lists 12,15: the ids are collected in cart
    // order, not in the order of selection.
    screen.selectFn(2);
    screen.selectFn(0);
    screen.jiesuan();
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/goods/submit_order?cart_id=12,15' }]);
  });

  it('删除 without a selection toasts and asks nothing', async () => {
    const { host, screen } = await open();
    await screen.deleteFn();
    expect(host.toasts.map((t) => t.title)).toEqual(['请选择要删除的内容']);
    expect(host.modals).toEqual([]);
  });

  it('a cancelled dialog sends nothing; a confirmed one deletes, toasts, reloads and stays in edit mode', async () => {
    const { host, screen } = await open();
    host.server.on('goods/saveCartGoodsDel', { code: 1, msg: '删除成功' });
    screen.editFn();
    screen.selectAll();

    // One queued answer serves one dialog. Nothing is queued for the second deleteFn, and the
    // deletion it sends shows that the host then confirms.
    host.modalAnswers.push(false);
    await screen.deleteFn();
    expect(host.modals).toEqual([{ title: '提示', content: '确认删除吗？' }]);
    expect(host.server.sent('goods/saveCartGoodsDel')).toEqual([]);

    // The new cart has to be registered before the confirmed deletion, because deleteFn starts the
    // reload itself. It does not wait for that reload, so a flush is needed before the rows are
    // read.
    host.server.on('goods/getCartGoodsList', cart(row(20, '5.00', 1)));
    await screen.deleteFn();
    await flush();
    expect(host.server.sent('goods/saveCartGoodsDel').map((r) => r.body)).toEqual([{ cart_id: '12,15' }]);
    expect(host.toasts.map((t) => t.title)).toEqual(['删除成功']);
    expect(screen.car_list.map((r) => [r.cart_id, r.active])).toEqual([[20, false]]);
    expect([screen.is_delete, screen.select_all, screen.total_price]).toEqual([true, false, '0.00']);
  });

  it('a refused deletion shows the message and does not reload', async () => {
    const { host, screen } = await open();
    host.server.on('goods/saveCartGoodsDel', { code: 0, msg: '删除失败' });
    screen.selectFn(1);
    await screen.deleteFn();
    await flush();
    expect(host.toasts.map((t) => t.title)).toEqual(['删除失败']);
    expect(host.server.sent('goods/getCartGoodsList')).toHaveLength(1);
    expect(screen.car_list[1].active).toBe(true);
  });

  it('去逛逛吧 switches to the home tab', async () => {
    const { host, screen } = await open(cart());
    screen.to_index();
    expect(host.navCalls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });
});

describe('hot goods', () => {
  it('pages by the rows held until the total, then stays silent', async () => {
    const { host, screen } = await open();
    screen.onReachBottom();
    expect(screen.loading).toBe(true);
    await flush();
    screen.onReachBottom();
    await flush();
    // Three pages of ten rows make 30, which passes the total of 25 and clears hasData, so the
    // third bottom-reach sends nothing.
    expect(screen.tuijian).toHaveLength(30);
    expect([screen.hasData, screen.loading]).toEqual([false, false]);
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('common/getRecommendGoodsList').map((r) => r.body.start)).toEqual([0, 10, 20]);
  });

  it('a refused page ends the paging', async () => {
    const { host, screen } = await open();
    host.server.on('common/getRecommendGoodsList', { code: 0, msg: '' });
    screen.onReachBottom();
    await flush();
    expect([screen.hasData, screen.loading, screen.tuijian.length]).toEqual([false, false, 10]);
  });

  it('pull-down resets at once and reloads 1000 ms later; a page asked before the reset is dropped', async () => {
    const { host, screen } = await open();
    const late = held();
    host.server.on('common/getRecommendGoodsList', () => late.reply);
    screen.onReachBottom();
    await flush();

    // The reset raises hotRound while the page at offset 10 is still out. When its goods 11 to 20
    // arrive, get_tuijian sees an older round and leaves the list alone; without that check they
    // would stand ahead of the fresh first page.
    screen.onPullDownRefresh();
    expect([screen.tuijian, screen.start, screen.hasData]).toEqual([[], 0, true]);
    late.release({ code: 1, msg: '', data: { list: hot(10, 10), count: 25 } });
    await flush();
    expect(screen.tuijian).toEqual([]);

    host.server.on('common/getRecommendGoodsList', (b) => ({
      code: 1,
      msg: '',
      data: { list: hot(10, Number(b.start)), count: 25 },
    }));
    // The host's timers move only by advance(), so 999 and then 1 ms test both sides of the 1000
    // ms delay without real waiting.
    host.timers.advance(999);
    await flush();
    expect(host.server.sent('goods/getCartGoodsList')).toHaveLength(1);
    host.timers.advance(1);
    await flush();
    expect(host.server.sent('goods/getCartGoodsList')).toHaveLength(2);
    expect(screen.tuijian.map((g) => g.goods_id)).toEqual(hot(10).map((g) => g.goods_id));
    expect(host.pullDownStops).toBe(1);
  });
});
