import { expect, test, type Page } from '@playwright/test';

const top = (page: Page) => page.locator('[data-screen-top="true"]');

async function agreedPrivacy(page: Page) {
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
}

test('losing the network three times shows one no-network screen at a time, closed when it returns', async ({
  page,
  context,
}) => {
  await agreedPrivacy(page);
  await page.goto('/pages/goods/search');
  await expect(top(page)).toHaveAttribute('data-route', '/pages/goods/search');
  for (let i = 0; i < 3; i++) {
    await context.setOffline(true);
    await expect(top(page)).toHaveAttribute('data-route', '/pages/public/noNet');
    await expect(page.locator('[data-route="/pages/public/noNet"]')).toHaveCount(1);
    await context.setOffline(false);
    await expect(top(page)).toHaveAttribute('data-route', '/pages/goods/search');
  }
  await expect(page.locator('[data-route="/pages/public/noNet"]')).toHaveCount(0);
});
