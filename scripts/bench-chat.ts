// The chat row of `npm run bench`: a server of its own with N shoppers connected and bound (1 000 by
// default, CHAT_SHOPPERS), each sending one message to the service account, whose staff connection
// answers each. Prints delivery latency p50/p99 both ways and the server's memory per connection,
// idle (CHAT_IDLE, 5 000 by default) and bound. First on SQLite (one process); run directly under
// scripts/with-pg.sh, on PostgreSQL with WORKERS serving processes (4 by default, CHAT_WORKERS): the
// port's connections are dealt out over the processes, the staff connection sits on one of them, so
// most deliveries cross processes through LISTEN/NOTIFY. A report, not a test.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { openDb } from '../server/src/db/index.ts';
import { createSession } from '../server/src/modules/account/service.ts';
import { loadAverage, printTable } from './bench-load.ts';
import { freshPg, startServer, stopServer } from './bench-server.ts';

/**
 * Given to the server in its environment and sent back as a header by the staff calls, so the two
 * uses have to match.
 */
const OPERATOR = 'bench-operator';

/**
 * Resident memory in KB, read from Linux's /proc. A status file without the VmRSS line gives NaN,
 * which then carries through every sum it enters.
 */
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/** The process and its children (the serving processes of a supervisor). */
function family(pid: number): number[] {
  // Lists the direct children of the main thread; where the kernel doesn't offer the file, only
  // the process itself is measured. Splitting an empty file leaves one empty string, which
  // `filter(Boolean)` drops before it could become pid 0.
  const file = `/proc/${pid}/task/${pid}/children`;
  const kids = existsSync(file) ? readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : [];
  return [pid, ...kids];
}

/** RSS of each process of the family, in KB. */
const rssOf = (pids: number[]) => pids.map((p) => rssKb(p));
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export interface Conn {
  ws: WebSocket;
  clientId: string;
  onSay?: (f: { content: string; from_user_id: number }) => void;
}

let dealt = 0;

/**
 * A socket proven by its first frame: a shopper's session token, or the staff's credential. To a
 * loopback server the sockets are dealt over loopback addresses: each may have 50 waiting for their proof.
 */
export function connect(url: string, proof: { token: string } | { operator: string }): Promise<Conn> {
  return new Promise((ok, fail) => {
    const loopback = new URL(url).hostname.startsWith('127.');
    const ws = new WebSocket(url, loopback ? { localAddress: `127.0.1.${1 + (dealt++ % 32)}` } : {});
    const c: Conn = { ws, clientId: '' };
    const first =
      'token' in proof
        ? { type: 'ping', user_id: proof.token }
        : { type: 'ping', user_id: '', operator_token: proof.operator };
    ws.on('open', () => ws.send(JSON.stringify(first)));
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (f.type === 'init') {
        c.clientId = f.client_id;
        ok(c);
      } else if (f.type === 'say') c.onSay?.(f);
    });
    ws.on('error', fail);
  });
}

const descriptors = (pids: number[]) => sum(pids.map((p) => readdirSync(`/proc/${p}/fd`).length));

/**
 * `n` sockets that never send a session, dealt over eight loopback addresses, 500 at a time: how
 * many the server held at once (open on the client side), the descriptors its processes used at the
 * peak, and whether /api/health still answered.
 */
async function flood(base: string, pids: number[], n: number) {
  const before = descriptors(pids);
  let open = 0;
  let held = 0;
  let peak = before;
  const sockets: WebSocket[] = [];
  await inBatches(
    Array.from({ length: n }, (_, i) => i),
    500,
    (i) =>
      new Promise<void>((done) => {
        const ws = new WebSocket(base.replace('http', 'ws') + '/chat', { localAddress: `127.0.0.${2 + (i % 8)}` });
        sockets.push(ws);
        let wasOpen = false;
        ws.on('open', () => {
          wasOpen = true;
          held = Math.max(held, ++open);
          done();
        });
        ws.on('close', () => {
          if (wasOpen) open--;
          done();
        });
        ws.on('error', () => {});
      }).then(() => void (peak = Math.max(peak, descriptors(pids)))),
  );
  peak = Math.max(peak, descriptors(pids));
  const healthy = await fetch(base + '/api/health')
    .then((r) => r.ok)
    .catch(() => false);
  for (const ws of sockets) ws.terminate();
  return { held, before, peak, healthy };
}

async function inBatches<T>(items: T[], size: number, fn: (x: T) => Promise<void>) {
  // A batch starts only when the slowest member of the one before has finished: 5000 items by 200
  // make 25 rounds. A rejection stops the batches that follow.
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

/**
 * Sorts a copy and picks one sample without interpolating: for 1000 values p99 is index 990. The
 * `min` keeps p = 100 inside the array, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

export interface ChatBenchOptions {
  port?: number;
  shoppers?: number;
  idle?: number;
  /** PostgreSQL: the database to serve from, with `workers` serving processes */
  databaseUrl?: string;
  workers?: number;
}

export async function chatBench(o: ChatBenchOptions = {}): Promise<void> {
  const port = o.port ?? Number(process.env.BENCH_CHAT_PORT ?? 18093);
  const shoppers = o.shoppers ?? Number(process.env.CHAT_SHOPPERS ?? 1000);
  const idle = o.idle ?? Number(process.env.CHAT_IDLE ?? 5000);
  const workers = o.databaseUrl ? (o.workers ?? 1) : 1;
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'morvi-bench-chat-'));
  const child = await startServer(
    {
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      OPERATOR_TOKEN: OPERATOR,
      DATABASE_URL: o.databaseUrl ?? '',
    },
    port,
    workers,
  );
  const pids = family(child.pid!);
  const all: Conn[] = [];
  try {
    const post = async (path: string, body: object, headers: Record<string, string>) =>
      (await (
        await fetch(`${base}/api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; msg: string };

    // shoppers and their sessions, written beside the server (SQLite waits for its writer)
    const db = openDb({ databaseUrl: o.databaseUrl, sqliteFile: join(dataDir, 'morvi.db') });
    const now = Date.now();
    const users: { id: number; token: string }[] = [];
    for (let i = 0; i < shoppers; i++) {
      const { id } = await db
        .insertInto('users')
        .values({
          mobile: `1770${String(i).padStart(7, '0')}`,
          user_nickname: `bench${i}`,
          invitation_code: `BCH${i}`,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push({ id, token: await createSession(db, id) });
    }
    await db.destroy();

    await new Promise((r) => setTimeout(r, 500));
    const rss0 = rssOf(pids);
    const idleConns: Conn[] = [];
    // idle sockets of the shoppers, up to the five each may hold
    await inBatches(
      Array.from({ length: Math.min(idle, users.length * 5) }, (_, i) => i),
      200,
      async (i) =>
        void idleConns.push(
          await connect(base.replace('http', 'ws') + '/chat', { token: users[i % users.length].token }),
        ),
    );
    all.push(...idleConns);
    await new Promise((r) => setTimeout(r, 1000));
    const rssIdle = rssOf(pids);
    const alive = idleConns.filter((c) => c.ws.readyState === WebSocket.OPEN).length;
    for (const c of idleConns) c.ws.terminate();
    await new Promise((r) => setTimeout(r, 1000));

    const flooded = await flood(base, pids, Number(process.env.CHAT_FLOOD ?? 20_000));
    await new Promise((r) => setTimeout(r, 1000));

    const staff = await connect(base.replace('http', 'ws') + '/chat', { operator: OPERATOR });
    all.push(staff);
    await post('operator/chatBind', { client_id: staff.clientId }, { OPERATOR_TOKEN: OPERATOR });
    const conns: Conn[] = [];
    await inBatches(users, 100, async (u) => {
      const c = await connect(base.replace('http', 'ws') + '/chat', { token: u.token });
      conns[users.indexOf(u)] = c;
      const r = await post('apimsg/bind', { client_id: c.clientId, user_id: '' }, { USER_TOKEN: u.token });
      if (r.code !== 1) throw new Error('bind refused: ' + r.msg);
    });
    all.push(...conns);

    const toStaff: number[] = [];
    const toShopper: number[] = [];
    const waitingStaff = new Map<number, () => void>();
    staff.onSay = (f) => waitingStaff.get(f.from_user_id)?.();
    let errors = 0;
    const message = JSON.stringify({ type: 'say', user_id: '', content: '你好', msg_type: 1 });
    await inBatches(
      users.map((u, i) => ({ u, c: conns[i] })),
      50,
      async ({ u, c }) => {
        const t0 = performance.now();
        const heard = new Promise<void>((r) => waitingStaff.set(u.id, r));
        const r = await post('apimsg/send_message', { to_user_id: -31, type: 1, message }, { USER_TOKEN: u.token });
        if (r.code !== 1) return void errors++;
        await heard;
        toStaff.push(performance.now() - t0);
        const t1 = performance.now();
        const answered = new Promise<void>((res) => (c.onSay = () => res()));
        const a = await post('operator/chatSend', { user_id: u.id, content: '收到' }, { OPERATOR_TOKEN: OPERATOR });
        if (a.code !== 1) return void errors++;
        await answered;
        toShopper.push(performance.now() - t1);
      },
    );
    const rssBound = rssOf(pids);
    const load = loadAverage();

    const f = (n: number) => n.toFixed(1) + ' ms';
    const kb = (n: number) => n.toFixed(1) + ' KB';
    const tag = o.databaseUrl ? '(f)' : '(d)';
    const where = o.databaseUrl ? `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}` : 'SQLite, one process';
    const grown = (at: number[]) => sum(at) - sum(rss0);
    const rows = [
      [`chat figure (${where})`, 'value', 'budget', 'load (1/5/15 min)'],
      [`(d) ${idle} idle chat connections held`, String(alive), String(idle)],
      ['(d) server memory per idle connection', kb(grown(rssIdle) / Math.max(1, idle)), '≤ 50 KB'],
      [
        `(d) server memory per bound connection (${shoppers} shoppers, after chatting)`,
        kb(grown(rssBound) / (shoppers + 1)),
        '',
      ],
      ['(d) send → staff "say" p50', f(pct(toStaff, 50)), ''],
      ['(d) send → staff "say" p99', f(pct(toStaff, 99)), '≤ 50 ms'],
      ['(d) staff answer → shopper "say" p50', f(pct(toShopper, 50)), ''],
      ['(d) staff answer → shopper "say" p99', f(pct(toShopper, 99)), '≤ 50 ms'],
      ['(d) errors', String(errors), '0'],
      [
        `(d) of ${process.env.CHAT_FLOOD ?? 20_000} sockets without a session from 8 addresses, open at once (closing ones too)`,
        String(flooded.held),
        '≈ 400 waiting',
      ],
      ['(d) server descriptors before / at the peak of that flood', `${flooded.before} / ${flooded.peak}`, ''],
      ['(d) /api/health during the flood', flooded.healthy ? 'answered' : 'FAILED', 'answered'],
    ];
    for (const r of rows.slice(1)) r.push(load);
    for (const r of rows) r[0] = r[0].replace('(d)', tag);
    printTable(rows);
    if (pids.length > 1) {
      // the supervisor first, then each serving process: how the connections were dealt out
      const per = (at: number[]) => at.map((v, i) => ((v - rss0[i]) / 1024).toFixed(1)).join(' / ');
      console.log(
        `${tag} RSS growth per process in MB (supervisor / serving processes): idle ${per(rssIdle)}, bound ${per(rssBound)}`,
      );
    }
    console.log(
      `${tag} ${where}; latency from the HTTP send to the "say" frame, 50 shoppers at a time; memory is the RSS growth of the server's processes.`,
    );
  } finally {
    for (const c of all) c.ws.terminate();
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Under scripts/with-pg.sh: a fresh database, served by CHAT_WORKERS processes. */
async function pgRun(): Promise<void> {
  const admin = process.env.DATABASE_URL!;
  // The process id in the name keeps simultaneous runs on one PostgreSQL server apart.
  const url = await freshPg(admin, `morvi_bench_chat_${process.pid}`);
  // The port defaults to one above the SQLite run's, 18094, so the two don't compete for the same
  // one.
  await chatBench({
    databaseUrl: url,
    workers: Number(process.env.CHAT_WORKERS ?? 4),
    port: Number(process.env.BENCH_CHAT_PG_PORT ?? Number(process.env.BENCH_CHAT_PORT ?? 18093) + 1),
  });
}

// True only when this is the script node was started with; importing `chatBench` runs nothing by
// itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.env.DATABASE_URL) await pgRun();
  else await chatBench();
}
