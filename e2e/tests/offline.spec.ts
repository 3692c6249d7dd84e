/*
 * Checks the two sides of the installable shop: the files a browser needs to install it are
 * served, and the home tab survives a reload without network. The offline test must first let the
 * service worker take control and load the page once more online, since only then is there
 * something kept to show.
 */
import { expect, test } from '@playwright/test';

const top = (page: import('@playwright/test').Page) => page.locator('[data-screen-top="true"]');

test('installable: the manifest, its icons, the favicon and the service worker are served by the shop', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page's address before the request.
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({ name: 'Morvi 商城', short_name: 'Morvi', display: 'standalone', start_url: '/' });
  for (const icon of [...manifest.icons, { src: '/favicon.svg' }]) {
    expect((await request.get(icon.src)).status(), icon.src).toBe(200);
  }
  expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
  // Either setting would keep users from zooming in, so neither may appear.
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
    /user-scalable|maximum-scale/,
  );
  const sw = await request.get('/sw.js');
  // no-cache makes the browser ask again before using a stored copy, so a changed worker is
  // noticed.
  expect(sw.headers()['cache-control']).toBe('no-cache');
});

test('offline, a reload shows the shell and the last home tab seen, marked as offline', async ({ page, context }) => {
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  // the worker installs after the first screen and takes the page; what is shown from then on is kept
  await page.evaluate(async () => {
    // ready means a worker is active, not that it controls this page. If it does not yet, the
    // controllerchange event is awaited.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  // This load already passes through the worker, so the goods name read next is one it can show
  // again offline.
  await page.reload();
  const firstGoods = top(page).locator('.goods-card__name').first();
  await expect(firstGoods).toBeVisible();
  const seen = await firstGoods.textContent();
  // The marker must be absent while online, or finding it later would prove nothing.
  await expect(page.getByRole('status').filter({ hasText: '离线' })).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  await expect(top(page).getByText(seen!.trim()).first()).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '离线' })).toBeVisible();
  await context.setOffline(false);
});
