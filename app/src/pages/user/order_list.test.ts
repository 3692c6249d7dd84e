/*
 * Runs the order list screen against a scripted server and checks what it requests, holds and
 * navigates to. The orders helper answers list requests with numbered rows, open mounts the screen
 * and waits for its first page, and sentBodies exposes the request bodies in order. Most checks
 * read those bodies, since the sequence of start and status values shows which reloads and pages
 * really happened. Replacing a server handler halfway through a test is how a refusal, a late page
 * or a new order state is played.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type Reply, type TestHost } from '../../host/test';
import { listedOrder } from '@morvi/contract/fixtures';
import OrderListScreen, { orderButtons, type OrderRow } from './order_list';

/**
 * The numbers derive from id so that a mix-up shows in a URL: id 7 gives order_sn S7 and log_id
 * 107.
 */
const row = (id: number, status = '待付款'): OrderRow =>
  listedOrder({
    order_id: id,
    order_sn: 'S' + id,
    status,
    goods: [
      { goods_id: 1, goods_thumb: 'g.png', goods_name: 'G', attr_name: '红色', goods_price: '9.90', goods_number: 1 },
    ],
    add_time: '2024-01-15 10:00:00',
    amount: 1,
    order_amount: '9.90',
    log_id: 100 + id,
  });

/** A server holding `counts[status]` orders per tab (code 0 for an empty tab). */
function orders(host: TestHost, counts: Record<number, number>, status = '待付款') {
  host.server.on('order/getOrderList', (body) => {
    const start = Number(body.start);
    // A tab not named in counts is treated as empty.
    const total = counts[Number(body.status)] ?? 0;
    if (!total) return { code: 0, msg: '暂无数据' };
    // Cuts the last page short: 25 orders from start 20 leave 5. A start beyond the total gives 0
    // rather than a negative length.
    const n = Math.max(0, Math.min(Number(body.amount), total - start));
    // Ids run on from start, so the second page begins at 11 and a gap or repeat between pages is
    // visible.
    const list = Array.from({ length: n }, (_, i) => row(start + i + 1, status));
    return { code: 1, msg: '', data: { order_list: list, count: total } };
  });
}

async function open(query: Record<string, string> = {}, counts: Record<number, number> = { 0: 3 }) {
  const host = createTestHost();
  orders(host, counts);
  const opened = openScreen(host, OrderListScreen, query);
  // Lets the first page settle, so tests begin with a loaded list and one request already
  // recorded.
  await flush();
  return { host, ...opened };
}

const sentBodies = (host: TestHost) => host.server.sent('order/getOrderList').map((r) => r.body);

describe('order list tabs and paging', () => {
  it('opening with id 3 selects "待收货" and the show sends the first page of tab 3', async () => {
    const { host, screen } = await open({ id: '3' }, { 3: 2 });
    expect(screen.params.status).toBe(3);
    // Exactly one request: onLoad only picks the tab, and the show does the loading. The status is
    // the number 3 although the query held '3'.
    expect(sentBodies(host)).toEqual([{ status: 3, type: 2, start: 0, amount: 10, keywords: '' }]);
    expect(screen.orderList).toHaveLength(2);
    expect(host.keyboardHides).toBeGreaterThan(0);
  });

  it('25 orders come as 10, 20, 25; then the no-more indicator and no further request', async () => {
    const { host, screen } = await open({}, { 0: 25 });
    expect(screen.orderList).toHaveLength(10);
    screen.onReachBottom();
    // Checked before the flush, because the indicator goes on as soon as the bottom is reached,
    // not when the page arrives.
    expect(screen.loadding).toBe(true);
    await flush();
    expect(screen.orderList).toHaveLength(20);
    // Still on at 20 of 25: it goes off once the list has reached the reported count.
    expect(screen.loadding).toBe(true);
    screen.onReachBottom();
    await flush();
    // Ids 1 to 25 in order prove that pages were appended without overlap.
    expect(screen.orderList.map((o) => o.order_id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect([screen.loadding, screen.pullUpOn]).toEqual([false, false]);
    screen.onReachBottom();
    await flush();
    // The fourth bottom reach added no start of 30, since pullUpOn was already false.
    expect(sentBodies(host).map((b) => b.start)).toEqual([0, 10, 20]);
  });

  it('an empty tab shows "暂无相关数据"; another tab with orders hides it; the current tab does nothing', async () => {
    const { host, screen } = await open({}, { 0: 2, 4: 0 });
    screen.tabSwitch(4);
    await flush();
    expect(screen.hidden).toBe(true);
    // Tab 4 is already selected, so this tap must not request; the statuses below would otherwise
    // contain a second 4.
    screen.tabSwitch(4);
    screen.tabSwitch(0);
    await flush();
    expect(screen.hidden).toBe(false);
    expect(screen.orderList).toHaveLength(2);
    expect(sentBodies(host).map((b) => b.status)).toEqual([0, 4, 0]);
  });

  it('a refused later page only hides the load-more indicator; the next bottom reach asks 10 further on', async () => {
    const { host, screen } = await open({}, { 0: 25 });
    // Takes over from the paging handler, so the first page stays loaded and the second is
    // refused.
    host.server.on('order/getOrderList', { code: 0, msg: '' });
    screen.onReachBottom();
    await flush();
    // hidden stays false because ten orders are still listed; the empty notice is for a list with
    // nothing in it.
    expect([screen.loadding, screen.hidden, screen.pullUpOn]).toEqual([false, false, true]);
    screen.onReachBottom();
    // The refused page had start 10 and the offset is not taken back, so the next request carries
    // 20.
    expect(sentBodies(host).map((b) => b.start)).toEqual([0, 10, 20]);
  });

  it('a page that arrives after a reload is dropped', async () => {
    const { host, screen } = await open({}, { 0: 25 });
    let release!: (r: Reply) => void;
    // Keeps the reply pending until release is called, which lets the test decide when the page
    // arrives.
    host.server.on('order/getOrderList', () => new Promise<Reply>((r) => (release = r)));
    screen.onReachBottom();
    const late = release;
    // The normal handler has to be back before the refresh, or the reload would wait on a pending
    // promise as well.
    orders(host, { 0: 25 });
    screen.onPullDownRefresh();
    await flush();
    // Order 99 answers the request made before the refresh; if it were accepted it would appear
    // after the ten reloaded rows.
    late({ code: 1, msg: '', data: { order_list: [row(99)], count: 25 } });
    await flush();
    expect(screen.orderList.map((o) => o.order_id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(host.pullDownStops).toBe(0);
    // The pull-down indicator ends on a 500 ms timer, not on the reply, so the host clock has to
    // be moved by hand.
    host.timers.advance(500);
    expect(host.pullDownStops).toBe(1);
  });
});

describe('reloads from elsewhere', () => {
  it('"quxiao" and a zhifu flip each reload the first page, until the screen closes', async () => {
    const { host, screen, close } = await open({}, { 0: 25 });
    screen.onReachBottom();
    await flush();
    host.core.events.emit('quxiao', { msg: '页面更新' });
    await flush();
    expect(screen.orderList).toHaveLength(10);
    const { store } = host.core;
    // The mutation is spelled zhiFu and the state field zhifu. Flipping the value matters, as the
    // screen watches for a change.
    store.commit('zhiFu', !store.state.zhifu);
    await flush();
    // First page, second page, then one restart at 0 for the event and one for the store change.
    expect(sentBodies(host).map((b) => b.start)).toEqual([0, 10, 0, 0]);
    close();
    host.core.events.emit('quxiao', { msg: '页面更新' });
    store.commit('zhiFu', !store.state.zhifu);
    // Still four: closing the screen has removed both the event listener and the store watch.
    expect(sentBodies(host)).toHaveLength(4);
  });

  it('every show reloads (coming back from payment shows the new state)', async () => {
    const { host, screen, show } = await open();
    // Same three orders in a new state, so only a fresh request can explain the changed texts.
    orders(host, { 0: 3 }, '待发货');
    show();
    await flush();
    expect(screen.orderList.map((o) => o.status)).toEqual(['待发货', '待发货', '待发货']);
  });
});

describe('order actions', () => {
  it.each([
    ['已取消', ['删除订单']],
    ['待付款', ['取消订单', '去付款*']],
    ['待发货', ['申请退款']],
    ['待收货', ['申请退款', '确认收货*']],
    ['交易完成', ['申请售后', '删除订单*']],
    ['退款中', []],
  ])('"%s" shows %j', (status, texts) => {
    // A star marks the main button, which lets one string check both text and emphasis.
    expect(orderButtons(status).map((b) => b.text + (b.main ? '*' : ''))).toEqual(texts);
  });

  it.each([
    ['cancel', 'order/saveOrderCancel', '确定取消该订单吗？'],
    ['delete', 'order/saveOrderDel', '确定删除该订单吗？'],
    ['confirm', 'order/saveOrderConfirm', '确定收货订单吗？'],
  ] as const)('%s asks "%s" and on success toasts and reloads', async (action, path, content) => {
    const { host, screen } = await open();
    host.server.on(path, { code: 1, msg: '操作成功' });
    // Only the first dialog is declined; with the queue empty, the second one is confirmed.
    host.modalAnswers = [false];
    await screen.btnFn(action, row(2));
    expect(host.server.sent(path)).toEqual([]);
    await screen.btnFn(action, row(2));
    await flush();
    expect(host.modals.map((m) => [m.title, m.content])).toEqual([
      ['温馨提示', content],
      ['温馨提示', content],
    ]);
    expect(host.server.sent(path).map((r) => r.body)).toEqual([{ order_id: 2 }]);
    expect(host.toasts.map((t) => t.title)).toEqual(['操作成功']);
    // One request from opening and one from the reload after success; the declined attempt adds
    // none.
    expect(sentBodies(host)).toHaveLength(2);
  });

  it('a refused action shows its message without reloading', async () => {
    const { host, screen } = await open();
    host.server.on('order/saveOrderConfirm', { code: 0, msg: '订单尚未发货' });
    await screen.btnFn('confirm', row(2, '待收货'));
    expect(host.toasts.map((t) => t.title)).toEqual(['订单尚未发货']);
    // The single request is the one from opening, so the refused order stays listed as it was.
    expect(sentBodies(host)).toHaveLength(1);
  });

  it('pay, after-sale and the block itself open their screens', async () => {
    const { host, screen } = await open();
    await screen.btnFn('pay', row(7));
    await screen.btnFn('after', row(7));
    // 'detail' has no button; it stands for a tap elsewhere on the block.
    await screen.btnFn('detail', row(7));
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/goods/pay_order?order_sn=S7&amount=9.90&log_id=107&orderid=7' },
      { op: 'navigateTo', url: '/pages/goods/shouhou?orderid=7' },
      { op: 'navigateTo', url: '/pages/user/order_detail?orderid=7' },
    ]);
  });
});
