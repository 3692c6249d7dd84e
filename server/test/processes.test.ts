// The shop served by several processes on one SQLite file, over real HTTP: the hot writes run in
// the supervising process, everything else where the request lands.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DB } from '../src/db/index.ts';
import { plainGoods, subCategory } from './checkout-fixtures.ts';
import type { CallOptions, TestApp } from './helpers.ts';
import { balanceOf, orderRow, payBalance, payer, placed } from './pay-fixtures.ts';

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

describe.skipIf(!!process.env.DATABASE_URL)('several serving processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvi-processes-'));
  let server: ChildProcess;
  let db: DB;
  let t: TestApp;
  let port: number;

  const start = (stderr: 'inherit' | 'pipe') =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: join(dataDir, 'no-client'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', stderr],
    });

  beforeAll(async () => {
    port = await freePort();
    server = start('inherit');
    // both processes listen before the tests start, so that requests spread over them
    await new Promise<void>((ready, fail) => {
      let out = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('serving with 2 processes')) ready();
      });
      server.once('exit', (code) => fail(new Error(`the server ended (${code}): ${out}`)));
    });
    db = openDb({ sqliteFile: join(dataDir, 'morvi.db') });
    const call = async (path: string, o: CallOptions = {}) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(o.token ? { USER_TOKEN: o.token } : {}) },
        body: JSON.stringify(o.body ?? {}),
      });
      return { status: res.status, body: await res.json() };
    };
    t = { db, call } as unknown as TestApp;
  }, 60_000);

  afterAll(async () => {
    const ended = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await ended;
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives exactly one success and one debit for 100 payments of one order at once', async () => {
    const s = await payer(t, 100_000);
    const o = await placed(t, s, { price: 990 });
    const replies = await Promise.all(Array.from({ length: 100 }, () => payBalance(t, s.token, o.log_id, s.pass)));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    // the others are refused by the writer, with its message
    expect(new Set(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(
      new Set(['订单已支付，请勿重复支付']),
    );
    expect(await balanceOf(t, s.id)).toBe(100_000 - 990);
    expect((await orderRow(t, o.order_id)).state).toBe('to_ship');
  });

  it('sells the last units once when many shoppers order them at the same time', async () => {
    const goodsId = await plainGoods(t, { price: 500, stock: 5, catId: await subCategory(t, 1) });
    const shoppers = await Promise.all(Array.from({ length: 12 }, () => payer(t)));
    const outcomes = await Promise.all(
      shoppers.map((s) =>
        placed(t, s, { goodsId }).then(
          () => 'placed',
          (err: Error) => err.message,
        ),
      ),
    );
    expect(outcomes.filter((o) => o === 'placed')).toHaveLength(5);
    expect(outcomes.filter((o) => o !== 'placed').every((m) => /库存不足|售罄/.test(m))).toBe(true);
    const { stock } = await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow();
    expect(stock).toBe(0);
  });

  it('stops with an error when its processes cannot serve, instead of restarting them forever', async () => {
    const second = start('pipe'); // the same port, taken by the first
    let err = '';
    second.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise((r) => second.once('exit', r));
    expect(code).toBe(1);
    expect(err).toMatch(/could not start/);
  });
});
