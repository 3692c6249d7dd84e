/*
 * Checks the HTML page served when a screen is opened by its address: which preload hints are put
 * into the built index, and when the index goes out untouched. The setup writes a small index and
 * a Vite manifest into a temporary folder and starts the app on it through CLIENT_DIR, so whole
 * pages can be compared as exact strings. The tests share that app and its database. Those that
 * change goods put the row back, but the last one leaves the banner pictures overwritten, so it
 * has to stay behind the tests that expect the first banner.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageEncoding } from '../src/http/clientPage.ts';
import { forgetGoods } from '../src/modules/catalog/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const INDEX = '<!doctype html><html><head><title>Morvi</title></head><body><div id="app"></div></body></html>';
// the goods screen's view brings its screen chunk and a style chunk; the shared chunk is the start-up's own
const MANIFEST = {
  'index.html': { file: 'assets/index-A.js', isEntry: true, imports: ['_shared-S.js'], css: ['assets/index-A.css'] },
  '_shared-S.js': { file: 'assets/shared-S.js', css: ['assets/icon-I.css'] },
  'src/pages/goods/detail.vue': {
    file: 'assets/detail-V.js',
    isDynamicEntry: true,
    imports: ['index.html', '_shared-S.js', '_detail-D.js', '_style-Y.js'],
    dynamicImports: ['src/pages/goods/detail/SharePoster.vue'],
    css: ['assets/detail-V.css'],
  },
  'src/pages/goods/detail/SharePoster.vue': { file: 'assets/SharePoster-P.js', imports: ['index.html'] },
  '_detail-D.js': { file: 'assets/detail-D.js', imports: ['index.html'] },
  '_style-Y.js': {
    file: 'assets/style-Y.js',
    imports: ['index.html'],
    css: ['assets/icon-I.css', 'assets/style-Y.css'],
  },
  'src/pages/user/user.vue': { file: 'assets/user-U.js', imports: ['index.html'] },
  'src/pages/user/wallet.ts': { file: 'assets/wallet-W.js', isDynamicEntry: true, imports: ['_paged-P.js'] },
  '_paged-P.js': { file: 'assets/paged-P.js', imports: ['index.html'] },
  'src/pages/screens.ts': { file: 'assets/screens-T.js', isDynamicEntry: true, imports: ['index.html'] },
  // the other screens' icons, which the goods view waits for
  'src/components/icon/moreIcons.ts': { file: 'assets/moreIcons-M.js', isDynamicEntry: true },
};
/**
 * What the manifest should yield for the goods screen, scripts before styles. index-A.js and
 * shared-S.js are absent because the start-up loads them anyway, and icon-I.css is absent although
 * style-Y lists it, because shared-S has already brought it. SharePoster-P.js is only a dynamic
 * import, so it gets no hint.
 */
const CHUNK_HINTS = [
  '<link rel="modulepreload" crossorigin href="/assets/detail-V.js">',
  '<link rel="modulepreload" crossorigin href="/assets/detail-D.js">',
  '<link rel="modulepreload" crossorigin href="/assets/style-Y.js">',
  '<link rel="modulepreload" crossorigin href="/assets/moreIcons-M.js">',
  '<link rel="preload" as="style" crossorigin href="/assets/detail-V.css">',
  '<link rel="preload" as="style" crossorigin href="/assets/style-Y.css">',
];
/**
 * The closing head tag is indented too, so withHints([]) would differ from INDEX by two spaces.
 * Tests that expect an untouched page therefore compare with INDEX itself.
 */
const withHints = (hints: string[]) => INDEX.replace('</head>', hints.map((h) => `  ${h}\n`).join('') + '  </head>');

let clientDir: string;
let t: TestApp;
let firstBanner: string;
let goods: { id: number; goods_thumb: string };
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'morvi-client-'));
  writeFileSync(join(clientDir, 'index.html'), INDEX);
  mkdirSync(join(clientDir, '.vite'));
  writeFileSync(join(clientDir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  // Index and manifest are on disk before the app is made, so it does not matter when the server
  // reads them.
  t = await makeTestApp({ env: { CLIENT_DIR: clientDir } });
  // Taken from the reply the client itself gets, so the expected picture follows the same slide
  // order. The path has no leading slash; the hint adds it.
  firstBanner = (await t.call('common/getBannerList', { body: { position: 'index' } })).body.data.list[0].meida[0].img;
  goods = await t.db
    .selectFrom('goods')
    .select(['id', 'goods_thumb'])
    .where('is_on_sale', '=', 1)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
});
// The app is closed before the folder it was started on is removed.
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * No Accept-Encoding is sent unless a test passes one, so the body can be compared as plain text.
 */
const page = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('the start page', () => {
  it.each(['/', '/index.html', '/pages/index/index', '/pages/index/index?from=share'])(
    '%s names the first home banner picture for preloading',
    async (url) => {
      const res = await page(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(withHints([`<link rel="preload" as="image" href="/${firstBanner}" fetchpriority="high">`]));
    },
  );

  // The screen's manifest key ends in .ts here, not .vue, and still has to be found. wallet-W.js
  // brings paged-P.js, whose own import of index.html adds nothing.
  it('another screen opened by its address names its chunks, the screen table and the icons', async () => {
    const res = await page('/pages/user/wallet?from=share');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(
      withHints([
        '<link rel="modulepreload" crossorigin href="/assets/wallet-W.js">',
        '<link rel="modulepreload" crossorigin href="/assets/paged-P.js">',
        '<link rel="modulepreload" crossorigin href="/assets/screens-T.js">',
        '<link rel="modulepreload" crossorigin href="/assets/moreIcons-M.js">',
      ]),
    );
  });

  // %6C is the letter l, so the last address would decode to the wallet screen, yet it too must
  // get the plain page. The status stays 200 in each case.
  it.each(['/pages/user/nothing_here', '/pages/user/wallet/x', '/pages/../user/wallet', '/pages/user/wal%6Cet'])(
    '%s, no screen of the build, gets the page as built',
    async (url) => {
      const res = await page(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
    },
  );

  // In the second address goodId comes twice, first as x and then as the real id; the real one
  // must win.
  it.each(['/pages/goods/detail?goodId={id}', '/pages/goods/detail?from=share&goodId=x&goodId={id}'])(
    '%s names the goods screen chunks and the goods first picture for preloading',
    async (url) => {
      const res = await page(url.replace('{id}', String(goods.id)));
      expect(res.statusCode).toBe(200);
      const first = JSON.parse(goods.goods_thumb)[0];
      expect(res.body).toBe(
        withHints([...CHUNK_HINTS, `<link rel="preload" as="image" href="/${first}" fetchpriority="high">`]),
      );
    },
  );

  // Here even the chunk hints are left out. The huge id lies above 9007199254740991, the largest
  // integer a number holds exactly. {off} is filled in inside the test, since that id is known
  // only at run time.
  it.each([
    ['no id', ''],
    ['an empty id', '?goodId='],
    ['a word', '?goodId=abc'],
    ['zero', '?goodId=0'],
    ['a signed id', '?goodId=-1'],
    ['a huge id', '?goodId=99999999999999999999'],
    ['an unknown id', '?goodId=987654'],
    ['a goods off sale', '?goodId={off}'],
  ])('a goods address with %s gets the page as built', async (_name, search) => {
    const [off] = await t.db.selectFrom('goods').select('id').where('id', '!=', goods.id).execute();
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', off.id).execute();
    // The row was changed directly in the table, so cached goods are dropped before the page is
    // asked for.
    forgetGoods(t.caches);
    try {
      const res = await page('/pages/goods/detail' + search.replace('{off}', String(off.id)));
      expect(res.body).toBe(INDEX);
    } finally {
      await t.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', off.id).execute();
    }
  });

  // The goods itself is valid in both rows, so only the picture hint falls away. The second path
  // begins with a quote, which would end the href early.
  it.each([
    ['no gallery', '[]'],
    ['a picture path that could leave the attribute', '["\\"><script>alert(1)</script>"]'],
  ])('goods with %s get the chunk hints alone', async (_name, thumbs) => {
    await t.db.updateTable('goods').set({ goods_thumb: thumbs }).where('id', '=', goods.id).execute();
    forgetGoods(t.caches);
    try {
      const res = await page('/pages/goods/detail?goodId=' + goods.id);
      expect(res.body).toBe(withHints(CHUNK_HINTS));
    } finally {
      await t.db.updateTable('goods').set({ goods_thumb: goods.goods_thumb }).where('id', '=', goods.id).execute();
      forgetGoods(t.caches);
    }
  });

  it('answers an unchanged page with 304', async () => {
    const first = await page('/');
    const again = await page('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // Brotli is expected although gzip stands first in the header. Each coding needs its own tag
  // because the bytes differ, and that tag must then bring a 304 for the same coding.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('goes out compressed as %s with the hints, its tag its own and revalidated', async (coding, unpack) => {
    const plain = await page('/');
    const res = await page('/', { 'accept-encoding': coding === 'br' ? 'gzip, deflate, br' : 'gzip' });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(unpack(res.rawPayload).toString('utf8')).toBe(plain.body);
    expect(res.headers.etag).not.toBe(plain.headers.etag);
    const again = await page('/', { 'accept-encoding': coding, 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  // A missing q counts as 1, q=0 rules a coding out, and * stands for the codings not named: "*,
  // br;q=0" leaves gzip. null means the page goes out uncompressed.
  it.each([
    [undefined, null],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5, BR;q=1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
  ])('accept-encoding %j picks %j', (accept, coding) => {
    expect(pageEncoding(accept)).toBe(coding);
  });

  // All banners of the start screen get the same path, so there is no other slide to fall back on.
  it.each(['"><script>alert(1)</script>', '../secret.png', 'https://elsewhere.test/b.png', ''])(
    'names no picture whose path is %j',
    async (img) => {
      await t.db.updateTable('banners').set({ img }).where('position', '=', 'index').execute();
      const res = await page('/');
      expect(res.body).toBe(INDEX);
    },
  );
});
