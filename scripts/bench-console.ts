// The staff console's order list at scale: the demo shop grown to 100 000 goods and 100 000 orders
// (`seed --goods 100000 --orders 100000`), the orders spread over 100 000 shoppers; one serving
// process on SQLite. Prints listOrders' p50/p99 (one request at a time, first pages) filtered by
// state, by phone and by date, and the CSV export of every order: its time, size and the server's
// peak resident memory while it streams.
//   node --import tsx scripts/bench-console.ts [--goods N] [--orders N]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { openDb } from '../server/src/db/index.ts';
import { printTable } from './bench-load.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_CONSOLE_PORT ?? 18191);
const base = `http://127.0.0.1:${port}`;
/**
 * Applies to each of the four filters separately, so the default of 200 sends 800 list requests in
 * all.
 */
const REQUESTS = Number(process.env.BENCH_CONSOLE_REQUESTS ?? 200);
/**
 * Only labels a row as met or missed in the printed table; going over it doesn't fail the run.
 */
const BUDGET_MS = 100;

/**
 * A flag that isn't given makes indexOf return -1, which selects the fallback.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};

/**
 * Blocks until the command exits and returns its standard output; a non-zero exit throws, which
 * ends the bench.
 */
function cli(dataDir: string, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** One shopper per order: 100 000 accounts with their own numbers, each order moved to one of them. */
async function spreadShoppers(dataDir: string, shoppers: number): Promise<string[]> {
  const db = openDb({ sqliteFile: join(dataDir, 'morvi.db') });
  try {
    const now = Date.now();
    // Ids are assigned by hand from the highest existing one plus 1, so that the update below can
    // work out an order's owner by arithmetic. With no users, max is null, Number makes it 0 and
    // the ids start at 1.
    const first =
      Number(
        (
          await db
            .selectFrom('users')
            .select((eb) => eb.fn.max('id').as('m'))
            .executeTakeFirstOrThrow()
        ).m,
      ) + 1;
    const mobiles: string[] = [];
    // Each row binds six values, so a batch of 500 stays at 3 000 per statement; SQLite caps the
    // number of bound values.
    for (let i = 0; i < shoppers; i += 500) {
      const rows = Array.from({ length: Math.min(500, shoppers - i) }, (_, k) => {
        // The number's offset matches the id's: i = 500, k = 3 gives 15000000503 for user first +
        // 503.
        const mobile = String(15_000_000_000 + i + k);
        mobiles.push(mobile);
        return {
          id: first + i + k,
          mobile,
          user_nickname: `用户${i + k}`,
          invitation_code: `B${i + k}`,
          created_at: now,
          updated_at: now,
        };
      });
      await db.insertInto('users').values(rows).execute();
    }
    // The remainder lies between 0 and shoppers - 1, so every order lands on a user inserted
    // above. With 100 000 shoppers, order 100 007 goes to first + 7.
    await sql`update orders set user_id = ${first} + (order_id % ${shoppers})`.execute(db);
    // Refreshes the planner's statistics, which the bulk insert and the reassigned orders would
    // otherwise leave out of date.
    await sql`analyze`.execute(db);
    return mobiles;
  } finally {
    await db.destroy();
  }
}

/**
 * Expects ascending values and at least one of them. For 200 samples p50 reads index 100 and p99
 * index 198; the min keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/**
 * Awaits each call before starting the next, so the times hold no queueing between requests. A
 * call that throws abandons the whole measurement.
 */
async function timed(run: (i: number) => Promise<void>, n: number) {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await run(i);
    ms.push(performance.now() - t);
  }
  // The comparator is needed because the default sort compares numbers as text.
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 50), p99: percentile(ms, 99) };
}

/**
 * Reads the resident size from Linux's /proc, in kB; 0 if the line is absent.
 */
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

export interface ConsoleReport {
  goods: number;
  orders: number;
  lists: Record<string, { p50: number; p99: number }>;
  export: { rows: number; mb: number; seconds: number; rssBeforeMb: number; rssPeakMb: number };
}

export async function consoleBench(goods = 100_000, orders = 100_000): Promise<ConsoleReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvi-bench-console-'));
  // Declared outside the try so that the finally block can stop the process however far the run
  // got.
  let server: ReturnType<typeof spawn> | undefined;
  try {
    console.log(`console bench: seeding ${goods} goods and ${orders} orders…`);
    cli(dataDir, 'seed', '--goods', String(goods), '--orders', String(orders));
    const mobiles = await spreadShoppers(dataDir, orders);
    const password = /password: (\S+)/.exec(cli(dataDir, 'staff', 'add', 'bench', '--role', 'owner'))![1];
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Polls every 200 ms until the health route answers. A refused connection counts as not ready
    // yet, and the loop gives up after roughly a minute.
    for (let i = 0; ; i++) {
      if (
        await fetch(`${base}/api/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    const login = await fetch(`${base}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'bench', password }),
    });
    // Keeps just the name=value pair, since attributes such as Path don't belong in a request's
    // Cookie header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const csrf = ((await login.json()) as { csrfToken: string }).csrfToken;
    await fetch(`${base}/admin/api/session/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
      body: JSON.stringify({ oldPassword: password, newPassword: 'bench-pass-2027' }),
    });
    // Reads the body to its end, so the measured time covers the full response and not only its
    // headers.
    const get = async (path: string) => {
      const r = await fetch(base + path, { headers: { cookie } });
      if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
      await r.arrayBuffer();
    };
    // Four states against five pages give 20 different requests before one repeats: i = 7 asks for
    // cancelled, page 3.
    const states = ['completed', 'to_ship', 'to_receive', 'cancelled'];
    // The Swedish locale formats as YYYY-MM-DD, and the fixed zone makes the day independent of
    // the machine's own: 17:00 UTC already falls on the next day.
    const day = (ms: number) => new Date(ms).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    // the grown orders are 100 a day back from now: a date range covers a few thousand of them
    const lists = {
      'by state': await timed((i) => get(`/admin/api/orders?state=${states[i % 4]}&page=${1 + (i % 5)}`), REQUESTS),
      'by phone': await timed((i) => get(`/admin/api/orders?q=${mobiles[(i * 7919) % mobiles.length]}`), REQUESTS),
      'by date': await timed((i) => {
        // The window slides back a day per request: i = 10 covers from 17 to 10 days ago.
        const to = Date.now() - (i % 500) * 86_400_000;
        return get(`/admin/api/orders?from=${day(to - 7 * 86_400_000)}&to=${day(to)}&page=${1 + (i % 3)}`);
      }, REQUESTS),
      'state + date': await timed((i) => {
        const to = Date.now() - (i % 500) * 86_400_000;
        return get(`/admin/api/orders?state=completed&from=${day(to - 30 * 86_400_000)}&to=${day(to)}`);
      }, REQUESTS),
    };

    const pid = server.pid!;
    // Taken after the list requests, so the baseline is a server that has already been working.
    const before = rssKb(pid);
    let peak = before;
    // Can fire during the download because the loop below yields while it waits for chunks.
    const sampler = setInterval(() => (peak = Math.max(peak, rssKb(pid))), 20);
    const t = performance.now();
    const res = await fetch(`${base}/admin/api/orders/export`, { headers: { cookie } });
    let bytes = 0;
    let lines = 0;
    // Chunks are counted and dropped, so the client never holds the whole export. Byte 10 can be
    // matched directly, as UTF-8 never uses it inside a multi-byte character.
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (const b of chunk) if (b === 10) lines++;
    }
    const seconds = (performance.now() - t) / 1000;
    clearInterval(sampler);
    return {
      goods,
      orders,
      lists,
      export: { rows: lines - 1, mb: bytes / 2 ** 20, seconds, rssBeforeMb: before / 1024, rssPeakMb: peak / 1024 },
    };
  } finally {
    // The server is still undefined if seeding or adding the staff account threw.
    server?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printConsole(r: ConsoleReport): void {
  console.log(
    `\nConsole order list, SQLite, ${r.orders} orders over as many shoppers, ${r.goods} goods added (one request at a time):`,
  );
  printTable([
    ['listOrders', 'p50 ms', 'p99 ms', `budget p99 ≤ ${BUDGET_MS} ms`],
    ...Object.entries(r.lists).map(([k, v]) => [
      k,
      v.p50.toFixed(1),
      v.p99.toFixed(1),
      v.p99 <= BUDGET_MS ? 'met' : 'MISSED',
    ]),
  ]);
  const e = r.export;
  console.log(
    `CSV export of ${e.rows} orders: ${e.mb.toFixed(1)} MB in ${e.seconds.toFixed(1)} s; server RSS ${e.rssBeforeMb.toFixed(0)} MB before, peak ${e.rssPeakMb.toFixed(0)} MB while streaming`,
  );
}

/** The row of `npm run bench`. */
export async function consoleRun(): Promise<void> {
  printConsole(await consoleBench());
}

// Only a direct run reads the flags; consoleRun uses the default sizes.
if (import.meta.url === `file://${process.argv[1]}`) {
  printConsole(await consoleBench(arg('--goods', 100_000), arg('--orders', 100_000)));
}
