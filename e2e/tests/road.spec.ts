import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const shots = resolve(import.meta.dirname, '../screenshots');
mkdirSync(shots, { recursive: true });

// the demo shopper of the seed (server settings DEMO_PHONE / DEMO_PASSWORD)
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'morvi123';

const top = (page: Page) => page.locator('[data-screen-top="true"]');

async function agreedPrivacy(page: Page, token?: string) {
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    if (t) localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
}

async function demoToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/user/loginByPwd', { data: { mobile: DEMO_PHONE, password: DEMO_PASSWORD } });
  return (await res.json()).data.userinfo.user_token;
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

async function openShareSheet(page: Page) {
  const restored = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'));
  await page.goto('/pages/goods/detail?goodId=1');
  await restored;
  await top(page).getByRole('button', { name: '分享' }).click();
  const sheet = page.locator('.van-popup').filter({ has: page.getByRole('button', { name: '朋友圈' }) });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('the share sheet has one title and one close control; without Web Share a share copies the link', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await agreedPrivacy(page, await demoToken(request));
  await page.addInitScript(() => {
    // Chromium has the API on some systems only: this test is about the browsers without it
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  const sheet = await openShareSheet(page);
  await expect(sheet.getByText('分享', { exact: true })).toHaveCount(1);
  await expect(sheet.getByText('分享给好友')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '关闭' })).toHaveCount(1);
  await expect(sheet.getByRole('button', { name: '复制链接' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${shots}/road-share-sheet.png` });

  for (const target of ['朋友圈', '微信好友']) {
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await sheet.getByRole('button', { name: target }).click();
    await expect(page.locator('.van-toast').getByText('链接已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL('/', page.url()).href);
    await expect(page.locator('.van-toast').getByText('链接已复制')).toBeHidden();
  }
});

test('where the browser has Web Share, the sheet shares title, picture and link', async ({ page, request }) => {
  await agreedPrivacy(page, await demoToken(request));
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.assign(Navigator.prototype, {
      canShare: () => true,
      share: async (d: ShareData) => {
        w.shared.push({ title: d.title, url: d.url, files: (d.files ?? []).map((f) => f.type) });
      },
    });
  });
  const sheet = await openShareSheet(page);
  await sheet.getByRole('button', { name: '朋友圈' }).click();
  await expect(page.locator('.van-toast').getByText('分享成功')).toBeVisible();
  const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  expect(shared).toEqual([{ title: 'Morvi下载', url: new URL('/', page.url()).href, files: ['image/png'] }]);
});
