// The checkout run of `npm run bench`: many shoppers at once, each going buy-now -> preview ->
// submit -> balance payment over and over against the running bench server. Prints orders per
// second and the p99 of each step next to the constant route. A report, not a test.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openDb } from '../server/src/db/index.ts';
import { createSession } from '../server/src/modules/account/service.ts';
import { hashPayPassword } from '../server/src/modules/wallet/paypass.ts';

const STEPS = ['buy-now', 'preview', 'submit', 'pay'] as const;
type Step = (typeof STEPS)[number];

export interface CheckoutBenchOptions {
  base: string;
  dataDir: string;
  /** the constant route's figures from the main run, printed alongside */
  flat?: { rps: number; p99: number };
  shoppers?: number;
  seconds?: number;
  /** client threads the shoppers are spread over, so that the client is not what is measured */
  threads?: number;
}

const PAY_PASS = '864213';

/** Shoppers with a session, an address, a large balance and a pay password, and goods with stock to spare. */
async function prepare(dataDir: string, n: number) {
  const db = openDb({ databaseUrl: process.env.DATABASE_URL, sqliteFile: join(dataDir, 'morvi.db') });
  try {
    const now = Date.now();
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
      .set({ stock: 10_000_000 })
      .where(
        'id',
        'in',
        goods.map((g) => g.id),
      )
      .execute();
    const hash = await hashPayPassword(PAY_PASS);
    const shoppers: { token: string; addressId: number; goodsId: number }[] = [];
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
      shoppers.push({ token: await createSession(db, id), addressId: address.id, goodsId: goods[i % goods.length].id });
    }
    return shoppers;
  } finally {
    await db.destroy();
  }
}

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
async function once(s) {
  const { cart_id } = await step('buy-now', s.token, 'goods/saveCartGoodsAdd', { goods_id: s.goodsId, attrs: '', goods_number: 1, buy_type: 2 });
  await step('preview', s.token, 'goods/orderChecked', { cart_id: String(cart_id), coupons_id: '' });
  const placed = await step('submit', s.token, 'goods/saveOrderAdd', { cart_id: String(cart_id), address_id: s.addressId, coupons_id: '', is_use_score: 0, note: '' });
  await step('pay', s.token, 'pay/saveOrderPay', { pay_id: 'balance', log_id: placed.log_id, pay_pass: payPass });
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
  parentPort.postMessage({ times, orders, errors, flatTimes, flatCount });
});
// one round each to warm up, then wait for the start
Promise.all(shoppers.map(once)).then(() => parentPort.postMessage('ready'), (err) => parentPort.postMessage('failed: ' + err.message));
`;

interface ClientResult {
  times: Record<Step, number[]>;
  orders: number;
  errors: number;
  flatTimes: number[];
  flatCount: number;
}

const FLAT_SECONDS = 3;

export async function checkoutBench(o: CheckoutBenchOptions): Promise<void> {
  const shoppers = await prepare(o.dataDir, o.shoppers ?? 50);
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
  const end = Date.now() + seconds * 1000;
  const flatEnd = end + FLAT_SECONDS * 1000;
  const results = await Promise.all(
    clients.map(
      (w) =>
        new Promise<ClientResult>((resolve) => {
          w.once('message', resolve);
          w.postMessage({ end, flatEnd });
        }),
    ),
  );
  await Promise.all(clients.map((w) => w.terminate()));

  const times = Object.fromEntries(STEPS.map((n) => [n, results.flatMap((r) => r.times[n])])) as Record<Step, number[]>;
  const orders = results.reduce((n, r) => n + r.orders, 0);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const flatTimes = results.flatMap((r) => r.flatTimes);
  const flatCount = results.reduce((n, r) => n + r.flatCount, 0);

  const rows: string[][] = [['checkout figure', 'value', 'budget']];
  rows.push([`(d) orders/s (${shoppers.length} shoppers, ${seconds} s)`, (orders / seconds).toFixed(0), '']);
  rows.push(['(d) requests/s', ((orders * STEPS.length) / seconds).toFixed(0), '']);
  for (const name of STEPS) {
    rows.push([`(d) ${name} p99`, p99(times[name]).toFixed(1) + ' ms', '≤ 50 ms']);
    rows.push([`(d) ${name} p50`, quantile(times[name], 0.5).toFixed(1) + ' ms', '']);
  }
  rows.push(['(d) constant route req/s, same clients', (flatCount / FLAT_SECONDS).toFixed(0), '']);
  rows.push(['(d) constant route p99, same clients', p99(flatTimes).toFixed(1) + ' ms', '']);
  if (o.flat) rows.push(['(d) constant route req/s, autocannon', o.flat.rps.toFixed(0), '']);
  rows.push(['(d) failed rounds', String(errors), '0']);
  const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  console.log('');
  for (const [i, r] of rows.entries()) {
    console.log(r.map((c, j) => c.padEnd(width[j])).join('  '));
    if (i === 0) console.log(width.map((n) => '-'.repeat(n)).join('  '));
  }
  console.log(
    `\n(d) ${shoppers.length} shoppers (over ${threads} client threads) each buy now, preview, submit and pay from the balance in a loop; p99 per step.`,
  );
}
