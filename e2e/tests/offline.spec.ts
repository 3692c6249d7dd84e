/*
 * Checks that the shop can be installed and what it shows once the network is cut. The offline
 * tests share one pattern: load screens online, switch the browser context offline, then compare
 * with what was seen before. Where kept content is expected, the service worker must control the
 * page before the screens are loaded again, since it can keep just what passes through it. The
 * last test covers the opposite case, a first visit cut off early.
 */
import { expect, test } from '@playwright/test';
import { open, start } from '../pages.ts';
import { demoToken, goodsInStock } from '../shop.ts';

const top = (page: import('@playwright/test').Page) => page.locator('[data-screen-top="true"]');

test('installable: the manifest, its icons, the favicon and the service worker are served by the shop', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page's address before the manifest is
  // requested.
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
  // Compares the listed fields and lets the manifest hold others, such as the icons used next.
  expect(manifest).toMatchObject({ name: 'Morvi 商城', short_name: 'Morvi', display: 'standalone', start_url: '/' });
  for (const icon of [...manifest.icons, { src: '/favicon.svg' }]) {
    expect((await request.get(icon.src)).status(), icon.src).toBe(200);
  }
  expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
  // Either setting in the viewport tag could stop a shopper from zooming in.
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
    /user-scalable|maximum-scale/,
  );
  const sw = await request.get('/sw.js');
  // With no-cache the browser must revalidate a stored copy of the worker script before using it,
  // so a new worker is not held back by an old copy.
  expect(sw.headers()['cache-control']).toBe('no-cache');
});

test('offline, a reload shows the shell and the last home tab seen, marked as offline', async ({ page, context }) => {
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  // the worker installs after the first screen and takes the page; what is shown from then on is kept
  await page.evaluate(async () => {
    // Ready means that a worker is active, not that it controls this page. If it does not yet, the
    // script waits for the change of controller. The test and the listener run without a pause
    // between them, so the event cannot slip through.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  // This load goes through the worker, so the home tab's content can be kept for the offline
  // reload.
  await page.reload();
  const firstGoods = top(page).locator('.goods-card__name').first();
  await expect(firstGoods).toBeVisible();
  const seen = await firstGoods.textContent();
  // Checked while online too, so the mark found later is known to come from the lost connection.
  await expect(page.getByRole('status').filter({ hasText: '离线' })).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  // The name read online must show again, which tells kept content from an empty shell.
  await expect(top(page).getByText(seen!.trim()).first()).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '离线' })).toBeVisible();
  await context.setOffline(false);
});

test('offline, a logged-in shopper sees the kept catalog, the no-network state elsewhere, and no live buy buttons', async ({
  page,
  context,
  request,
}) => {
  const token = await demoToken(request);
  // The goods must be in stock: the buy buttons are expected to be disabled offline, and a
  // sold-out goods could have them disabled for another reason.
  const goodsId = await goodsInStock(request);
  await start(page, token);
  await open(page, '/pages/index/index');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  // seen once online, with the session: the home tab and one goods page
  await page.reload();
  const firstGoods = top(page).locator('.goods-card__name').first();
  await expect(firstGoods).toBeVisible();
  const seen = (await firstGoods.textContent())!.trim();
  // This visit is what gives the worker a goods page to keep, and the name is read for comparison
  // after the reload.
  await open(page, `/pages/goods/detail?goodId=${goodsId}`);
  const name = (await top(page).locator('.gd-summary__name').textContent())!.trim();

  // the connection goes: the no-network screen stands over the goods page, which keeps its address
  await context.setOffline(true);
  await expect(top(page)).toHaveAttribute('data-route', '/pages/public/noNet');
  // The address has to stay, because the reload below uses it to come back to the goods page and
  // not to the no-network screen.
  expect(new URL(page.url()).pathname).toBe('/pages/goods/detail');
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/goods/detail');
  await expect(top(page).getByText(name).first()).toBeVisible();
  await expect(top(page).locator('[data-buy-now]')).toBeDisabled();
  await expect(top(page).locator('[data-add-cart]')).toBeDisabled();

  await page.goto('/');
  await expect(top(page).getByText(seen).first()).toBeVisible();

  // nothing kept for these: the no-network state with 重试, never a blank screen or a live button
  for (const path of [`/pages/goods/detail?goodId=${goodsId + 1}`, '/pages/user/order_list?status=0']) {
    // The next goods id and the order list were not opened earlier in this test, so there is no
    // kept reply to show for them.
    await page.goto(path);
    await expect(top(page)).toHaveAttribute('data-route', path.split('?')[0]);
    await expect(top(page).locator('[data-no-net]')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '重试' })).toBeVisible();
    // Holds both when the button is missing and when it is there but disabled.
    await expect(top(page).locator('[data-buy-now]:enabled')).toHaveCount(0);
  }
  await context.setOffline(false);
});

test('a first visit that loses the network before any toast still says so, and later toasts show too', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  // The first screen finishes loading before the cut, so what follows is the reaction to losing
  // the network and not to a half-loaded page.
  await page.waitForLoadState('networkidle');
  // no toast has been shown and the service worker has kept nothing yet
  await context.setOffline(true);
  await expect(page.getByText('网络异常')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/public/noNet');
  await context.setOffline(false);
  // The message on reconnecting is the later toast: it has to appear after the one shown offline.
  await expect(page.getByText(/^当前使用:/)).toBeVisible();
});
