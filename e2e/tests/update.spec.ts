import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { get } from 'node:http';
import { resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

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

/** The server's bytes for `path` as sent with `accept-encoding`, unpacked. */
function fetchDecoded(base: string, path: string, accept: string): Promise<Buffer> {
  return new Promise((done, fail) => {
    get(new URL(path, base), { headers: { 'accept-encoding': accept } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => {
        const raw = Buffer.concat(parts);
        const coding = res.headers['content-encoding'];
        done(coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw);
      });
    }).on('error', fail);
  });
}

const precachedAssets = (worker: string) => new Set(worker.match(/assets\/[^"']+/g) ?? []);
const entryScript = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];

test('an update installed from the offer restarts into the new build and is not offered again', async ({
  page,
  context,
}) => {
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
  // installed: the first build's worker controls the page
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  const base = page.url();
  const oldWorker = (await fetchDecoded(base, '/sw.js', 'identity')).toString();
  const oldEntry = entryScript((await fetchDecoded(base, '/', 'identity')).toString());
  publishVersion('1.1.6');

  // every copy of the new worker is the new worker, and it precaches the new build alone
  const worker = await fetchDecoded(base, '/sw.js', 'identity');
  expect(worker.toString()).not.toBe(oldWorker);
  for (const accept of ['br', 'gzip', 'br, gzip'])
    expect((await fetchDecoded(base, '/sw.js', accept)).equals(worker)).toBe(true);
  expect(precachedAssets(worker.toString()).size).toBe(precachedAssets(oldWorker).size);
  const newEntry = entryScript((await fetchDecoded(base, '/', 'identity')).toString());
  expect(newEntry).toBeTruthy();
  expect(newEntry).not.toBe(oldEntry);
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
  // the new build's worker controls the restarted page, so offline the 1.1.6 shell opens
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen-top="true"]')).toHaveAttribute('data-route', '/pages/index/index');
  expect(await page.locator('script[type="module"]').first().getAttribute('src')).toBe(newEntry);
  await context.setOffline(false);
});
