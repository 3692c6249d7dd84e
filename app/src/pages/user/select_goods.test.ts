/*
 * Drives the goods chooser through paging, keyword search, ticking and confirming, with a
 * simulated server and an event listener in place of the publish screen. Goods ids follow from the
 * requested start, so the ids in the list tell which request filled it.
 */
import { goodsCard, refusal, replyOf } from '@morvi/contract/fixtures';
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import SelectGoodsScreen from './select_goods';
import { GOODS_PICKED } from './select_goods/picked';

const cards = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => goodsCard({ goods_id: from + i, id: from + i, goods_name: '商品' + (from + i) }));

/**
 * Opens the chooser, with already linked goods when `ids` is given. Start 0 returns goods 1 to 10
 * and start 10 returns 11 to 20: the server always hands out ten, though it reports a count of 12.
 * Keyword goods start at 100, so the two sources cannot be confused.
 */
async function open(ids = '') {
  const host = createTestHost();
  host.server
    .on('common/getRecommendGoodsList', (body) =>
      replyOf('common/getRecommendGoodsList', { list: cards(Number(body.start) + 1, 10), count: 12 }),
    )
    .on('goods/searchKeyWords', replyOf('goods/searchKeyWords', { list: cards(100, 2), count: 2 }));
  const opened = openScreen(host, SelectGoodsScreen, ids ? { ids } : {});
  await flush();
  return { host, ...opened, titles: () => host.toasts.map((t) => t.title) };
}

describe('goods chooser', () => {
  it('lists the recommended goods by page, a keyword’s goods on search, and the recommended again once the box is emptied', async () => {
    const { host, screen } = await open();
    screen.onReachBottom();
    await flush();
    expect(screen.goodsList).toHaveLength(20);
    expect(host.server.sent('common/getRecommendGoodsList').map((s) => s.body?.start)).toEqual([0, 10]);
    // With 20 goods loaded against a count of 12, this reach sends nothing; the total of three
    // requests at the end of the test confirms it.
    screen.onReachBottom();
    expect(screen.hasData).toBe(false);

    screen.inputKeywords('草莓');
    screen.search();
    await flush();
    expect(screen.goodsList.map((g) => g.goods_id)).toEqual([100, 101]);
    expect(host.server.sent('goods/searchKeyWords').map((s) => s.body)).toEqual([
      { start: 0, page_size: 10, keywords: '草莓' },
    ]);
    // Emptying the box is enough to trigger the reload, without a call to search().
    screen.inputKeywords('');
    await flush();
    expect(screen.goodsList[0].goods_id).toBe(1);
    expect(host.server.sent('common/getRecommendGoodsList')).toHaveLength(3);
  });

  it('shows the empty notice when a keyword finds nothing', async () => {
    const { host, screen } = await open();
    // Replaces the keyword reply after opening: here an empty result arrives as code 0, which must
    // still show the notice.
    host.server.on('goods/searchKeyWords', refusal('', 0, { data: { list: [], count: 0 } }));
    screen.inputKeywords('没有的东西');
    screen.search();
    await flush();
    expect([screen.goodsList, screen.noData]).toEqual([[], true]);
  });

  it('ticks and unticks goods, hands back those ticked in order with their sales, and stops at nine with the linked ones', async () => {
    // Seven linked goods leave two free places under the cap of nine.
    const { host, screen, ctx, titles } = await open('1,2,3,4,5,6,7');
    const handed: unknown[] = [];
    ctx.events.on(GOODS_PICKED, (v: unknown) => handed.push(v));
    screen.confirm();
    expect(titles()).toEqual(['请选择商品']);

    // linked goods show ticked and stay so
    screen.toggle(screen.goodsList[0]);
    expect(screen.isPicked(1)).toBe(true);
    expect(screen.picked).toEqual([]);

    // Index 9 is goods 10 and index 8 is goods 9, which fill both places; goods 8 is then refused
    // with the toast.
    screen.toggle(screen.goodsList[9]);
    screen.toggle(screen.goodsList[8]);
    screen.toggle(screen.goodsList[7]);
    expect(titles()).toEqual(['请选择商品', '最多关联9件商品']);
    // Unticking goods 10 frees a place for goods 8. It joins behind goods 9, hence the order 9, 8,
    // which is neither list order nor id order.
    screen.toggle(screen.goodsList[9]);
    screen.toggle(screen.goodsList[7]);
    screen.confirm();
    expect(handed).toEqual([
      [
        { id: 9, title_pic: 'uploads/seed/g1.png', goods_name: '商品9', goods_price: '39.90', sale_num: 12 },
        { id: 8, title_pic: 'uploads/seed/g1.png', goods_name: '商品8', goods_price: '39.90', sale_num: 12 },
      ],
    ]);
    // A single step back: the earlier confirm with nothing ticked must not have left the screen.
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});
