// The checkout run of `npm run bench`: many shoppers at once, each going buy-now -> preview ->
// submit -> balance payment over and over against the running bench server. Prints orders per
// second and the p99 of each step next to the constant route. A report, not a test.
import http from 'node:http';
import { join } from 'node:path';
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

function p99(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

export async function checkoutBench(o: CheckoutBenchOptions): Promise<void> {
  const shoppers = await prepare(o.dataDir, o.shoppers ?? 50);
  const seconds = o.seconds ?? 10;
  const times: Record<Step, number[]> = { 'buy-now': [], preview: [], submit: [], pay: [] };
  let errors = 0;
  let orders = 0;
  let recording = false;

  const origin = new URL(o.base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  function post(path: string, token: string, body: string): Promise<{ status: number; env: any }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: origin.hostname,
          port: origin.port,
          path: `/api/${path}`,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), USER_TOKEN: token },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode ?? 0, env: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
            } catch (err) {
              reject(err as Error);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  async function step(name: Step, token: string, path: string, body: unknown) {
    const t0 = performance.now();
    const { status, env } = await post(path, token, JSON.stringify(body));
    if (recording) times[name].push(performance.now() - t0);
    if (status !== 200 || env.code !== 1) throw new Error(`${name}: ${status} ${env.msg}`);
    return env.data;
  }

  async function once(s: (typeof shoppers)[number]) {
    const { cart_id } = await step('buy-now', s.token, 'goods/saveCartGoodsAdd', {
      goods_id: s.goodsId,
      attrs: '',
      goods_number: 1,
      buy_type: 2,
    });
    await step('preview', s.token, 'goods/orderChecked', { cart_id: String(cart_id), coupons_id: '' });
    const placed = await step('submit', s.token, 'goods/saveOrderAdd', {
      cart_id: String(cart_id),
      address_id: s.addressId,
      coupons_id: '',
      is_use_score: 0,
      note: '',
    });
    await step('pay', s.token, 'pay/saveOrderPay', { pay_id: 'balance', log_id: placed.log_id, pay_pass: PAY_PASS });
  }

  // one round each to warm up, then the timed run
  await Promise.all(shoppers.map(once));
  recording = true;
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    shoppers.map(async (s) => {
      while (performance.now() < end) {
        try {
          await once(s);
          orders += 1;
        } catch {
          errors += 1;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;

  const rows: string[][] = [['checkout figure', 'value', 'budget']];
  rows.push([`(d) orders/s (${shoppers.length} shoppers, ${seconds} s)`, (orders / elapsed).toFixed(0), '']);
  for (const name of STEPS) rows.push([`(d) ${name} p99`, p99(times[name]).toFixed(1) + ' ms', '≤ 50 ms']);
  if (o.flat) {
    rows.push(['(d) constant route req/s', o.flat.rps.toFixed(0), '']);
    rows.push(['(d) constant route p99', o.flat.p99 + ' ms', '']);
  }
  rows.push(['(d) failed rounds', String(errors), '0']);
  const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  console.log('');
  for (const [i, r] of rows.entries()) {
    console.log(r.map((c, j) => c.padEnd(width[j])).join('  '));
    if (i === 0) console.log(width.map((n) => '-'.repeat(n)).join('  '));
  }
  console.log(
    `\n(d) ${shoppers.length} shoppers each buy now, preview, submit and pay from the balance in a loop; p99 per step.`,
  );
}
