/*
 * Pins the route table, the tab bar and the url parser to each other. The table is checked by
 * count, position and flags, then the window overrides are listed in full, and last the parser is
 * run on normal and malformed urls. Adding, moving or restyling a screen therefore means updating
 * the expectations here as well.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, isTab, parseUrl, routes, tabBar } from './routes';

describe('route table', () => {
  it('holds 74 distinct routes in page order', () => {
    expect(routes).toHaveLength(74);
    // A duplicate path would shrink the set below 74. It would also hide a route, since the lookup
    // map keeps one entry per path.
    expect(new Set(routes.map((r) => r.path)).size).toBe(74);
    expect(routes[0].path).toBe('/pages/index/index');
    expect([routes[7].path, routes[8].path, routes[37].path, routes[52].path, routes[73].path]).toEqual([
      '/pages/index/car',
      '/pages/user/user',
      '/pages/goods/detail',
      '/pages/user/order_list',
      '/pages/user/address-search',
    ]);
  });

  it('flags exactly the four tabs, in tab bar order', () => {
    const tabs = routes.filter((r) => r.isTabBar);
    // Compares paths in order, so the tab routes must stand in the table in the same sequence as
    // the tab bar entries. With the count below, this also shows that no other route has isQuit.
    expect(tabs.map((r) => [r.path, r.isQuit])).toEqual(tabBar.list.map((t) => [t.pagePath, true]));
    expect(routes.filter((r) => r.isQuit)).toHaveLength(4);
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '分类', '购物车', '我的']);
    expect([isTab('pages/index/cate'), isTab('/pages/goods/detail')]).toEqual([true, false]);
  });

  it('carries the window overrides', () => {
    // Compares the serialised window, so a route that stays custom but adds one more setting, such
    // as pull-down refresh, still counts as overridden.
    const overridden = routes.filter((r) => JSON.stringify(r.window) !== '{"navigationStyle":"custom"}');
    expect(overridden.map((r) => r.path)).toEqual([
      // the community's two post lists refresh on a pull-down, as the order list does
      '/pages/user/my_fabu',
      '/pages/user/community',
      '/pages/user/order_list',
      '/pages/public/webview',
      '/pages/public/chat',
      '/pages/user/location_list',
      '/pages/user/address-search',
    ]);
    expect(findRoute('/pages/user/order_list')?.window.enablePullDownRefresh).toBe(true);
    expect(findRoute('/pages/user/location_list')?.window).toMatchObject({
      navigationStyle: 'default',
      navigationBarTitleText: '选择地址',
    });
    expect(findRoute('/pages/user/address-search')?.window.navigationBarTitleText).toBe('搜索地址');
  });

  it('parses urls into a normalised path and a query', () => {
    expect(parseUrl('pages/goods/detail?goodId=3&name=%E5%A5%BD&flag')).toEqual({
      path: '/pages/goods/detail',
      query: { goodId: '3', name: '好', flag: '' },
    });
    // The encoded "?" and "=" inside the first value come through because decoding happens after
    // the split. The second value ends in a cut-off escape that cannot be decoded, so its raw text
    // is kept.
    expect(parseUrl('/pages/public/webview?url=http%3A%2F%2Fa%2Fb%3Fc%3D1&bad=%E0%A4%A')).toEqual({
      path: '/pages/public/webview',
      query: { url: 'http://a/b?c=1', bad: '%E0%A4%A' },
    });
    expect(findRoute('/pages/nowhere')).toBeUndefined();
  });
});
