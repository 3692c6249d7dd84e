import { expect, test } from '@playwright/test';
import { start, top } from '../pages.ts';
import { api, demoToken } from '../shop.ts';

// A logged-in screen opened by its address: the page names its chunks for preloading and its
// opening requests start with the page, so each goes out once and the screen takes the reply.
test('order list, wallet and post detail opened cold: chunks hinted, opening requests sent once', async ({
  page,
  request,
}) => {
  const token = await demoToken(request);
  const post = (await api(request, 'circle/getCircleList', { start: 0, page_size: 1 })).data.list[0];
  await start(page, token);
  // keep the start-up script's list of early requests, which the app takes and removes
  await page.addInitScript(() => {
    let list: unknown;
    Object.defineProperty(window, '__morviEarly', {
      configurable: true,
      get: () => list,
      set: (v) => {
        list = v;
        (window as unknown as { __keptEarly: unknown }).__keptEarly = v;
      },
    });
  });
  const screens: [string, string, string[]][] = [
    ['/pages/user/order_list?id=0', '/pages/user/order_list', ['order/getOrderList']],
    ['/pages/user/wallet', '/pages/user/wallet', ['user/getUserMoneyLog', 'user/getUserMoneyCount']],
    [
      `/pages/user/community_detail?circle_id=${post.circle_id}`,
      '/pages/user/community_detail',
      ['circle/getCircleDetail'],
    ],
  ];
  for (const [url, route, opening] of screens) {
    const asked: string[] = [];
    const count = (r: import('@playwright/test').Request) => void asked.push(new URL(r.url()).pathname);
    page.on('request', count);
    const res = await page.goto(url);
    const name = route.split('/').pop()!;
    expect(await res!.text()).toMatch(new RegExp(`<link rel="modulepreload" crossorigin href="/assets/${name}-`));
    await expect(top(page)).toHaveAttribute('data-route', route);
    await page.waitForLoadState('networkidle');
    page.off('request', count);
    // asked once, and before the screen's own chunk arrived: by the page, not by the screen
    // started by the page itself, and the screen took that reply instead of asking again
    const early = await page.evaluate(() =>
      ((window as unknown as { __keptEarly?: { url: string }[] }).__keptEarly ?? []).map(
        (e) => new URL(e.url).pathname,
      ),
    );
    for (const path of opening) {
      expect(early, `${url} starts ${path}`).toContain('/api/' + path);
      expect(
        asked.filter((p) => p === '/api/' + path),
        `${url} asks ${path}`,
      ).toHaveLength(1);
    }
  }
});
