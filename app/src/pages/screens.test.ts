import { describe, expect, it } from 'vitest';
import { routes } from '../config/routes';
import { createTestHost, flush, openScreen } from '../host/test';
import type { ScreenClass } from '../core/screen';
import { screenModule } from './registry';

// The host wraps each screen in a reactive proxy after it is made: a handler made in a field
// initialiser (an arrow function, a bound method) holds the bare object, and what it changes never
// reaches the view.
describe('screens', () => {
  it('hold no handler captured before the screen is wrapped', async () => {
    const host = createTestHost();
    const captured: string[] = [];
    for (const route of routes) {
      const Ctor = await screenModule(route.path)!.screen();
      const screen = new Ctor(host.core.makeContext(route.path)) as unknown as Record<string, unknown>;
      for (const key of Object.keys(screen))
        if (typeof screen[key] === 'function') captured.push(`${route.path}: ${key}`);
    }
    expect(captured).toEqual([]);
    // it imports every screen's module
  }, 30_000);
});

// Opened logged out (a deep link), a screen that needs a shopper opens the login screen and loads
// what is the shopper's only once they logged in.
describe.each([
  ['/pages/user/qiandao', 'user/getSignInfo'],
  ['/pages/user/wallet', 'user/getUserMoneyCount'],
  ['/pages/user/tixian', 'user/getUserMoneyCount'],
  ['/pages/public/chat', 'apimsg/msgView'],
  ['/pages/user/luck_draw', 'lottery/getUserLotteryCount'],
  ['/pages/user/share', 'common/share_link'],
  ['/pages/user/coupon', 'user/getCouponsList'],
  ['/pages/user/mingxi_jifen', 'integral_goods/getPointsLog'],
  ['/pages/user/yongjin', 'user/getUserCostLog'],
  ['/pages/user/share1', 'common/share_link'],
  ['/pages/user/tuiguang', 'user/getSonList'],
  ['/pages/user/winning_record', 'lottery/getLotteryLog'],
  ['/pages/user/integral_record', 'integral_goods/getMyPointsRecord'],
] as const)('%s logged out', (path, request) => {
  it(`opens the login screen and asks ${request} after the login`, async () => {
    const host = createTestHost();
    const Ctor = (await screenModule(path)!.screen()) as ScreenClass;
    openScreen(host, Ctor, { to_user_id: '-31', shop_name: '平台客服' });
    host.timers.advance(0);
    await flush();
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/public/login' }]);
    expect(host.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(host.server.sent(request)).toEqual([]);
    host.core.store.commit('IS_LOGIN', true);
    host.timers.advance(0);
    await flush();
    expect(host.server.sent(request)).toHaveLength(1);
  });
});
