// The checkout run of `npm run bench`: many shoppers at once, each going buy-now -> preview ->
// submit -> balance payment over and over. First against the running bench server (SQLite, one
// process), then on a throw-away PostgreSQL with 1, 2 and 4 serving processes on one port. Prints
// orders per second, p50/p99 per step and, after each run, a count of the rows: no order lost, no
// unit oversold, no order paid twice. A report, not a test. Run by itself it starts its own SQLite
// server first.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openDb, type DB, type DbOptions } from '../server/src/db/index.ts';
import { createSession } from '../server/src/modules/account/service.ts';
import { hashPayPassword } from '../server/src/modules/account/service.ts';
import { loadAverage, printTable } from './bench-load.ts';
import { cpuMs, freshPg, postmasterPid, startServer, stopServer } from './bench-server.ts';

/**
 * Order of one round. The same names are the keys of `times` inside the CLIENT string, which the
 * type checker doesn't see, so a renamed step has to change in both places.
 */
const STEPS = ['buy-now', 'preview', 'submit', 'pay'] as const;
type Step = (typeof STEPS)[number];

export interface CheckoutBenchOptions {
  base: string;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in dataDir */
  databaseUrl?: string;
  /** the constant route's figures from the main run, printed alongside */
  flat?: { rps: number; p99: number };
  shoppers?: number;
  seconds?: number;
  /** client threads the shoppers are spread over, so that the client is not what is measured */
  threads?: number;
  /** the server's process (its serving processes are its children), for its CPU time per order */
  serverPid?: number;
  /** PostgreSQL's main process (its backends are its children), for its CPU time per order */
  pgPid?: number | null;
}

/**
 * Stored hashed for each shopper and sent in plain form by the client threads at the pay step.
 */
const PAY_PASS = '864213';

/**
 * A known starting stock, far above what a run can sell, from which the drift is worked out
 * afterwards.
 */
const STOCK = 10_000_000;

const dbOptions = (o: CheckoutBenchOptions): DbOptions => ({
  databaseUrl: o.databaseUrl,
  sqliteFile: join(o.dataDir, 'morvi.db'),
});

/** Shoppers with a session, an address, a large balance and a pay password, and goods with stock to spare. */
async function prepare(o: CheckoutBenchOptions, n: number) {
  const db = openDb(dbOptions(o));
  try {
    const now = Date.now();
    // Up to ten goods on sale that have no spec groups, because the clients buy without choosing a
    // spec.
    const goods = await db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('goods_spec_groups').select('id').whereRef('goods_id', '=', 'goods.id'))),
      )
      .orderBy('id')
      .limit(10)
      .execute();
    await db
      .updateTable('goods')
      .set({ stock: STOCK })
      .where(
        'id',
        'in',
        goods.map((g) => g.id),
      )
      .execute();
    // Hashed once and shared by all the shoppers, as they have the same pay password.
    const hash = await hashPayPassword(PAY_PASS);
    const shoppers: { token: string; addressId: number; goodsId: number }[] = [];
    // Mobiles are 1770000 plus four digits, shopper 7 being 17700000007. `countRows` recognises
    // bench shoppers by that prefix, so the two must change together.
    for (let i = 0; i < n; i++) {
      const stamps = { created_at: now, updated_at: now };
      const { id } = await db
        .insertInto('users')
        .values({
          mobile: `1770000${String(i).padStart(4, '0')}`,
          invitation_code: `BENCH${i}`,
          user_nickname: `压测${i}`,
          balance_cents: 1_000_000_000,
          pay_password_hash: hash,
          ...stamps,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const address = await db
        .insertInto('addresses')
        .values({
          user_id: id,
          name: `压测${i}`,
          mobile: '13912345678',
          province: '330000',
          city: '330100',
          district: '330106',
          province_text: '浙江省',
          city_text: '杭州市',
          district_text: '西湖区',
          address: '文三路 90 号',
          is_default: 1,
          ...stamps,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Goods are dealt out in turn: 50 shoppers over ten goods put five on each, so several
      // compete for the same stock row.
      shoppers.push({ token: await createSession(db, id), addressId: address.id, goodsId: goods[i % goods.length].id });
    }
    return { shoppers, goodsIds: goods.map((g) => g.id) };
  } finally {
    await db.destroy();
  }
}

interface Check {
  /** orders the clients were told were placed, and found in the database */
  placed: number;
  found: number;
  /**
   * Told counts successful pay answers; found counts bench orders in state `to_ship`.
   */
  paidTold: number;
  paidFound: number;
  /** orders with more than one balance debit */
  paidTwice: number;
  /** units missing from or added to the stock beyond what the orders took */
  stockDrift: number;
  /**
   * Number of goods whose stock fell below zero, not of units.
   */
  negativeStock: number;
}

/**
 * Counts what the run left in the database against what the clients were told: only the bench's own
 * shoppers and their orders, so a seeded or grown shop's orders of the same goods count for nothing.
 */
async function countRows(o: CheckoutBenchOptions, goodsIds: number[], placed: number, paid: number): Promise<Check> {
  const db: DB = openDb(dbOptions(o));
  try {
    const bench = (eb: any) => eb.selectFrom('users').select('id').where('mobile', 'like', '1770000%');
    const orders = await db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb.case().when('state', '=', 'to_ship').then(1).else(0).end()).as('paid'),
      ])
      .where('user_id', 'in', bench)
      .executeTakeFirstOrThrow();
    const twice = await db
      .selectFrom('money_log')
      .select('ref_id')
      .where('kind', '=', 'order_pay')
      .where('user_id', 'in', bench)
      .groupBy('ref_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    const goods = await db.selectFrom('goods').select(['id', 'stock']).where('id', 'in', goodsIds).execute();
    const taken = await db
      .selectFrom('order_goods as og')
      .innerJoin('orders as o', 'o.order_id', 'og.order_id')
      .select(['og.goods_id', (eb) => eb.fn.sum<number>('og.goods_number').as('n')])
      .where('og.goods_id', 'in', goodsIds)
      .where('o.user_id', 'in', bench)
      .where('o.state', '!=', 'cancelled')
      .groupBy('og.goods_id')
      .execute();
    const takenOf = new Map(taken.map((r) => [r.goods_id, Number(r.n)]));
    return {
      placed,
      found: Number(orders.n),
      paidTold: paid,
      paidFound: Number(orders.paid ?? 0),
      paidTwice: twice.length,
      stockDrift: goods.reduce((d, g) => d + Math.abs(STOCK - (takenOf.get(g.id) ?? 0) - g.stock), 0),
      negativeStock: goods.filter((g) => g.stock < 0).length,
    };
  } finally {
    await db.destroy();
  }
}

const checkText = (c: Check) =>
  `orders placed ${c.placed}, in the database ${c.found}; paid ${c.paidTold}, in the database ${c.paidFound}; ` +
  `paid twice ${c.paidTwice}; stock drift ${c.stockDrift}, below zero ${c.negativeStock}`;
export const checkOk = (c: Check) =>
  c.placed === c.found &&
  c.paidTold === c.paidFound &&
  c.paidTwice === 0 &&
  c.stockDrift === 0 &&
  c.negativeStock === 0;

/**
 * Nearest rank on a sorted copy: for 50 values p99 is ceil(49.5) - 1 = index 49, the largest, and
 * p50 is index 24. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)];
}
const p99 = (values: number[]) => quantile(values, 0.99);

// One client thread: its shoppers loop through the steps over their own keep-alive connections,
// then hit the constant route the same way. Plain JavaScript, run from a string.
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, shoppers, payPass } = workerData;
const origin = new URL(base);
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
function post(path, token, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: origin.hostname, port: origin.port, path: '/api/' + path, method: 'POST', agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), USER_TOKEN: token },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          try { resolve({ status: res.statusCode, env: JSON.parse(Buffer.concat(chunks).toString('utf8')) }); }
          catch (err) { reject(err); }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
const times = { 'buy-now': [], preview: [], submit: [], pay: [] };
let recording = false;
async function step(name, token, path, body) {
  const t0 = performance.now();
  const { status, env } = await post(path, token, JSON.stringify(body));
  if (recording) times[name].push(performance.now() - t0);
  if (status !== 200 || env.code !== 1) throw new Error(name + ': ' + status + ' ' + env.msg);
  return env.data;
}
// every order the server said it placed or paid, warm-up included, to count against the database
let placedTotal = 0, paidTotal = 0;
async function once(s) {
  const { cart_id } = await step('buy-now', s.token, 'goods/saveCartGoodsAdd', { goods_id: s.goodsId, attrs: '', goods_number: 1, buy_type: 2 });
  await step('preview', s.token, 'goods/orderChecked', { cart_id: String(cart_id), coupons_id: '' });
  const placed = await step('submit', s.token, 'goods/saveOrderAdd', { cart_id: String(cart_id), address_id: s.addressId, coupons_id: '', is_use_score: 0, note: '' });
  placedTotal += 1;
  await step('pay', s.token, 'pay/saveOrderPay', { pay_id: 'balance', log_id: placed.log_id, pay_pass: payPass });
  paidTotal += 1;
}
parentPort.once('message', async ({ end, flatEnd }) => {
  let orders = 0, errors = 0, flatCount = 0;
  const flatTimes = [];
  recording = true;
  await Promise.all(shoppers.map(async (s) => {
    while (Date.now() < end) {
      try { await once(s); orders += 1; } catch { errors += 1; }
    }
  }));
  recording = false;
  await Promise.all(shoppers.map(async (s) => {
    while (Date.now() < flatEnd) {
      const t0 = performance.now();
      await post('health', s.token, '{}');
      flatTimes.push(performance.now() - t0);
      flatCount += 1;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ times, orders, errors, flatTimes, flatCount, placedTotal, paidTotal });
});
// one round each to warm up, then wait for the start
Promise.all(shoppers.map(once)).then(() => parentPort.postMessage('ready'), (err) => parentPort.postMessage('failed: ' + err.message));
`;

/**
 * The last message of a client thread. It is built inside the CLIENT string, so nothing checks it
 * against this type. `orders` and `times` cover the timed window, while `placedTotal` and
 * `paidTotal` include the warm-up round, whose rows are in the database too.
 */
interface ClientResult {
  times: Record<Step, number[]>;
  orders: number;
  errors: number;
  flatTimes: number[];
  flatCount: number;
  placedTotal: number;
  paidTotal: number;
}

export interface CheckoutFigures {
  ordersPerSecond: number;
  shoppers: number;
  seconds: number;
  threads: number;
  times: Record<Step, number[]>;
  errors: number;
  flatPerSecond: number;
  flatP99: number;
  check: Check;
  /** the machine's load average as the run ended */
  load: string;
  /** CPU milliseconds per order of the server's processes and of PostgreSQL's (NaN when not read) */
  serverCpuPerOrder: number;
  pgCpuPerOrder: number;
}

/**
 * Length of the constant-route stage that follows the checkout stage on the same connections, as a
 * yardstick for what client and server manage without checkout work.
 */
const FLAT_SECONDS = 3;

/** One checkout run against the server at `o.base`, then the row count. */
export async function runCheckout(o: CheckoutBenchOptions): Promise<CheckoutFigures> {
  const { shoppers, goodsIds } = await prepare(o, o.shoppers ?? 50);
  const seconds = o.seconds ?? 10;
  const threads = Math.max(1, Math.min(o.threads ?? 5, shoppers.length));
  const clients = Array.from({ length: threads }, (_, i) => {
    const mine = shoppers.filter((_, j) => j % threads === i);
    return new Worker(CLIENT, { eval: true, workerData: { base: o.base, shoppers: mine, payPass: PAY_PASS } });
  });
  const ready = await Promise.all(clients.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const failed = ready.find((m) => m !== 'ready');
  if (failed) {
    await Promise.all(clients.map((w) => w.terminate()));
    throw new Error(`checkout bench warm-up ${String(failed)}`);
  }
  const cpu = () => ({ server: o.serverPid ? cpuMs([o.serverPid]) : NaN, pg: o.pgPid ? cpuMs([o.pgPid]) : NaN });
  const cpuBefore = cpu();
  const end = Date.now() + seconds * 1000;
  const flatEnd = end + FLAT_SECONDS * 1000;
  // CPU is read when the checkout loop ends, before the constant route's run
  let cpuAfter = cpuBefore;
  const cpuAtEnd = setTimeout(() => (cpuAfter = cpu()), end - Date.now());
  const results = await Promise.all(
    clients.map(
      (w) =>
        new Promise<ClientResult>((resolve) => {
          w.once('message', resolve);
          w.postMessage({ end, flatEnd });
        }),
    ),
  );
  clearTimeout(cpuAtEnd);
  const load = loadAverage();
  await Promise.all(clients.map((w) => w.terminate()));
  const sum = (f: (r: ClientResult) => number) => results.reduce((n, r) => n + f(r), 0);
  return {
    ordersPerSecond: sum((r) => r.orders) / seconds,
    shoppers: shoppers.length,
    seconds,
    threads,
    times: Object.fromEntries(STEPS.map((n) => [n, results.flatMap((r) => r.times[n])])) as Record<Step, number[]>,
    errors: sum((r) => r.errors),
    flatPerSecond: sum((r) => r.flatCount) / FLAT_SECONDS,
    flatP99: p99(results.flatMap((r) => r.flatTimes)),
    load,
    serverCpuPerOrder:
      (cpuAfter.server - cpuBefore.server) /
      Math.max(
        1,
        sum((r) => r.orders),
      ),
    pgCpuPerOrder:
      (cpuAfter.pg - cpuBefore.pg) /
      Math.max(
        1,
        sum((r) => r.orders),
      ),
    check: await countRows(
      o,
      goodsIds,
      sum((r) => r.placedTotal),
      sum((r) => r.paidTotal),
    ),
  };
}

/** The table with the load average of the run each row came from beside it */
function printRows(rows: string[][], loads: string[]): void {
  printTable(rows.map((r, i) => [...r, i === 0 ? 'load (1/5/15 min)' : loads[i - 1]]));
}

/**
 * Printed as the budget column only; a slower step doesn't make the run fail.
 */
const SQLITE_P99_MS = 100;

const cpuText = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : '—');

/** The SQLite run against the bench server, then the PostgreSQL runs on a throw-away server. */
export async function checkoutBench(o: CheckoutBenchOptions): Promise<void> {
  const f = await runCheckout(o);
  const rows: string[][] = [['checkout figure (SQLite, one process)', 'value', 'budget']];
  rows.push([`(d) orders/s (${f.shoppers} shoppers, ${f.seconds} s)`, f.ordersPerSecond.toFixed(0), '']);
  rows.push(['(d) requests/s', (f.ordersPerSecond * STEPS.length).toFixed(0), '']);
  for (const name of STEPS) {
    rows.push([`(d) ${name} p99`, p99(f.times[name]).toFixed(1) + ' ms', `≤ ${SQLITE_P99_MS} ms`]);
    rows.push([`(d) ${name} p50`, quantile(f.times[name], 0.5).toFixed(1) + ' ms', '']);
  }
  rows.push(['(d) constant route req/s, same clients', f.flatPerSecond.toFixed(0), '']);
  rows.push(['(d) constant route p99, same clients', f.flatP99.toFixed(1) + ' ms', '']);
  if (o.flat) rows.push(['(d) constant route req/s, autocannon', o.flat.rps.toFixed(0), '']);
  rows.push(['(d) server CPU per order', cpuText(f.serverCpuPerOrder), '']);
  rows.push(['(d) failed rounds', String(f.errors), '0']);
  rows.push(['(d) rows after the run', checkOk(f.check) ? 'consistent' : 'INCONSISTENT', 'consistent']);
  printRows(
    rows,
    rows.slice(1).map(() => f.load),
  );
  console.log(`(d) ${checkText(f.check)}`);
  console.log(
    `(d) ${f.shoppers} shoppers (over ${f.threads} client threads) each buy now, preview, submit and pay from the balance in a loop; p99 per step.`,
  );
  if (process.env.BENCH_SKIP_PG) return;
  // the PostgreSQL part runs in a child under a throw-away server, as the PostgreSQL tests do
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(
    'bash',
    [join(root, 'scripts/with-pg.sh'), process.execPath, '--import', 'tsx', join(root, 'scripts/bench-checkout.ts')],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_SQLITE_ORDERS: String(f.ordersPerSecond), BENCH_PG_CHILD: '1' },
    },
  );
  const code = await new Promise((r) => child.once('exit', r));
  if (code !== 0) console.log(`(e) the PostgreSQL checkout runs failed (exit ${String(code)})`);
}

/** BENCH_PG_PROCESSES=1,4 picks fewer runs */
const PROCESSES = (process.env.BENCH_PG_PROCESSES ?? '1,2,4').split(',').map(Number);
const PG_P99_MS = 50;

/** Under scripts/with-pg.sh: one fresh database and server per process count. */
async function pgRuns(): Promise<void> {
  const admin = process.env.DATABASE_URL!;
  const sqliteOrders = Number(process.env.BENCH_SQLITE_ORDERS ?? NaN);
  const port = Number(process.env.BENCH_PG_PORT ?? 18190);
  const figures: { workers: number; f: CheckoutFigures }[] = [];
  for (const workers of PROCESSES) {
    const url = await freshPg(admin, `morvi_bench_${process.pid}_${workers}`);
    const dataDir = mkdtempSync(join(tmpdir(), 'morvi-bench-pg-'));
    const server = await startServer(
      { DATABASE_URL: url, DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client') },
      port,
      workers,
    );
    try {
      figures.push({
        workers,
        f: await runCheckout({
          base: `http://127.0.0.1:${port}`,
          dataDir,
          databaseUrl: url,
          serverPid: server.pid,
          pgPid: await postmasterPid(url),
        }),
      });
    } finally {
      await stopServer(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const one = figures[0].f.ordersPerSecond;
  const rows: string[][] = [['checkout figure (PostgreSQL, processes on one port)', 'value', 'budget']];
  const loads: string[] = [];
  for (const { workers, f } of figures) {
    const n = `${workers} process${workers > 1 ? 'es' : ''}`;
    rows.push([`(e) ${n}: orders/s`, f.ordersPerSecond.toFixed(0), '']);
    if (workers === 1) {
      rows.push([`(e) ${n}: ratio to one SQLite process`, (f.ordersPerSecond / sqliteOrders).toFixed(2), '≥ 0.8']);
    } else {
      rows.push([`(e) ${n}: ratio to one process`, (f.ordersPerSecond / one).toFixed(2), workers === 4 ? '≥ 2.5' : '']);
    }
    const worst = Math.max(...STEPS.map((s) => p99(f.times[s])));
    rows.push([
      `(e) ${n}: worst step p99 (${STEPS.map((s) => p99(f.times[s]).toFixed(0)).join('/')})`,
      worst.toFixed(1) + ' ms',
      workers === 4 ? `≤ ${PG_P99_MS} ms` : '',
    ]);
    rows.push([
      `(e) ${n}: CPU per order, server / PostgreSQL`,
      `${cpuText(f.serverCpuPerOrder)} / ${cpuText(f.pgCpuPerOrder)}`,
      '',
    ]);
    rows.push([`(e) ${n}: failed rounds`, String(f.errors), '0']);
    rows.push([`(e) ${n}: rows after the run`, checkOk(f.check) ? 'consistent' : 'INCONSISTENT', 'consistent']);
    while (loads.length < rows.length - 1) loads.push(f.load);
  }
  printRows(rows, loads);
  for (const { workers, f } of figures) console.log(`(e) ${workers}: ${checkText(f.check)}`);
  console.log(
    '(e) the same run as (d), each on a fresh database; p99 per step as buy-now/preview/submit/pay. Client and servers share this machine.',
  );
}

/**
 * Run by itself: a SQLite server of its own, then the PostgreSQL runs. The data folder is a temporary
 * one, or BENCH_DATA_DIR's (a seeded or grown shop, say), which is kept.
 */
async function alone(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? 18090);
  const kept = process.env.BENCH_DATA_DIR;
  const dataDir = kept ?? mkdtempSync(join(tmpdir(), 'morvi-bench-checkout-'));
  const server = await startServer({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client') }, port, 1);
  try {
    await checkoutBench({ base: `http://127.0.0.1:${port}`, dataDir, serverPid: server.pid });
  } finally {
    await stopServer(server);
    if (!kept) rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.env.BENCH_PG_CHILD) await pgRuns();
  else await alone();
}
