// `npm run bench -- --lighthouse`: Lighthouse's mobile preset (its default simulated throttling) on the
// shop's main pages against a server on a temporary data folder; the median of BENCH_LH_RUNS cold loads.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/env.ts';
import { loadAverage, printTable } from './bench-load.ts';
import { startServer, stopServer } from './bench-server.ts';

/**
 * The order here is fixed by its readers: scores are stored by position, the report unpacks them
 * as performance, accessibility, best practices and SEO under headings in that order, and the
 * failing-audit list skips performance by dropping the first entry.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/**
 * The name is also a key: the timing budgets look results up by it. loggedIn decides whether the
 * session token is stored before the load.
 */
interface Target {
  name: string;
  path: string;
  loggedIn: boolean;
}

/**
 * Scores are whole numbers from 0 to 100 in the order of CATEGORIES; fcp and lcp are milliseconds,
 * or NaN when the audit carries no numeric value.
 */
interface Run {
  scores: number[];
  fcp: number;
  lcp: number;
  /** the metrics below full marks, the hints with an estimated saving (largest first), failing audits */
  opportunities: string[];
}

/**
 * The reply is parsed whatever its HTTP status, so callers detect a refusal by the field they need
 * being absent. Without a token the USER_TOKEN header goes out empty.
 */
async function post(base: string, path: string, body: unknown, token = ''): Promise<any> {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', USER_TOKEN: token },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** The demo shopper's session and the pages to measure, with the ids they need made through the API. */
async function targets(base: string): Promise<{ token: string; list: Target[] }> {
  const login = await post(base, 'user/loginByPwd', {
    mobile: process.env.DEMO_PHONE ?? '13800138000',
    password: process.env.DEMO_PASSWORD ?? 'morvi123',
  });
  const token = String(login?.data?.userinfo?.user_token ?? '');
  if (!token) throw new Error('the demo shopper could not log in: ' + JSON.stringify(login));
  const goods = (await post(base, 'common/getRecommendGoodsList', { start: 0, page_size: 1, sort_type: 'is_best' }))
    ?.data?.list?.[0]?.goods_id;
  const detail = await post(base, 'goods/getGoodsDetails', { id: goods });
  const groups = detail?.data?.list?.goods_attr?.guige;
  // Takes the first value of each attribute group: groups whose first ids are 11 and 25 give
  // "11,25". Goods whose groups are not an array send an empty string.
  const attrs = Array.isArray(groups) ? groups.map((g: any) => g.values?.[0]?.id).join(',') : '';
  const buyNow = await post(
    base,
    'goods/saveCartGoodsAdd',
    { goods_id: goods, goods_number: 1, attrs, buy_type: 1 },
    token,
  );
  // The order submission page needs an existing cart entry. It is made once here, so every load of
  // that page opens the same cart_id.
  const cartId = buyNow?.data?.cart_id;
  if (!cartId) throw new Error('buy-now failed: ' + JSON.stringify(buyNow));
  const circle = (await post(base, 'circle/getCircleList', { start: 0, page_size: 1 }))?.data?.list?.[0]?.circle_id;
  // Five of these names (home, goods page, order list, wallet, post detail) are repeated in
  // lighthouseBench's timing table; renaming one here alone makes the lookup there fail.
  const pages: Array<[string, string, boolean]> = [
    ['home', '/pages/index/index', false],
    ['category tab', '/pages/index/cate', false],
    ['goods list', '/pages/goods/goods_list?keywords=' + encodeURIComponent('手机'), false],
    ['search', '/pages/goods/search', false],
    ['goods page', '/pages/goods/detail?goodId=' + goods, false],
    ['cart', '/pages/index/car', true],
    ['order submission', '/pages/goods/submit_order?cart_id=' + cartId, true],
    ['order list', '/pages/user/order_list?id=0', true],
    ['user centre', '/pages/user/user', true],
    ['wallet', '/pages/user/wallet', true],
    ['points mall', '/pages/user/integral', true],
    ['lucky draw', '/pages/user/luck_draw', true],
    ['chat', '/pages/public/chat?to_user_id=-31&shop_name=' + encodeURIComponent('平台客服'), true],
    ['post list', '/pages/user/community', true],
    ['post detail', '/pages/user/community_detail?circle_id=' + String(circle ?? 1), true],
    ['message centre', '/pages/notice/msg', true],
  ];
  return { token, list: pages.map(([name, path, loggedIn]) => ({ name, path, loggedIn })) };
}

/** One cold load: a fresh browser profile with only the agreement flag (and the session) stored. */
async function once(base: string, target: Target, token: string): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'morvi-lh-'));
  // Debugging port 0 lets Chromium choose a free port, which it writes into the profile folder;
  // that is how Lighthouse is later pointed at this very browser.
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--remote-debugging-port=0'],
    // Lighthouse sets the phone's screen itself
    viewport: null,
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    // a static page of the same origin: storage is set without the app (or its worker) loading
    await page.goto(base + '/blank.html');
    // The function runs inside the page and cannot see variables from here, so the token travels
    // as an argument. An empty string marks a logged-out page and leaves USER_TOKEN unset.
    await page.evaluate(
      (t) => {
        localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
        if (t) localStorage.setItem('USER_TOKEN', JSON.stringify(t));
      },
      target.loggedIn ? token : '',
    );
    // Leaves the shop's origin before measuring; localStorage belongs to the origin within the
    // profile, so the stored values are still there when Lighthouse opens the target.
    await page.goto('about:blank');
    // The first line of DevToolsActivePort is the port number; the rest of the file is not needed.
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const result = await lighthouse(base + target.path, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: [...CATEGORIES],
      // the profile is new, so the cache is cold; a reset would drop the stored session
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result for ' + target.path);
    const lhr = result.lhr;
    // Lighthouse can return a report even though the page failed to load; throwing keeps its empty
    // scores, which would count as 0, out of the medians.
    if (lhr.runtimeError) throw new Error(`${target.path}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // Pairs each audit with its weight in the performance score: a weight above 0 marks a metric
    // that makes up the score, 0 an audit that only advises.
    const perf = lhr.categories.performance.auditRefs.map((r) => ({ weight: r.weight, audit: lhr.audits[r.id] }));
    // the metrics that cost points, then the hints with an estimated saving, largest first
    const metrics = perf
      .filter((r) => r.weight > 0 && (r.audit.score ?? 1) < 1)
      .map((r) => `${r.audit.id} ${r.audit.displayValue} (${r.audit.score})`);
    // Sums the estimated milliseconds over the metrics, leaving out CLS, which has no time unit.
    // Savings of FCP 150, LCP 300 and CLS 0.1 give 450, a figure for ranking hints rather than the
    // gain of one metric.
    const saving = (a: (typeof perf)[number]['audit']) =>
      Object.entries(a.metricSavings ?? {})
        .filter(([k]) => k !== 'CLS')
        .reduce((t, [, v]) => t + (v ?? 0), 0);
    const hints = perf
      .filter((r) => r.weight === 0 && r.audit.score !== null && r.audit.score < 0.9 && saving(r.audit) > 0)
      .map((r) => r.audit)
      .sort((a, b) => saving(b) - saving(a))
      .map((a) => `${a.id} ~${Math.round(saving(a))} ms`);
    // a deep chain of requests before the first paint shows as no saving anywhere else
    const chain = (
      lhr.audits['critical-request-chains']?.details as { longestChain?: { length: number; duration: number } }
    )?.longestChain;
    if (chain)
      hints.push(`longest request chain ${chain.length} requests (${Math.round(chain.duration)} ms unthrottled)`);
    // failing audits outside performance name what keeps a category under 100
    const failing = CATEGORIES.slice(1).flatMap((c) =>
      lhr.categories[c].auditRefs
        .filter((r) => r.weight > 0 && (lhr.audits[r.id].score ?? 1) < 1)
        .map((r) => `${c}: ${r.id}`),
    );
    // Lighthouse scores run from 0 to 1, and rounding also removes floating-point residue: 0.29 *
    // 100 is 28.999999999999996 and becomes 29. A category without a score counts as 0.
    return {
      scores: CATEGORIES.map((c) => Math.round((lhr.categories[c].score ?? 0) * 100)),
      fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      opportunities: [...metrics, ...hints, ...failing],
    };
  } finally {
    // The browser is closed first because it keeps using the profile folder until it exits.
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 97 and 98 give
 * 97.5, so a score in the table may be a half.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * A missed budget is only printed as MISSED and the result is still 0; a failed login, buy-now or
 * page load throws instead and ends the whole run.
 */
export async function lighthouseBench(port: number): Promise<number> {
  const runs = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 5));
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'morvi-bench-lh-'));
  const server = await startServer({ DATA_DIR: dataDir }, port, 1);
  try {
    const { token, list } = await targets(base);
    const results: Array<{
      target: Target;
      scores: number[];
      fcp: number;
      lcp: number;
      load: string;
      notes: string[];
    }> = [];
    // Pages and their repeated loads run strictly one after another, so that two browsers never
    // compete for the processor during a measurement.
    for (const target of list) {
      const all: Run[] = [];
      for (let i = 0; i < runs; i++) all.push(await once(base, target, token));
      const notes = all[all.length - 1].opportunities;
      // Each figure gets its own median, so one row can combine values from different runs, while
      // the notes come from the last run alone. The load average is read once the page's runs are
      // over.
      results.push({
        target,
        scores: CATEGORIES.map((_, k) => median(all.map((r) => r.scores[k]))),
        fcp: median(all.map((r) => r.fcp)),
        lcp: median(all.map((r) => r.lcp)),
        load: loadAverage(),
        notes,
      });
      // Progress goes to stderr, apart from the tables on stdout.
      console.error(`lighthouse: ${target.name} done`);
    }
    const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const rows: string[][] = [['page', 'Perf ≥ 98', 'A11y 100', 'BP 100', 'SEO 100', 'budgets', 'load (1/5/15 min)']];
    for (const r of results) {
      const [p, a, b, s] = r.scores;
      rows.push([r.target.name, ...r.scores.map(String), mark(p >= 98 && a === 100 && b === 100 && s === 100), r.load]);
    }
    const at = (name: string) => results.find((r) => r.target.name === name)!;
    const s = (ms: number) => Math.round(ms) + ' ms'; // whole ms: a rounded 1.60 s could hide a miss
    // Budgets are in milliseconds, each for one metric of one page.
    const timing: Array<[string, 'lcp' | 'fcp', number]> = [
      ['home', 'lcp', 1500],
      ['goods page', 'lcp', 1700],
      ['order list', 'fcp', 1600],
      ['wallet', 'fcp', 1600],
      ['post detail', 'fcp', 1600],
    ];
    const rows2: string[][] = [['figure', 'value', 'budget', '', 'load (1/5/15 min)']];
    for (const [name, key, budget] of timing) {
      const r = at(name);
      // The unrounded median is compared, so 1500.4 against 1500 prints as 1500 ms yet counts as
      // MISSED. NaN fails the comparison too and is reported as a miss.
      rows2.push([`${name} ${key.toUpperCase()}`, s(r[key]), '≤ ' + s(budget), mark(r[key] <= budget), r.load]);
    }
    printTable(rows);
    console.log('');
    printTable(rows2);
    console.log(`\nLighthouse 12 mobile preset, simulated throttling, median of ${runs} cold load(s) per page.`);
    console.log(
      'Per page, from the last run: metrics below full marks (score), opportunities with their estimated saving, failing audits:',
    );
    for (const r of results) if (r.notes.length) console.log(`  ${r.target.name}: ${r.notes.join(', ')}`);
    return 0;
  } finally {
    // The server is stopped before its data folder is deleted, and both happen even when a page
    // throws.
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
