/*
 * Drives the category goods screen against a scripted server and checks both its state and the
 * requests it sent. A test registers an answer for `goods/getGoodsList`, opens the screen with a
 * route query, calls its handlers directly, and then reads its fields and the request log. Replies
 * arrive asynchronously, so results are read after `flush()`, while state that a handler sets at
 * once can be read before it. One server helper answers immediately; the other holds each reply
 * until the test releases it, which makes overlapping requests reproducible. The last group mounts
 * the view to check the drawn arrows.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import { loadMoreIcons } from '../../components/icon/icons';
import GoodsListScreen from './goods_list';
import GoodsListView from './goods_list.vue';

/**
 * Ids continue from the offset, so `goods(3, 20)` gives 21, 22 and 23; a skipped or repeated page
 * therefore shows up in the ids.
 */
const goods = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ goods_id: from + i + 1, goods_name: 'G' + (from + i + 1) }));

/** A category of `total` goods served page by page; an empty first page is refused. */
function category(host: TestHost, total: number) {
  host.server.on('goods/getGoodsList', (body) => {
    // With 23 goods, start 20 leaves min(10, 3) = 3; past the end the negative remainder is
    // clamped to 0.
    const left = Math.max(0, Math.min(Number(body.page_size), total - Number(body.start)));
    if (!left && Number(body.start) === 0) return { code: 0, msg: '' };
    return { code: 1, msg: '', data: { list: goods(left, Number(body.start)), count: total } };
  });
}

/**
 * Each request parks its resolver in the returned array, in order of arrival, and is answered only
 * when the test calls it. The handler must have run first, hence a `flush()` before a gate is
 * used.
 */
function gated(host: TestHost, total: number) {
  const gates: (() => void)[] = [];
  host.server.on('goods/getGoodsList', async (body) => {
    await new Promise<void>((r) => gates.push(r));
    const left = Math.max(0, Math.min(10, total - Number(body.start)));
    return { code: 1, msg: '', data: { list: goods(left, Number(body.start)), count: total } };
  });
  return gates;
}

/**
 * Returns after the first page has been answered, so the request log already holds one entry when
 * a test begins acting.
 */
async function open(total: number, query: Record<string, string> = {}) {
  const host = createTestHost();
  category(host, total);
  const opened = openScreen(host, GoodsListScreen, query);
  await flush();
  return { host, ...opened };
}

const bodies = (host: TestHost) => host.server.sent('goods/getGoodsList').map((r) => r.body);

describe('goods of a category', () => {
  it('without query lists category 1 from a home entry, all nine fields in order', async () => {
    const { host } = await open(3);
    const [body] = bodies(host);
    // Comparing the key array checks the order as well as the names, which `toMatchObject` below
    // would not.
    expect(Object.keys(body)).toEqual([
      'cat_id',
      'start',
      'page_size',
      'sort_order',
      'sort_desc',
      'is_first',
      'keywords',
      'brand_id',
      'country_id',
    ]);
    expect(body).toMatchObject({ cat_id: 1, start: 0, page_size: 10, is_first: 1, keywords: '', sort_order: '' });
  });

  it('takes category and entry point from the route', async () => {
    const { host } = await open(3, { cat_id: '8', is_first: '2' });
    // Route values are passed on as strings; only the fallbacks are the number 1.
    expect(bodies(host)[0]).toMatchObject({ cat_id: '8', is_first: '2' });
  });

  it('23 goods come as 10, 10 and 3; quick bottom-reaches during one request fetch one page', async () => {
    const host = createTestHost();
    const gates = gated(host, 23);
    const { screen } = openScreen(host, GoodsListScreen);
    await flush();
    gates.shift()!();
    await flush();
    expect(screen.goodsList).toHaveLength(10);

    screen.onReachBottom();
    // `onReachBottom` adds 10 to `start` before sending, so letting this second call through would
    // request offset 20 early and upset the sequence 0, 10, 20 checked at the end.
    screen.onReachBottom();
    expect(screen.loadding).toBe(true);
    await flush();
    gates.shift()!();
    await flush();
    expect(screen.goodsList).toHaveLength(20);
    // more remain: the indicator stays under the list
    expect([screen.hasData, screen.loadding]).toEqual([true, true]);

    screen.onReachBottom();
    await flush();
    gates.shift()!();
    await flush();
    expect(screen.goodsList.map((g) => g.goods_id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect([screen.hasData, screen.loadding, screen.noData]).toEqual([false, false, false]);
    // The short third page cleared `hasData`, so this reach must add no fourth request.
    screen.onReachBottom();
    await flush();
    expect(bodies(host).map((b) => b.start)).toEqual([0, 10, 20]);
  });

  it('a refused first page shows the empty notice', async () => {
    const { screen } = await open(0);
    expect([screen.noData, screen.hasData, screen.loadding]).toEqual([true, false, false]);
  });

  it('a page that never came is asked for again at the next bottom-reach', async () => {
    const { host, screen } = await open(23);
    host.server.fail('goods/getGoodsList');
    screen.onReachBottom();
    await flush();
    expect(screen.goodsList).toHaveLength(10);
    category(host, 23);
    screen.onReachBottom();
    await flush();
    // The failed request counts too: its failure handler puts `start` back from 10 to 0, and the
    // next reach raises it to 10 again.
    expect(bodies(host).map((b) => b.start)).toEqual([0, 10, 10]);
    // This slice straddles the seam between the pages, where a gap or duplicate would appear.
    expect(screen.goodsList.map((g) => g.goods_id).slice(9, 12)).toEqual([10, 11, 12]);
  });

  it('switchShow flips between grid and rows', async () => {
    const { screen } = await open(3);
    screen.switchShow();
    expect(screen.listClass).toBe(true);
    screen.switchShow();
    expect(screen.listClass).toBe(false);
  });
});

describe('sorting', () => {
  it('"综合" three times, then "价格" once', async () => {
    const { host, screen } = await open(3);
    const seen: [number, string, string, boolean[]][] = [];
    for (const pos of [0, 0, 0, 2]) {
      // No flush between taps: the sort state changes synchronously, and copying the `active`
      // flags keeps later taps from altering earlier snapshots.
      screen.sortfn(pos);
      seen.push([
        screen.choose,
        screen.params.sort_order,
        screen.params.sort_desc,
        screen.selectArr.map((t) => t.active),
      ]);
    }
    // From 0, the first tab goes to its up number 1, then 2, then back to 1; changing tab starts
    // at that tab's up number, 5, and at "asc".
    expect(seen).toEqual([
      [1, 'addtime', 'asc', [true, false, false]],
      [2, 'addtime', 'desc', [true, false, false]],
      [1, 'addtime', 'asc', [true, false, false]],
      [5, 'goods_price', 'asc', [false, false, true]],
    ]);
    await flush();
    expect(bodies(host).map((b) => [b.start, b.sort_order, b.sort_desc])).toEqual([
      [0, '', ''],
      [0, 'addtime', 'asc'],
      [0, 'addtime', 'desc'],
      [0, 'addtime', 'asc'],
      [0, 'goods_price', 'asc'],
    ]);
    // Four sort requests overlapped, each answered with the same three goods; 3 rather than 12
    // shows that their pages did not pile up.
    expect(screen.goodsList).toHaveLength(3);
  });

  it('"销量" twice lights 3 then 4; the list restarts from the top', async () => {
    const { host, screen } = await open(23);
    screen.onReachBottom();
    await flush();
    screen.sortfn(1);
    expect([screen.choose, screen.params.sort_desc]).toEqual([3, 'asc']);
    screen.sortfn(1);
    expect([screen.choose, screen.params.sort_desc]).toEqual([4, 'desc']);
    await flush();
    expect(bodies(host).at(-1)).toMatchObject({ start: 0, sort_order: 'sold_number', sort_desc: 'desc' });
    // Twenty goods were listed before the taps; the reload leaves just the first ten.
    expect(screen.goodsList.map((g) => g.goods_id)).toEqual(goods(10).map((g) => g.goods_id));
  });

  it('a sort tapped while a page is loading shows the new order, not the old page', async () => {
    const host = createTestHost();
    const gates = gated(host, 23);
    const { screen } = openScreen(host, GoodsListScreen);
    await flush();
    screen.sortfn(2);
    await flush();
    expect(bodies(host).map((b) => b.sort_order)).toEqual(['', 'goods_price']);
    // The newer request is answered first and the superseded one last. Both replies carry goods 1
    // to 10, so a length of 20 would mean the late page had been appended.
    gates[1]();
    await flush();
    gates[0]();
    await flush();
    expect(screen.goodsList).toHaveLength(10);
    expect(screen.is_request).toBe(false);
  });
});

describe('keyword filter', () => {
  it.each(['', '   '])('"搜索" with %j toasts and sends nothing', async (text) => {
    const { host, screen } = await open(3);
    screen.searchvalue = text;
    screen.get_search();
    expect(host.toasts.map((t) => t.title)).toEqual(['关键词不能为空']);
    // The single request is the one from opening the screen.
    expect(bodies(host)).toHaveLength(1);
  });

  it('searches the text as typed; typing alone does not; emptying the box reloads without keyword', async () => {
    const { host, screen } = await open(3);
    screen.chnageValue(' 裙');
    expect(bodies(host)).toHaveLength(1);
    screen.get_search();
    await flush();
    // Trimming only decides whether the box counts as empty; the keyword is sent with its leading
    // space.
    expect(bodies(host)[1]).toMatchObject({ keywords: ' 裙', start: 0 });

    // An emptied box reloads by itself, without `get_search`.
    screen.chnageValue('');
    await flush();
    expect(bodies(host)[2]).toMatchObject({ keywords: '', start: 0 });
    expect(screen.goodsList).toHaveLength(3);
  });
});

describe('the sort tabs as drawn', () => {
  it('light the arrow `choose` names and tell the direction in the tab name', async () => {
    await loadMoreIcons();
    const { screen } = await open(3);
    // Changes must go through this proxy for Vue to notice them, so the taps below call
    // `page.sortfn`, not `screen.sortfn`.
    const page = reactive(screen) as GoodsListScreen;
    const view = mount(GoodsListView, { props: { page } });
    const tabs = () =>
      view.findAll('[data-sort]').map((t) => [t.attributes('aria-label'), t.findAll('svg.lit').length]);
    // `choose` starts at 0, which matches no arrow number, so no tab is lit or names a direction.
    expect(tabs()).toEqual([
      ['综合', 0],
      ['销量', 0],
      ['价格', 0],
    ]);
    page.sortfn(2);
    await nextTick();
    expect(tabs()[2]).toEqual(['价格 升序', 1]);
    // One arrow is lit in either direction, so the count cannot tell them apart; the start of the
    // drawn path does.
    expect(view.find('[data-sort="price"] svg.lit').html()).toContain('M4 0');
    page.sortfn(2);
    await nextTick();
    expect(tabs()[2]).toEqual(['价格 降序', 1]);
    expect(view.find('[data-sort="price"] svg.lit').html()).toContain('M0 0');
    view.unmount();
  });
});
