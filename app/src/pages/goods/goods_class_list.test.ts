/*
 * Runs the featured and new goods screen against a fake server that cuts pages by offset and size.
 * Opening the screen sends the first request, and later bottom-reaches send the rest. The checks
 * read both the request bodies and the screen's state, since the offsets show whether a page was
 * skipped or asked for twice.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import GoodsClassListScreen from './goods_class_list';

const goods = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ goods_id: from + i + 1 }));

function recommended(host: TestHost, total: number) {
  host.server.on('common/getRecommendGoodsList', (body) => {
    // With 15 goods, start 10 leaves min(10, 5) = 5, numbered 11 to 15. Past the end the list is
    // empty but still a success; only an empty first page is refused.
    const left = Math.max(0, Math.min(Number(body.page_size), total - Number(body.start)));
    if (!left && Number(body.start) === 0) return { code: 0, msg: '' };
    return { code: 1, msg: '', data: { list: goods(left, Number(body.start)), count: total } };
  });
}

async function open(total: number, query: Record<string, string>) {
  const host = createTestHost();
  recommended(host, total);
  const opened = openScreen(host, GoodsClassListScreen, query);
  await flush();
  return { host, ...opened };
}

describe('featured or new goods', () => {
  it.each([
    [{ type: 'is_jx' }, '精选商品', 'is_best'],
    [{ type: 'is_new' }, '新品上市', 'is_new'],
    [{ type: 'is_whatever' }, '新品上市', 'is_new'],
    [{}, '新品上市', 'is_new'],
  ])('%j is titled %s and asks for %s', async (query, title, sort_type) => {
    const { host, screen } = await open(3, query);
    expect(screen.title).toBe(title);
    expect(host.server.sent('common/getRecommendGoodsList').map((r) => r.body)).toEqual([
      { start: 0, page_size: 10, sort_type },
    ]);
  });

  it('pages on from the number listed until the total, then stays silent', async () => {
    const { host, screen } = await open(15, { type: 'is_jx' });
    screen.onReachBottom();
    // The second reach comes while the first is still loading and must not send a request of its
    // own.
    screen.onReachBottom();
    await flush();
    expect([screen.goodsList.length, screen.hasData, screen.loadding]).toEqual([15, false, false]);
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('common/getRecommendGoodsList').map((r) => r.body.start)).toEqual([0, 10]);
  });

  it('a page that never came is asked for again from the same offset', async () => {
    const { host, screen } = await open(15, { type: 'is_jx' });
    host.server.fail('common/getRecommendGoodsList');
    screen.onReachBottom();
    await flush();
    // Puts the normal answer back after the forced failure. Ten goods are still listed, so the
    // next reach asks from 10 again.
    recommended(host, 15);
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('common/getRecommendGoodsList').map((r) => r.body.start)).toEqual([0, 10, 10]);
    expect(screen.goodsList).toHaveLength(15);
  });

  it('an empty list shows the empty notice', async () => {
    const { screen } = await open(0, { type: 'is_jx' });
    expect([screen.noData, screen.hasData]).toEqual([true, false]);
  });
});
