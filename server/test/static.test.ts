/*
 * Checks how the server hands out files: the client's pages and hashed assets, uploaded pictures
 * and the admin console. The builds are tiny ones written to temporary directories, which the app
 * is pointed at by CLIENT_DIR or ADMIN_DIR, so bodies can be compared with the exact strings
 * written. Groups that need another setting start an app of their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

const INDEX = '<!doctype html><title>Morvi</title><div id="app"></div>';
const SCRIPT = 'console.log("morvi");'.repeat(50);

let clientDir: string;
let t: TestApp;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'morvi-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), INDEX);
  writeFileSync(join(clientDir, 'assets', 'app-abc123.js'), SCRIPT);
  // Compressed copies lie beside the script under its name plus .br or .gz, and accept-encoding
  // decides which one is sent.
  writeFileSync(join(clientDir, 'assets', 'app-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(clientDir, 'assets', 'app-abc123.js.gz'), gzipSync(SCRIPT));
  t = await makeTestApp({ seed: false, env: { CLIENT_DIR: clientDir } });
});
// The app closes before the directory it serves from is removed.
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('the built client', () => {
  // Only the first has a file behind it; the others are routes inside the client, which must get
  // the page as well. With no-cache a browser asks again on each visit and so notices a new build.
  it.each(['/', '/pages/goods/detail?goodId=3', '/pages/index/cate'])(
    'opens %s with index.html, revalidated each time',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // Brotli wins where both are accepted. Without the header the plain file goes out and no
  // content-encoding is set.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends hashed assets precompressed (accept-encoding %s) and cached for good', async (accept, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/app-abc123.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days, which suits only a name that changes along with its content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (!encoding) expect(res.body).toBe(SCRIPT);
  });

  // The fallback to the page stops at these paths. A missing script answered with HTML and 200
  // would reach the browser as broken code.
  it.each(['/assets/missing-123.js', '/uploads/seed/missing.svg', '/api/no/such'])(
    'answers %s with 404, not the page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe(0);
    },
  );

  it('serves uploaded pictures from DATA_DIR/uploads', async () => {
    // Written after the app has started, so a new upload must be found without a restart.
    mkdirSync(join(t.settings.dataDir, 'uploads', 'seed'), { recursive: true });
    writeFileSync(join(t.settings.dataDir, 'uploads', 'seed', 'dot.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const res = await t.app.inject({ method: 'GET', url: '/uploads/seed/dot.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/);
  });
});

describe('without a client build', () => {
  it('says how to build it instead of failing', async () => {
    // The shared app has a build, so this case needs another; finally closes it even when an
    // expectation fails.
    const bare = await makeTestApp({ seed: false });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/pages/goods/detail?goodId=3' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(/npm run build/);
    } finally {
      await bare.close();
    }
  });
});

describe('the built console', () => {
  const CONSOLE = '<!doctype html><title>Morvi 管理后台</title><div id="app"></div>';
  let adminDir: string;
  let c: TestApp;
  beforeAll(async () => {
    adminDir = mkdtempSync(join(tmpdir(), 'morvi-admin-'));
    writeFileSync(join(adminDir, 'index.html'), CONSOLE);
    c = await makeTestApp({ seed: false, env: { ADMIN_DIR: adminDir } });
  });
  afterAll(async () => {
    await c.close();
    rmSync(adminDir, { recursive: true, force: true });
  });

  // The console has the same fallback under its own prefix, with or without the closing slash.
  it.each(['/admin', '/admin/', '/admin/orders', '/admin/orders/12'])('opens %s with the console page', async (url) => {
    const res = await c.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(CONSOLE);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
