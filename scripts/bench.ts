// npm run bench: prints the client's weight, the home screen's load under a slow phone profile, the
// API's throughput beside a constant route, and the chat's delivery latency and memory per connection.
// Budgets are printed next to each figure; this is not a test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, phone } from '../e2e/env.ts';
import { figure, loadAverage, printTable, THREADS } from './bench-load.ts';
import { printReads, readsBench, type ReadsReport } from './bench-reads.ts';

const root = resolve(import.meta.dirname, '..');

// `--hosts N`: only the several-machine run (bench-hosts.ts)
const hostsAt = process.argv.indexOf('--hosts');
if (hostsAt > 0)
  process.exit(await (await import('./bench-hosts.ts')).hostsBench(Number(process.argv[hostsAt + 1] ?? 2)));

const port = Number(process.env.BENCH_PORT ?? 18090);
const base = `http://127.0.0.1:${port}`;

// `--lighthouse`: only the Lighthouse scores of the main pages (bench-lighthouse.ts)
if (process.argv.includes('--lighthouse'))
  process.exit(await (await import('./bench-lighthouse.ts')).lighthouseBench(port));

async function startServer(dataDir: string): Promise<ChildProcess> {
  // another server on the port would be measured instead (BENCH_PORT picks another)
  const taken = await fetch(`${base}/api/health`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`${base} already answers: another server holds the port`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('server did not start');
}

interface Load {
  firstCard: number | null;
  fcp: number;
  lcp: number;
  cls: number;
  /** ms from navigation to each `marks` condition */
  marks: Record<string, number>;
  /** the largest paint's element, as tag.class */
  lcpEl: string;
}

/** Conditions evaluated in the page; each mark is the time until its condition first holds. */
type Marks = Record<string, () => boolean>;

/** A slow phone as the browser's network emulation applies it (per request round trip, throughput). */
interface Profile {
  name: string;
  latency: number;
  downKbps: number;
  upKbps: number;
}
// Lighthouse's mobile preset as DevTools throttling applies it (its simulated 150 ms RTT × 3.75,
// 1.6 Mbps × 0.9); the earlier, milder profile stays beside it for comparison.
const LIGHTHOUSE_MOBILE: Profile = {
  name: '562.5 ms RTT, 1.44 Mbps',
  latency: 562.5,
  downKbps: 1.6 * 1024 * 0.9,
  upKbps: 750 * 0.9,
};
const OLD_PROFILE: Profile = { name: '150 ms RTT, 1.6 Mbps', latency: 150, downKbps: 1.6 * 1024, upKbps: 750 };

async function measure(
  page: Page,
  url: string,
  cardSelector: string | null,
  marks: Marks,
  profile: Profile,
): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: (profile.downKbps * 1024) / 8,
    uploadThroughput: (profile.upKbps * 1024) / 8,
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __cls: number; __lcpEl: string; __fcp: number };
    w.__lcp = 0;
    w.__cls = 0;
    w.__lcpEl = '';
    w.__fcp = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as any[]) {
        w.__lcp = e.startTime;
        w.__lcpEl = e.element ? e.element.tagName.toLowerCase() + '.' + String(e.element.className).split(' ')[0] : '';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as any[]) if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'load' });
  let firstCard: number | null = null;
  if (cardSelector) {
    await page.waitForSelector(cardSelector, { state: 'visible', timeout: 60_000 });
    firstCard = Date.now() - t0;
  }
  const reached: Record<string, number> = {};
  await Promise.all(
    Object.entries(marks).map(async ([name, cond]) => {
      await page.waitForFunction(cond, undefined, { timeout: 60_000, polling: 50 });
      reached[name] = Date.now() - t0;
    }),
  );
  await page.waitForTimeout(3000);
  const { lcp, cls, lcpEl, fcp } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __cls: number; __lcpEl: string; __fcp: number };
    return { lcp: w.__lcp, cls: w.__cls, lcpEl: w.__lcpEl, fcp: w.__fcp };
  });
  await cdp.detach();
  return { firstCard, fcp, lcp, cls, marks: reached, lcpEl };
}

/** The gzip weight of the JS and CSS a cold open of `path` loads. */
async function weight(path = '/'): Promise<{ js: number; css: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  const bodies: Array<Promise<{ kind: string; size: number }>> = [];
  page.on('response', (r) => {
    const kind = r.request().resourceType();
    if (kind === 'script' || kind === 'stylesheet')
      bodies.push(r.body().then((b) => ({ kind, size: gzipSync(b, { level: 9 }).length })));
  });
  await page.goto(base + path, { waitUntil: 'networkidle' });
  const all = await Promise.all(bodies);
  await browser.close();
  const sum = (k: string) => all.filter((b) => b.kind === k).reduce((s, b) => s + b.size, 0);
  return { js: sum('script'), css: sum('stylesheet') };
}

/** A logged-in shopper's deep links: the screens that start their opening requests with the page. */
const DEEP_LINKS = { orders: '/pages/user/order_list?id=0', wallet: '/pages/user/wallet', post: '' };

async function demoSession(): Promise<string> {
  const res = await fetch(base + '/api/user/loginByPwd', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobile: process.env.DEMO_PHONE ?? '13800138000',
      password: process.env.DEMO_PASSWORD ?? 'morvi123',
    }),
  });
  return String(((await res.json()) as any)?.data?.userinfo?.user_token ?? '');
}

async function firstPost(): Promise<string> {
  const res = await fetch(base + '/api/circle/getCircleList', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ start: 0, page_size: 1 }),
  });
  const id = ((await res.json()) as any)?.data?.list?.[0]?.circle_id;
  return '/pages/user/community_detail?circle_id=' + String(id ?? 1);
}

async function loads(profile: Profile): Promise<{ home: Load; blank: Load; goods: Load; deep: Record<string, Load> }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const run = async (url: string, sel: string | null, marks: Marks = {}, token = '') => {
    const ctx = await browser.newContext(phone);
    // the privacy popup would otherwise be the largest paint of a first visit
    await ctx.addInitScript((t) => {
      localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
      if (t) localStorage.setItem('USER_TOKEN', JSON.stringify(t));
    }, token);
    const page = await ctx.newPage();
    const m = await measure(page, url, sel, marks, profile);
    await ctx.close();
    return m;
  };
  const home = await run(base + '/', '[data-goods-card]');
  const blank = await run(base + '/blank.html', null);
  // a cold deep link to a goods page: the price and the first carousel picture
  const goods = await run(base + '/pages/goods/detail?goodId=' + GOODS_ID, null, {
    price: () => !!document.querySelector('[data-screen-top="true"] [data-goods-price]'),
    picture: () => {
      const img = document.querySelector<HTMLImageElement>('[data-screen-top="true"] [data-gallery-img]');
      return !!img && img.complete && img.naturalWidth > 0;
    },
  });
  const token = await demoSession();
  const deep: Record<string, Load> = {};
  for (const [name, path] of Object.entries({ ...DEEP_LINKS, post: await firstPost() }))
    deep[name] = await run(base + path, null, {}, token);
  await browser.close();
  return { home, blank, goods, deep };
}

const GOODS_ID = 1;

/** The price request as the goods page sends it on open: the first value of each group. */
async function firstChoice(): Promise<{ goods_id: number; number: number; attr: string }> {
  const res = await fetch(base + '/api/goods/getGoodsDetails', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: GOODS_ID }),
  });
  const groups = ((await res.json()) as any)?.data?.list?.goods_attr?.guige;
  const attr = Array.isArray(groups) ? groups.map((g: any) => g.values?.[0]?.id).join(',') : '';
  return { goods_id: GOODS_ID, number: 1, attr };
}

/** Random pages of the demo shop's lists, any of its goods: not one key answered from the cache. */
const DEMO_GOODS = Array.from({ length: 73 }, (_, i) => i + 1);

const dataDir = mkdtempSync(join(tmpdir(), 'morvi-bench-'));
const server = await startServer(dataDir);
let reads: ReadsReport[] = [];
try {
  const w = await weight();
  const wGoods = await weight('/pages/goods/detail?goodId=' + GOODS_ID);
  const wLoad = loadAverage();
  const l = await loads(LIGHTHOUSE_MOBILE);
  const lLoad = loadAverage();
  const old = await loads(OLD_PROFILE);
  const oldLoad = loadAverage();
  const s = 10;
  const a = await figure(
    base,
    {
      path: '/api/common/getRecommendGoodsList',
      ranges: { start: [0, 30], page_size: [5, 20] },
      picks: { sort_type: ['is_recommend', 'is_best', 'is_new', 'is_hot'] },
      envelope: true,
    },
    s,
  );
  const b = await figure(
    base,
    { path: '/api/goods/getGoodsDetails', picks: { id: DEMO_GOODS }, envelope: true },
    s,
    a.flatAfter,
  );
  const c = await figure(
    base,
    { path: '/api/goods/getGoodsPrice', body: await firstChoice(), envelope: true },
    s,
    b.flatAfter,
  );
  const [rec, details, price] = [a.figure, b.figure, c.figure];
  const flat = { rps: Math.min(rec.flat, details.flat, price.flat), p99: 0 };
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  const ms = (n: number | null) => (n === null ? '—' : Math.round(n) + ' ms');
  const rows: string[][] = [
    ['figure', 'value', 'budget', 'load (1/5/15 min)'],
    ['(a) home JS gzip', kb(w.js), '', wLoad],
    ['(a) home CSS gzip', kb(w.css), '', wLoad],
    ['(a) home JS + CSS gzip', kb(w.js + w.css), '≤ 65 KB', wLoad],
    ['(a) goods page JS + CSS gzip', kb(wGoods.js + wGoods.css), '≤ 95 KB', wLoad],
    ['(b) home: first goods card', ms(l.home.firstCard), '', lLoad],
    ['(b) home: LCP', ms(l.home.lcp), '≤ 1500 ms', lLoad],
    ['(b) home: CLS', l.home.cls.toFixed(3), '≤ 0.02', lLoad],
    ['(b) goods page: price shown', ms(l.goods.marks.price ?? null), '', lLoad],
    ['(b) goods page: first picture', ms(l.goods.marks.picture ?? null), '', lLoad],
    ['(b) goods page: LCP', ms(l.goods.lcp), '≤ 1700 ms', lLoad],
    ['(b) goods page: LCP element', l.goods.lcpEl || '—', '', lLoad],
    ['(b) goods page: CLS', l.goods.cls.toFixed(3), '', lLoad],
    ['(b) blank page: LCP', ms(l.blank.lcp), '', lLoad],
    ['(b) blank page: CLS', l.blank.cls.toFixed(3), '', lLoad],
    ['(b) deep-linked order list: FCP', ms(l.deep.orders.fcp), '≤ 1600 ms', lLoad],
    ['(b) deep-linked wallet: FCP', ms(l.deep.wallet.fcp), '≤ 1600 ms', lLoad],
    ['(b) deep-linked post detail: FCP', ms(l.deep.post.fcp), '≤ 1600 ms', lLoad],
    ["(b') home: LCP", ms(old.home.lcp), '', oldLoad],
    ["(b') goods page: LCP", ms(old.goods.lcp), '', oldLoad],
    ["(b') blank page: LCP", ms(old.blank.lcp), '', oldLoad],
    ['(c) getRecommendGoodsList req/s', rec.rps.toFixed(0), '', rec.load],
    ['(c) constant route req/s (lower of before and after)', rec.flat.toFixed(0), '', rec.load],
    ['(c) ratio', rec.ratio.toFixed(2), '≥ 0.5', rec.load],
    ['(c) getRecommendGoodsList p99', rec.p99 + ' ms', '≤ 25 ms', rec.load],
    ['(c) getGoodsDetails req/s', details.rps.toFixed(0), '', details.load],
    ['(c) getGoodsDetails ratio', details.ratio.toFixed(2), '≥ 0.5', details.load],
    ['(c) getGoodsDetails p99', details.p99 + ' ms', '≤ 25 ms', details.load],
    ['(c) getGoodsPrice req/s', price.rps.toFixed(0), '', price.load],
    ['(c) getGoodsPrice ratio', price.ratio.toFixed(2), '≥ 0.5', price.load],
    ['(c) getGoodsPrice p99', price.p99 + ' ms', '≤ 25 ms', price.load],
    ['(c) errors (failed, non-2xx, code ≠ 1)', String(rec.errors + details.errors + price.errors), '0', price.load],
  ];
  printTable(rows);
  console.log(
    `\n(b) runs Chromium with 4x CPU throttling, ${LIGHTHOUSE_MOBILE.name} down (Lighthouse's mobile profile as DevTools applies it); (b') the same at ${OLD_PROFILE.name};` +
      ` (c) autocannon 10 s, 50 connections\nover ${THREADS} client threads, random list pages and goods per request, the constant route run before and after each.`,
  );
  console.log('The server runs one serving process on SQLite.');
  // BENCH_CLIENT_ONLY=1: the client and read rows above only (a quick look after a client change)
  if (!process.env.BENCH_CLIENT_ONLY)
    await (await import('./bench-checkout.ts')).checkoutBench({ base, dataDir, flat, serverPid: server.pid });
} finally {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

if (process.env.BENCH_CLIENT_ONLY) process.exit(0);

// The chat: a server of its own with 1 000 shoppers bound and 5 000 idle connections, on SQLite,
// then on PostgreSQL with several serving processes (deliveries crossing them through NOTIFY).
const chatPort = port + 3;
await (await import('./bench-chat.ts')).chatBench({ port: chatPort });
if (!process.env.BENCH_SKIP_PG) {
  const chatPg = spawnSync(
    'bash',
    ['scripts/with-pg.sh', process.execPath, '--import', 'tsx', 'scripts/bench-chat.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, BENCH_CHAT_PORT: String(chatPort) },
    },
  );
  if (chatPg.status !== 0)
    console.log('\n(PostgreSQL chat run failed: scripts/with-pg.sh or the bench ended with an error)');
}

// The reads on the grown shop: SQLite here, then PostgreSQL on a throw-away server when its
// binaries are at hand.
reads = [await readsBench([1000, 100_000])];
const pgOut = join(tmpdir(), `morvi-bench-reads-pg-${process.pid}.json`);
const pgRun = spawnSync(
  'bash',
  ['scripts/with-pg.sh', process.execPath, '--import', 'tsx', 'scripts/bench-reads.ts', '--json', pgOut],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (pgRun.status === 0) {
  reads.push(JSON.parse(readFileSync(pgOut, 'utf8')) as ReadsReport);
  rmSync(pgOut, { force: true });
} else console.log('\n(PostgreSQL reads not run: scripts/with-pg.sh failed)');
printReads(reads);
await (await import('./bench-console.ts')).consoleRun(); // the console's order list and export at 100k orders
