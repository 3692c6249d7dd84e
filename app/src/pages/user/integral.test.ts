/*
 * Runs the points mall against a small simulated shop that serves goods in pages and reports
 * points and their cash value. Opening a screen triggers the first page, the rules text and the
 * balance, and the flush in the opener lets those replies arrive before a test looks. The settings
 * object handed to the shop stays live, so a test can change the balance midway and show the
 * screen again.
 */
import { describe, expect, it } from 'vitest';
import { pointsGoodsCard, replyOf } from '@morvi/contract/fixtures';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import IntegralScreen from './integral';

/**
 * Ids continue across pages: n = 5 with from = 15 gives 16 to 20. With idOnly the goods_id is set
 * to undefined, which forces the detail link to fall back on id.
 */
const cards = (n: number, from = 0, idOnly = false) =>
  Array.from({ length: n }, (_, i) =>
    idOnly
      ? { ...pointsGoodsCard({ id: from + i + 1 }), goods_id: undefined }
      : pointsGoodsCard({ goods_id: from + i + 1, id: from + i + 1, goods_name: `g${from + i}` }),
  );

/**
 * The handlers read s at the time of each request, so a later change to s.point appears in the
 * next reply.
 */
function shop(host: TestHost, s: { total: number; point: number; money: string; idOnly?: boolean }) {
  host.server
    .on('integral_goods/getGoodsList', (body) => {
      const start = Number(body.start);
      // The last page is cut to what remains: total 20 and start 15 give 5. A start at or past the
      // total gives 0, answered with code 0 as the next line shows.
      const n = Math.max(0, Math.min(Number(body.page_size), s.total - start));
      if (!n) return { code: 0, msg: '', data: { list: [], count: 0 } };
      return { code: 1, msg: '', data: { list: cards(n, start, s.idOnly), count: s.total } };
    })
    .on('lottery/getUserPointMoney', () => replyOf('lottery/getUserPointMoney', { point: s.point, money: s.money }))
    .on(
      'integral_goods/getPointsExplain',
      replyOf('integral_goods/getPointsExplain', { point_content: '<p>规则</p>' }),
    );
}

async function open(s: { total: number; point: number; money: string; idOnly?: boolean }) {
  const host = createTestHost();
  shop(host, s);
  const opened = openScreen(host, IntegralScreen);
  await flush();
  return { host, ...opened };
}

describe('points mall', () => {
  it('a first page holding the whole count shows no more and asks for nothing more', async () => {
    // A total of 15 equals the page size, so one full page already holds everything.
    const { host, screen } = await open({ total: 15, point: 10, money: '0.00' });
    expect([screen.goodsList.length, screen.hasData, screen.pointsExplain]).toEqual([15, false, '<p>规则</p>']);
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('integral_goods/getGoodsList')).toHaveLength(1);
  });

  it('pages at the bottom once at a time; an empty shop shows the empty state', async () => {
    const { host, screen } = await open({ total: 20, point: 10, money: '0.00' });
    screen.onReachBottom();
    // This second call comes while the first page request is still under way and must be dropped;
    // otherwise start 15 would be asked for twice.
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('integral_goods/getGoodsList').map((r) => r.body.start)).toEqual(['0', '15']);
    expect(screen.goodsList).toHaveLength(20);
    const empty = await open({ total: 0, point: 0, money: '0.00' });
    expect(empty.screen.noData).toBe(true);
  });

  // The cash value decides, not the points: both rows have 120 points, yet 0.00 leads to a toast
  // and no navigation.
  it.each([
    ['0.50', 120, [{ op: 'navigateTo', url: '/pages/user/integral_dh?money=0.50&points=120' }], []],
    ['0.00', 120, [], ['当前没有可兑换积分']],
  ])('"去兑换" with money %s', async (money, point, nav, toasts) => {
    const { host, screen } = await open({ total: 1, point, money });
    screen.duihuan();
    expect(host.navCalls).toEqual(nav);
    expect(host.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('an item with only `id` opens its detail; coming back shows the new points', async () => {
    const s = { total: 1, point: 500, money: '5.00', idOnly: true };
    const { host, screen, show } = await open(s);
    screen.toDetail(screen.goodsList[0]!);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/user/integral_goods_detail?goodId=1' }]);
    s.point = 100;
    // Showing the screen again asks for the balance anew, without reopening it or reloading the
    // goods.
    show();
    await flush();
    expect(screen.points).toBe(100);
  });
});
