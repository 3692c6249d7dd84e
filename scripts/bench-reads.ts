// The reads of `npm run bench` on a grown shop: the demo shop plus 1 000, then 100 000 goods, a
// shopper with as many orders and a 50-row cart; one serving process; every request a cache miss
// (the list cache off, random first pages and goods).
// Prints p99 at 50 connections and how the cost per request grows from 1k to 100k. Runs on the
// database of DATABASE_URL when set (scripts/with-pg.sh), else on SQLite.
//   node --import tsx scripts/bench-reads.ts [--json file] [--sizes 1000,100000]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../server/src/db/index.ts';
import { GROWN_WORDS } from '../server/src/seed/grown.ts';
import { createSession } from '../server/src/modules/account/service.ts';
import { figure, printTable, type Figure, type LoadSpec } from './bench-load.ts';
import { freshPg } from './bench-server.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * This bench's port is moved with BENCH_READS_PORT, and both the health checks and the measured
 * requests go through `base`, which is built from it.
 */
const port = Number(process.env.BENCH_READS_PORT ?? 18190);
const base = `http://127.0.0.1:${port}`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

/**
 * Keyed by the label readSpecs gives a read. printReads finds the same read in other sizes and
 * reports by that label, so labels must match exactly between runs or the cell shows a dash.
 */
export type ReadFigures = Record<string, Figure>;
export interface ReadsReport {
  database: 'SQLite' | 'PostgreSQL';
  /** per shop size (goods added to the demo shop): per read */
  sizes: Record<string, ReadFigures>;
}

/** The first few pages, in sizes the client might ask. */
const PAGING = { start: [0, 40] as [number, number], page_size: [5, 20] as [number, number] };

/**
 * Builds the request mix from the data itself, so it has to run after seeding. It opens the
 * database directly, picks the categories and goods to ask for, and returns label and request
 * pairs in the order they are measured.
 */
async function readSpecs(dbUrl: string | undefined, dataDir: string): Promise<[string, LoadSpec][]> {
  const db = openDb({ databaseUrl: dbUrl, sqliteFile: join(dataDir, 'morvi.db') });
  try {
    // One session serves both order lists and the cart, so these reads all belong to the same
    // shopper.
    const token = await createSession(db, 1);
    // The top category holding the most goods, so the list is measured where it has the most rows
    // to sort. It throws on a shop without goods.
    const top = await db
      .selectFrom('goods')
      .select(['top_cat_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('top_cat_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    // The same choice one level down: the join with `parent_id <> 0` leaves only goods filed under
    // a category that has a parent.
    const sub = await db
      .selectFrom('goods')
      .innerJoin('categories', 'categories.cat_id', 'goods.cat_id')
      .select(['goods.cat_id', (eb) => eb.fn.countAll().as('n')])
      .where('categories.parent_id', '<>', 0)
      .groupBy('goods.cat_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    // Up to 1000 goods with the highest ids that are on sale, not deleted and have no spec groups.
    // Each goods page request picks one of these ids.
    const ids = await db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .where('is_deleted', '=', 0)
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('goods_spec_groups as s').select('s.id').whereRef('s.goods_id', '=', 'goods.id')),
        ),
      )
      .orderBy('id', 'desc')
      .limit(1000)
      .execute();
    const search = (keywords: string): LoadSpec => ({
      path: '/api/goods/searchKeyWords',
      body: { keywords },
      ranges: PAGING,
      envelope: true,
    });
    // The category stays fixed while page, sort field and direction vary per request: 4 sort
    // orders times 2 directions, on top of the paging ranges.
    const list = (cat_id: number, is_first: number): LoadSpec => ({
      path: '/api/goods/getGoodsList',
      body: { cat_id, is_first, keywords: '', brand_id: '', country_id: '' },
      ranges: PAGING,
      picks: { sort_order: ['', 'addtime', 'sold_number', 'goods_price'], sort_desc: ['asc', 'desc'] },
      envelope: true,
    });
    // This route takes its page size as `amount`, not `page_size`, so PAGING cannot be reused
    // here.
    const orders = (status: number): LoadSpec => ({
      path: '/api/order/getOrderList',
      body: { status, type: 2, keywords: '' },
      ranges: { start: [0, 40], amount: [5, 20] },
      token,
      envelope: true,
    });
    const w = GROWN_WORDS;
    return [
      [`search 1 char, common (${w.common1})`, search(w.common1)],
      [`search 1 char, rare (${w.rare1})`, search(w.rare1)],
      [`search 2 chars, common (${w.common2})`, search(w.common2)],
      [`search 2 chars, rare (${w.rare2})`, search(w.rare2)],
      [`search 4 chars, common (${w.common4})`, search(w.common4)],
      [`search 4 chars, rare (${w.rare4})`, search(w.rare4)],
      [`category list (${sub.cat_id})`, list(sub.cat_id, 2)],
      [`top category list (${String(top.top_cat_id)})`, list(Number(top.top_cat_id), 1)],
      [
        'flag lists',
        {
          path: '/api/common/getRecommendGoodsList',
          ranges: PAGING,
          picks: { sort_type: ['is_recommend', 'is_best', 'is_new', 'is_hot'] },
          envelope: true,
        },
      ],
      ['order list, all', orders(0)],
      ['order list, to ship', orders(2)],
      ['cart (50 rows)', { path: '/api/goods/getCartGoodsList', token, envelope: true }],
      [
        'goods page (one of 1000 goods)',
        { path: '/api/goods/getGoodsDetails', picks: { id: ids.map((r) => r.id) }, envelope: true },
      ],
    ];
  } finally {
    // Runs even when a query throws, and closes this process's own connections before the server
    // under test starts.
    await db.destroy();
  }
}

/**
 * Resolves only once the health route answers with a success status. From then on the caller owns
 * the process and must end it.
 */
async function startServer(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  // another server on the port would be measured instead (BENCH_PORT picks another)
  const taken = await fetch(`${base}/api/health`).then(
    () => true,
    () => false,
  );
  // Any HTTP reply counts as taken, even an error status, because fetch rejects only when no
  // response arrives.
  if (taken) throw new Error(`${base} already answers: another server holds the port`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // no list cache: every read is a miss
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', WORKERS: '1', LIST_CACHE_MS: '0' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Up to 600 tries with 200 ms between them, so about two minutes of waiting before giving up.
  for (let i = 0; i < 600; i++) {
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

/**
 * Sizes run one after another, each with its own data directory, seed and server process. A
 * failure at any size rejects the whole run, so no partial report comes back.
 */
export async function readsBench(sizes: number[]): Promise<ReadsReport> {
  const pgUrl = process.env.DATABASE_URL;
  const report: ReadsReport = { database: pgUrl ? 'PostgreSQL' : 'SQLite', sizes: {} };
  for (const size of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvi-bench-reads-'));
    try {
      // The size is part of the database name, e.g. `morvi_bench_1000`. freshPg drops an existing
      // database of that name first, so goods from an earlier run cannot add to the count.
      const dbUrl = pgUrl ? await freshPg(pgUrl, `morvi_bench_${size}`) : undefined;
      // DATABASE_URL is overridden for the child processes, otherwise they would seed and serve
      // the database the caller named instead of the fresh one.
      const env = { ...process.env, DATA_DIR: dataDir, ...(dbUrl ? { DATABASE_URL: dbUrl } : {}) };
      const seeded = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/cli.ts',
          'seed',
          '--goods',
          String(size),
          '--orders',
          String(size),
          '--cart',
          '50',
        ],
        { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' },
      );
      // A seed ended by a signal has status null and is caught here too.
      if (seeded.status !== 0) throw new Error(`seed failed: ${seeded.stdout}`);
      const specs = await readSpecs(dbUrl, dataDir);
      const server = await startServer(env);
      try {
        const figures: ReadFigures = {};
        let flat: number | undefined;
        for (const [name, spec] of specs) {
          // The constant route's result after one read is handed on as the "before" of the next,
          // so it need not be run twice between two reads. The first read has none to pass.
          const r = await figure(base, spec, SECONDS, flat);
          figures[name] = r.figure;
          flat = r.flatAfter;
        }
        report.sizes[String(size)] = figures;
      } finally {
        server.kill();
        // Waits for the real exit: the next size uses the same port, and startServer refuses one
        // that still answers. The data directory is also removed only after the process is gone.
        await new Promise((r) => server.once('exit', r));
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return report;
}

/** Cost per request against the constant route's, 100k over 1k. */
export function growth(small: Figure, large: Figure): number {
  // Cost is the inverse of `ratio`, so large cost over small cost turns into small ratio over
  // large ratio. With 0.6 at 1k and 0.3 at 100k the growth is 2, meaning each request costs twice
  // as much.
  return small.ratio / large.ratio;
}

const cell = (f: Figure) => `${f.rps.toFixed(0)}, ${f.p99} ms, ${f.errors} (load ${f.load})`;

/**
 * Prints one row per read and three columns per report. Only sizes 1000 and 100000 have columns;
 * others are left out of the table.
 */
export function printReads(reports: ReadsReport[]): void {
  const cols: string[] = ['read, cache missed (50 connections)'];
  for (const r of reports)
    cols.push(
      `${r.database} +1k: req/s, p99, errors (load 1/5/15 min)`,
      `${r.database} +100k: req/s, p99, errors (load)`,
      'growth',
    );
  cols.push('budget (each)');
  const rows: string[][] = [cols];
  // The first report decides which reads get a row, and in what order.
  const names = Object.keys(reports[0]?.sizes['100000'] ?? reports[0]?.sizes['1000'] ?? {});
  for (const name of names) {
    const row = [name];
    for (const r of reports) {
      const a = r.sizes['1000']?.[name];
      const b = r.sizes['100000']?.[name];
      row.push(a ? cell(a) : '—');
      row.push(b ? cell(b) : '—');
      row.push(a && b ? growth(a, b).toFixed(2) + '×' : '—');
    }
    // The budget is text for the reader; no figure is compared with it here.
    row.push('p99 ≤ 25 ms, growth ≤ 2×, 0 errors');
    rows.push(row);
  }
  const flatRow = ['constant route req/s (lowest)'];
  for (const r of reports) {
    // The slowest constant route run of that size, which helps tell a busy machine from a slow
    // read.
    const low = (size: string) => Math.min(...Object.values(r.sizes[size] ?? {}).map((f) => f.flat));
    // The empty cell fills the growth column, keeping the next report's figures under their own
    // headings.
    flatRow.push(low('1000').toFixed(0), low('100000').toFixed(0), '');
  }
  rows.push(flatRow);
  printTable(rows);
  console.log(
    '\nGrown shop: the demo shop plus N goods, N orders of the demo shopper and a 50-row cart; one serving process;' +
      '\nthe list cache off (LIST_CACHE_MS=0) and a random one of the first pages and sizes (or goods) per request. growth: cost per request at' +
      '\n+100k over +1k, each against the constant route measured just before and after.',
  );
}

// Runs only when started as a script; scripts/bench.ts imports readsBench and printReads and must
// not trigger a run by doing so.
if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const sizes = (arg('--sizes') ?? '1000,100000').split(',').map(Number);
  const report = await readsBench(sizes);
  const out = arg('--json');
  // With `--json` the report goes to the file and no table is printed. scripts/bench.ts uses this
  // to read the PostgreSQL figures back and show them beside its SQLite ones.
  if (out) writeFileSync(out, JSON.stringify(report));
  else printReads([report]);
}
