import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

const INDEX = '<!doctype html><html><head><title>Morvi</title></head><body><div id="app"></div></body></html>';

let clientDir: string;
let t: TestApp;
let firstBanner: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'morvi-client-'));
  writeFileSync(join(clientDir, 'index.html'), INDEX);
  t = await makeTestApp({ env: { CLIENT_DIR: clientDir } });
  firstBanner = (await t.call('common/getBannerList', { body: { position: 'index' } })).body.data.list[0].meida[0].img;
});
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const page = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('the start page', () => {
  it.each(['/', '/index.html', '/pages/index/index', '/pages/index/index?from=share'])(
    '%s names the first home banner picture for preloading',
    async (url) => {
      const res = await page(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      const hint = `<link rel="preload" as="image" href="/${firstBanner}" fetchpriority="high">`;
      expect(res.body).toBe(INDEX.replace('</head>', `  ${hint}\n  </head>`));
    },
  );

  it('other screens get the page as built', async () => {
    const res = await page('/pages/goods/detail?goodId=3');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });

  it('answers an unchanged page with 304', async () => {
    const first = await page('/');
    const again = await page('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each(['"><script>alert(1)</script>', '../secret.png', 'https://elsewhere.test/b.png', ''])(
    'names no picture whose path is %j',
    async (img) => {
      await t.db.updateTable('banners').set({ img }).where('position', '=', 'index').execute();
      const res = await page('/');
      expect(res.body).toBe(INDEX);
    },
  );
});
