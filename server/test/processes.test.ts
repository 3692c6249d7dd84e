// The shop served by two processes on one PostgreSQL database, over real HTTP: what one process
// guarantees must hold with another beside it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainGoods, subCategory } from './checkout-fixtures.ts';
import { makeTestApp, type CallOptions, type TestApp } from './helpers.ts';
import { balanceOf, orderRow, payBalance, payer, placed } from './pay-fixtures.ts';
import { connectChat, type ChatClient } from './chat-helpers.ts';
import { newShopper } from './shoppers.ts';
import { draft, staffPicture } from './goods-fixtures.ts';
import { openBus } from '../src/db/notify.ts';
import { catalogChanges, saveGoods } from '../src/modules/catalog/service.ts';

/**
 * Listening on port 0 lets the system pick an unused port; the socket is closed before returning
 * so that the spawned server can bind the number.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

describe.skipIf(!process.env.DATABASE_URL)('two serving processes on one PostgreSQL', () => {
  let server: ChildProcess;
  // Lives in the test process and gives direct access to the database, the settings and the
  // caches.
  let local: TestApp;
  // the fixtures' requests go to the two processes too
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    // Must come before the spawn, because the server is started on this app's database and data
    // directory.
    local = await makeTestApp();
    port = await freePort();
    // Standard output is piped because readiness is read from it, while errors go straight to the
    // test run's own output.
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATABASE_URL: local.settings.databaseUrl,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: local.settings.dataDir,
        CLIENT_DIR: join(local.settings.dataDir, 'no-client'),
        LOG_LEVEL: 'warn',
        OPERATOR_TOKEN: 'two-process-staff',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // both listen before the tests start, so that connections spread over them
    await new Promise<void>((ready, fail) => {
      // Output is gathered across chunks, since the awaited phrase may arrive split in two.
      let out = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('serving with 2 processes')) ready();
      });
      // A server that dies while starting fails the setup at once with its output instead of
      // running into the timeout; once the promise is settled, a later exit changes nothing here.
      server.once('exit', (code) => fail(new Error(`the server ended (${code}): ${out}`)));
    });
    // Returns a status and a parsed body, as the fixtures expect from `call`; a missing body is
    // sent as an empty object.
    const call = async (path: string, o: CallOptions = {}) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(o.token ? { USER_TOKEN: o.token } : {}) },
        body: JSON.stringify(o.body ?? {}),
      });
      return { status: res.status, body: await res.json() };
    };
    // Only `call` is replaced, so requests go over HTTP to the server while `t.db` still reads the
    // same database directly.
    t = { ...local, call };
  }, 60_000);

  afterAll(async () => {
    // Skipped when setup failed before the spawn or the server has already exited, where waiting
    // for `exit` would hang. The listener is attached before the signal so the event cannot be
    // missed, and the local app closes only after the server has ended.
    if (server && server.exitCode === null) {
      const ended = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await ended;
    }
    await local?.close();
  });

  it('gives exactly one success and one debit for 100 payments of one order at once', async () => {
    const s = await payer(t, 100_000);
    const o = await placed(t, s, { price: 990 });
    const replies = await Promise.all(Array.from({ length: 100 }, () => payBalance(t, s.token, o.log_id, s.pass)));
    // Code 1 marks success. The other 99 must all carry the one "already paid" message, so a reply
    // that failed for some other reason breaks the test.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(
      new Set(['订单已支付，请勿重复支付']),
    );
    // 100000 - 990 leaves 99010; a second debit would show here and as a second `order_pay` row in
    // the log.
    expect(await balanceOf(t, s.id)).toBe(100_000 - 990);
    const logs = await t.db
      .selectFrom('money_log')
      .select('change_cents')
      .where('user_id', '=', s.id)
      .where('kind', '=', 'order_pay')
      .execute();
    expect(logs).toEqual([{ change_cents: -990 }]);
    expect((await orderRow(t, o.order_id)).state).toBe('to_ship');
  });

  it('sells the last units once when many shoppers order them at the same time', async () => {
    const goodsId = await plainGoods(t, { price: 500, stock: 5, catId: await subCategory(t, 1) });
    const shoppers = await Promise.all(Array.from({ length: 12 }, () => payer(t)));
    // Refusals are turned into their message, because a single rejection would otherwise make
    // `Promise.all` reject and hide the other outcomes.
    const outcomes = await Promise.all(
      shoppers.map((s) =>
        placed(t, s, { goodsId }).then(
          () => 'placed',
          (err: Error) => err.message,
        ),
      ),
    );
    // Twelve shoppers compete for 5 units, so 5 orders go through and 7 are refused, each with a
    // message about stock.
    expect(outcomes.filter((o) => o === 'placed')).toHaveLength(5);
    expect(outcomes.filter((o) => o !== 'placed').every((m) => /库存不足|售罄/.test(m))).toBe(true);
    const { stock } = await t.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    expect(stock).toBe(0);
  });

  it('releases each lapsed order once when both processes sweep at the same time', async () => {
    // Eight orders of one unit take the stock from 10 to 2.
    const goodsId = await plainGoods(t, { price: 300, stock: 10, catId: await subCategory(t, 1) });
    const shoppers = await Promise.all(Array.from({ length: 8 }, () => payer(t)));
    const orders = await Promise.all(shoppers.map((s) => placed(t, s, { goodsId })));
    const ids = orders.map((o) => o.order_id);
    // Moves the deadline into the past directly in the database, so the orders lapse without any
    // waiting.
    await t.db
      .updateTable('orders')
      .set({ pay_deadline: Date.now() - 1 })
      .where('order_id', 'in', ids)
      .execute();
    // every read of the coupons sweeps first, in whichever process it lands
    const reads = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.call('user/getCouponsList', { body: { type: 1 }, token: shoppers[i % shoppers.length].token }),
      ),
    );
    // The 40 reads are five for each of the 8 shoppers, all sent at once.
    expect(reads.every((r) => r.status === 200)).toBe(true);
    const rows = await t.db
      .selectFrom('orders')
      .select(['state', 'cancel_cause'])
      .where('order_id', 'in', ids)
      .execute();
    // The rows are expected to be identical, so the query needs no ordering.
    expect(rows).toEqual(ids.map(() => ({ state: 'cancelled', cancel_cause: 'timeout' })));
    const { stock } = await t.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    // 2 left plus 8 released makes 10; an order released twice would push the stock above that.
    expect(stock).toBe(10);
  });

  it('carries chat messages live between connections held by either process', async () => {
    const base = `http://127.0.0.1:${port}`;
    // Takes its headers from the caller because `t.call` can only send a shopper's token, and
    // staff requests need `OPERATOR_TOKEN`.
    const post = async (path: string, body: object, headers: Record<string, string>) =>
      (await fetch(`${base}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { code: number; msg: string };
    const shopper = await newShopper(t);
    // new connections take turns between the processes: with four of each side, both hold some
    const staff: ChatClient[] = [];
    const mine: ChatClient[] = [];
    try {
      for (let i = 0; i < 4; i++) {
        const s = await connectChat(base, { operator: 'two-process-staff' });
        staff.push(s);
        // Binding is a separate HTTP request that names the socket by its client id, so it may
        // reach the process that does not hold that socket.
        expect(
          (await post('operator/chatBind', { client_id: s.clientId }, { OPERATOR_TOKEN: 'two-process-staff' })).code,
        ).toBe(1);
        const m = await connectChat(base, { token: shopper.token });
        mine.push(m);
        expect(
          (await post('apimsg/bind', { client_id: m.clientId, user_id: '' }, { USER_TOKEN: shopper.token })).code,
        ).toBe(1);
      }
      // a connection is bound once, whichever process is asked
      const other = await newShopper(t);
      // Another shopper tries to claim a connection that is already bound and is refused with code
      // 0.
      expect((await post('apimsg/bind', { client_id: mine[0].clientId }, { USER_TOKEN: other.token })).code).toBe(0);

      const message = JSON.stringify({ type: 'say', content: '跨进程你好', msg_type: 1 });
      for (let i = 0; i < 4; i++) {
        const r = await post(
          'apimsg/send_message',
          { to_user_id: -31, type: 1, message },
          { USER_TOKEN: shopper.token },
        );
        expect(r.code).toBe(1);
      }
      // Each of the four staff connections must receive all four messages, whichever process took
      // the request that sent them.
      for (const s of staff) {
        for (let i = 0; i < 4; i++)
          expect(await s.next('say')).toMatchObject({ content: '跨进程你好', from_user_id: shopper.id });
      }
      expect(
        (
          await post(
            'operator/chatSend',
            { user_id: shopper.id, content: '收到' },
            { OPERATOR_TOKEN: 'two-process-staff' },
          )
        ).code,
      ).toBe(1);
      // One staff reply has to reach all four of the shopper's connections, and it comes from -31,
      // the same id the shopper wrote to.
      for (const m of mine) expect(await m.next('say')).toMatchObject({ content: '收到', from_user_id: -31 });
    } finally {
      // Runs after a failed expectation too, and covers just the sockets opened so far, since each
      // is pushed as soon as it connects.
      for (const c of [...staff, ...mine]) c.ws.terminate();
    }
  });

  it('shows a staff change of a goods on every serving process’s goods page within 100 ms', async () => {
    // The saves below run in the test process, so neither serving process makes the change itself
    // and both must be told of it through the bus.
    const changed = catalogChanges(
      local.caches,
      openBus(local.db, local.settings.databaseUrl!, 'morvi_catalog', () => undefined),
    );
    const d = draft({ name: '跨进程改名前', catId: await subCategory(t, 1), picture: await staffPicture(local) });
    // A null id creates the goods; the later save passes the returned id to change the same one.
    const id = await saveGoods(local.db, d, null, { now: Date.now(), changed });
    // Twelve requests at once are meant to reach both processes. The set collapses equal names, so
    // a single stale page would leave two entries.
    const names = async () => {
      const pages = await Promise.all(
        Array.from({ length: 12 }, () => t.call('goods/getGoodsDetails', { body: { id } })),
      );
      return new Set(pages.map((p) => p.body.data.list.goods_name));
    };
    // both processes now hold the page for their 2 s
    expect(await names()).toEqual(new Set(['跨进程改名前']));
    await saveGoods(local.db, { ...d, name: '跨进程改名后' }, id, { now: Date.now(), changed });
    // 100 ms is far below the 2 s a page is held, so the new name cannot come from the old page
    // merely expiring.
    await new Promise((r) => setTimeout(r, 100));
    expect(await names()).toEqual(new Set(['跨进程改名后']));
  });
});
