import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

// Publishing rebuilds the served client as the new version, which the tests after this one then
// load (it is the version the shop offers, so they are offered nothing). `npm run test:e2e` builds
// the client afresh before each run.
function publishVersion(version: string): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (playwright.config.ts sets it)');
  execFileSync('node', ['--import', 'tsx', 'server/src/cli.ts', 'publish-version', version], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

test('an update installed from the offer restarts into the new build and is not offered again', async ({ page }) => {
  test.setTimeout(180_000);
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
  // the running build asks for the current version only once the new one is published
  let release = () => {};
  const published = new Promise<void>((r) => (release = r));
  await page.route('**/api/user/getSystemVersion', async (route) => {
    await published;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('[data-screen-top="true"]')).toHaveAttribute('data-route', '/pages/index/index');
  publishVersion('1.1.6');
  release();

  const offer = page.getByRole('dialog').filter({ hasText: '检测到新版本，请立即更新' });
  await offer.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText('升级完成')).toBeVisible();
  const asked = page.waitForResponse((r) => r.url().includes('/api/user/getSystemVersion'), { timeout: 10_000 });
  await page.waitForEvent('framenavigated');
  expect((await (await asked).json()).data.version).toBe('1.1.6');
  // the restarted app runs the 1.1.6 build: the check finds nothing newer
  await expect(page.locator('[data-screen-top="true"]')).toHaveAttribute('data-route', '/pages/index/index');
  await page.waitForTimeout(1000);
  await expect(offer).toHaveCount(0);
});
