// The serving processes killed (kill -9) in the middle of bursts of payments, refunds, withdrawals,
// draws, sign-ins and Alipay payments: whatever was acknowledged stands once, a payment whose
// notification the kill cut off is found by the reconciliation, and every balance and points total
// still equals its log (the ledger check), on SQLite (one process) and PostgreSQL (four).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { setPoints } from './ledger-fixtures.ts';
import { orderRow, payer, placed, sandboxOf, type Placed } from './pay-fixtures.ts';
import { reconcileTrades } from '../src/modules/pay/service.ts';

const OPERATOR_TOKEN = 'crash-test-staff-token-0123456789';
const root = resolve(import.meta.dirname, '..');
const run = promisify(execFile);

let t: TestApp;
let port: number;
let server: ChildProcess | null = null;
const workers = process.env.DATABASE_URL ? 4 : 1;

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port: p } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return p;
}

const env = () => ({
  ...process.env,
  DATABASE_URL: t.settings.databaseUrl ?? '',
  DATA_DIR: t.settings.dataDir,
  CLIENT_DIR: join(t.settings.dataDir, 'no-client'),
  LOG_LEVEL: 'silent',
  OPERATOR_TOKEN,
});

async function start(): Promise<void> {
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: { ...env(), WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
    // its own group, so that the whole group can be killed at once
    detached: true,
  });
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not come up');
}

/** kill -9 of the whole process group, as a power cut would. */
async function killAll(): Promise<void> {
  const s = server;
  if (!s || s.exitCode !== null) return;
  const ended = new Promise((r) => s.once('exit', r));
  process.kill(-s.pid!, 'SIGKILL');
  await ended;
  server = null;
}

/** kill -9 of serving processes under the supervisor (PostgreSQL), which starts others. */
async function killWorkers(n: number): Promise<void> {
  const { stdout } = await run('pgrep', ['-P', String(server!.pid)]).catch(() => ({ stdout: '' }));
  for (const pid of stdout.split(/\s+/).filter(Boolean).slice(0, n)) process.kill(Number(pid), 'SIGKILL');
}

let answered = 0;

async function post(path: string, body: Record<string, unknown>, headers: Record<string, string>) {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const ok = ((await res.json()) as { code: number }).code === 1;
    answered += 1;
    return ok;
  } catch {
    // the process died under it: not acknowledged
    answered += 1;
    return false;
  }
}

interface Shopper {
  id: number;
  token: string;
  pass: string;
  toPay: Placed;
  toRefund: Placed;
  /** paid through the sandbox's Alipay: the process may die between the payment and its notification */
  byChannel: Placed;
}

let uploadNo = 0;
async function withRefundAsked(s: Awaited<ReturnType<typeof payer>>, o: Placed) {
  const pay = await t.call('pay/saveOrderPay', {
    body: { pay_id: 'balance', log_id: o.log_id, pay_pass: s.pass },
    token: s.token,
  });
  expect(pay.body.code).toBe(1);
  const now = Date.now();
  const img = [];
  for (let i = 0; i < 1; i++) {
    const path = `uploads/img/2027-01/crash${++uploadNo}.jpg`;
    await t.db
      .insertInto('uploads')
      .values({
        path,
        user_id: s.id,
        mime: 'image/jpeg',
        bytes: 10,
        width: 1,
        height: 1,
        purpose: 'img',
        created_at: now,
        updated_at: now,
      })
      .execute();
    img.push(path);
  }
  const asked = await t.call('order/saveOrderRefund', {
    body: { order_id: o.order_id, goods_status: 1, cancel_reason: '', content: '不想要了', img: img.join(',') },
    token: s.token,
  });
  expect(asked.body.code).toBe(1);
}

async function shoppers(n: number): Promise<Shopper[]> {
  const list: Shopper[] = [];
  for (let i = 0; i < n; i++) {
    const s = await payer(t, 50_000);
    await setPoints(t.db, s.id, 1_000);
    const toRefund = await placed(t, s, { price: 2_000 });
    await withRefundAsked(s, toRefund);
    list.push({
      ...s,
      toPay: await placed(t, s, { price: 1_500 }),
      toRefund,
      byChannel: await placed(t, s, { price: 990 }),
    });
  }
  return list;
}

/** The Alipay sheet opened and paid in the sandbox's cashier: acknowledged when the cashier says paid. */
async function payByChannel(s: Shopper): Promise<boolean> {
  try {
    const base = `http://127.0.0.1:${port}/api`;
    const headers = { 'content-type': 'application/json', USER_TOKEN: s.token };
    const prep = (await fetch(`${base}/pay/saveOrderPay`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ pay_id: 'alipay', log_id: s.byChannel.log_id, pay_pass: '' }),
    }).then((r) => r.json())) as { code: number; pay?: string };
    if (prep.code !== 1 || !prep.pay) return false;
    const order = JSON.parse(prep.pay) as { out_trade_no: string; cashier_token: string };
    const paid = (await fetch(`${base}/pay/sandbox/confirm`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ out_trade_no: order.out_trade_no, cashier_token: order.cashier_token, result: 'paid' }),
    }).then((r) => r.json())) as { code: number };
    return paid.code === 1;
  } catch {
    return false;
  } finally {
    answered += 1;
  }
}

interface Ack {
  kind: 'pay' | 'sign' | 'draw' | 'withdraw' | 'refund' | 'channel';
  s: Shopper;
  ok: boolean;
}

/** One burst: every shopper pays, signs in, draws with points, withdraws, and staff approve a refund. */
function burst(list: Shopper[]): Promise<Ack>[] {
  return list.flatMap((s) => {
    const me = { USER_TOKEN: s.token };
    const channel = payByChannel(s).then((ok): Ack => ({ kind: 'channel', s, ok }));
    // twice each: the repeat must change nothing more
    return [1, 2]
      .flatMap(() => [
        post('pay/saveOrderPay', { pay_id: 'balance', log_id: s.toPay.log_id, pay_pass: s.pass }, me).then(
          (ok): Ack => ({ kind: 'pay', s, ok }),
        ),
        post('user/saveSign', {}, me).then((ok): Ack => ({ kind: 'sign', s, ok })),
        post('lottery/getOrderLotteryRand', { type: 'balance' }, me).then((ok): Ack => ({ kind: 'draw', s, ok })),
        post(
          'user/saveUserMoneyWithdraw',
          { acc_type: 2, account: 'a@b.cn', account_name: '张三', change_money: '10.00' },
          me,
        ).then((ok): Ack => ({ kind: 'withdraw', s, ok })),
        post(
          'operator/reviewRefund',
          { order_sn: s.toRefund.order_sn, decision: 'approve', note: '同意' },
          { OPERATOR_TOKEN },
        ).then((ok): Ack => ({ kind: 'refund', s, ok })),
      ])
      .concat(channel);
  });
}

beforeAll(async () => {
  t = await makeTestApp({ env: { OPERATOR_TOKEN } });
  port = await freePort();
}, 60_000);

afterAll(async () => {
  await killAll();
  await t?.close();
});

describe(`kill -9 under load (${workers} serving process${workers > 1 ? 'es' : ''})`, () => {
  it('keeps every acknowledged change once and every balance equal to its log', async () => {
    const rounds: Shopper[][] = [await shoppers(8), await shoppers(8), await shoppers(8)];
    const acks: Ack[] = [];
    await start();
    for (const [i, list] of rounds.entries()) {
      answered = 0;
      const pending = burst(list);
      // the kill lands while a third to a half of the burst has been answered
      const until = Date.now() + 20_000;
      while (answered < pending.length / (3 - (i % 2)) && Date.now() < until)
        await new Promise((r) => setTimeout(r, 2));
      if (workers > 1 && i < 2) await killWorkers(2);
      else await killAll();
      acks.push(...(await Promise.all(pending)));
      if (!server) await start();
    }
    await killAll();
    // payments the provider took while their notification was lost: the reconciliation finds them
    await reconcileTrades(t.db, sandboxOf(t), 0, Date.now());

    // some went through and some were cut off, or the test shows nothing
    expect(acks.some((a) => a.ok)).toBe(true);
    expect(acks.some((a) => !a.ok)).toBe(true);
    const logs = await t.db.selectFrom('money_log').select(['user_id', 'kind', 'ref_id']).execute();
    const count = (userId: number, kind: string, refId?: number) =>
      logs.filter((l) => l.user_id === userId && l.kind === kind && (refId === undefined || l.ref_id === refId)).length;
    for (const a of acks) {
      const what = `${a.kind} of user ${a.s.id} (${a.ok ? 'acknowledged' : 'cut off'})`;
      if (a.kind === 'pay') {
        const debits = count(a.s.id, 'order_pay', a.s.toPay.order_id);
        if (a.ok) expect(debits, what).toBe(1);
        else expect(debits, what).toBeLessThanOrEqual(1);
      }
      if (a.kind === 'refund') {
        // the refunded order's money came back once: a credit, at most one
        const credits = count(a.s.id, 'refund', a.s.toRefund.order_id);
        if (a.ok) expect(credits, what).toBe(1);
        else expect(credits, what).toBeLessThanOrEqual(1);
      }
      if (a.kind === 'withdraw' && a.ok) expect(count(a.s.id, 'withdraw'), what).toBe(1);
      if (a.kind === 'channel') {
        // whatever the provider took is the order's payment now, once; an acknowledged one certainly
        const trade = await t.db
          .selectFrom('payment_logs as l')
          .innerJoin('sandbox_pay_trades as p', 'p.out_trade_no', 'l.out_trade_no')
          .select(['p.status', 'p.trade_no', 'l.status as log_status', 'l.provider_trade_no'])
          .where('l.log_id', '=', a.s.byChannel.log_id)
          .executeTakeFirst();
        if (a.ok) expect(trade?.status, what).toBe('paid');
        if (trade?.status === 'paid') {
          expect([trade.log_status, trade.provider_trade_no], what).toEqual(['paid', trade.trade_no]);
          expect((await orderRow(t, a.s.byChannel.order_id)).state, what).toBe('to_ship');
        }
      }
      if (a.kind === 'sign' && a.ok) {
        const signs = await t.db.selectFrom('sign_ins').select('id').where('user_id', '=', a.s.id).execute();
        expect(signs).toHaveLength(1);
      }
    }
    const checked = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'ledger', 'check'], {
      cwd: root,
      env: env(),
    });
    expect(checked.stdout).toMatch(/every balance and every points total equals/);
  }, 120_000);
});
