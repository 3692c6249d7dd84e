// `npm run bench -- --hosts 2`: the shop on several machines. Each host is a network namespace of
// its own with four serving processes, all on one PostgreSQL, behind HAProxy (round robin, health
// checks on /api/health), the servers trusting HAProxy's forwarded client address (TRUST_PROXY).
// Prints the checkout through the proxy with one host and with all of them, how long a price change
// takes to show on a goods page read through another host, the staff's chat message through one host
// to a shopper connected to another, and whether the per-address limits count the forwarded
// address. Needs root (namespaces), iproute2, HAProxy and PostgreSQL's binaries; not part of
// `npm test`. A report, not a test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb } from '../server/src/db/index.ts';
import { createSession } from '../server/src/modules/account/service.ts';
import { connect, type Conn } from './bench-chat.ts';
import { checkOk, runCheckout, type CheckoutFigures } from './bench-checkout.ts';
import { loadAverage, printTable } from './bench-load.ts';
import { freshPg, postmasterPid, stopServer } from './bench-server.ts';

const root = resolve(import.meta.dirname, '..');
const SERVER_PORT = 18190;
const PROCESSES = 4;
const OPERATOR = 'bench-operator';
const LOOKUP_LIMIT = 5;
/** the goods caches' lifetime, within which another host must show a change */
const CACHE_MS = 2000;
const CHAT_MESSAGES = 200;

const ns = (i: number) => `morvi-bench-h${i}`;
const hostSide = (i: number) => `10.77.${i}.1`;
const nsSide = (i: number) => `10.77.${i}.2`;
const link = (i: number) => `mvbh${i}`;

/** What the run needs that this machine lacks, as install hints; empty when all is there. */
function missingTools(): string[] {
  const missing: string[] = [];
  if (process.getuid?.() !== 0) missing.push('root (network namespaces): run it as root');
  const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
  if (!has('ip')) missing.push('iproute2 (ip): apt-get install iproute2');
  if (!has('haproxy')) missing.push('HAProxy: apt-get install haproxy');
  const pgBin = has('initdb') || spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb']).status === 0;
  if (!pgBin) missing.push('PostgreSQL (initdb, pg_ctl): apt-get install postgresql');
  return missing;
}

function ip(...args: string[]): void {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${r.stderr.trim()}`);
}

function tearDownNetwork(hosts: number): void {
  for (let i = 1; i <= hosts; i++) {
    spawnSync('ip', ['link', 'del', link(i)]);
    spawnSync('ip', ['netns', 'del', ns(i)]);
  }
}

/** One namespace per host, reached from here over a veth pair: 10.77.i.1 here, 10.77.i.2 there. */
function setUpNetwork(hosts: number): void {
  tearDownNetwork(hosts);
  for (let i = 1; i <= hosts; i++) {
    ip('netns', 'add', ns(i));
    ip('link', 'add', link(i), 'type', 'veth', 'peer', 'name', `${link(i)}p`);
    ip('link', 'set', `${link(i)}p`, 'netns', ns(i));
    ip('addr', 'add', `${hostSide(i)}/24`, 'dev', link(i));
    ip('link', 'set', link(i), 'up');
    ip('netns', 'exec', ns(i), 'ip', 'addr', 'add', `${nsSide(i)}/24`, 'dev', `${link(i)}p`);
    ip('netns', 'exec', ns(i), 'ip', 'link', 'set', `${link(i)}p`, 'up');
    ip('netns', 'exec', ns(i), 'ip', 'link', 'set', 'lo', 'up');
  }
}

async function waitFor(what: string, ok: () => Promise<boolean>, child: ChildProcess, out: () => string) {
  for (let i = 0; i < 600; i++) {
    if (await ok().catch(() => false)) return;
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`${what} did not start: ${out()}`);
}

/** Host `i`: the server with four processes in its namespace, on the database at `url`. */
async function startHost(i: number, url: string, dataDir: string): Promise<ChildProcess> {
  const db = new URL(url);
  db.hostname = hostSide(i);
  const child = spawn('ip', ['netns', 'exec', ns(i), process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: db.toString(),
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      HOST: nsSide(i),
      PORT: String(SERVER_PORT),
      WORKERS: String(PROCESSES),
      LOG_LEVEL: 'warn',
      OPERATOR_TOKEN: OPERATOR,
      LOOKUP_LIMIT: String(LOOKUP_LIMIT),
      // HAProxy reaches the host from this side of its veth pair
      TRUST_PROXY: hostSide(i),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  await waitFor(
    `host ${i}`,
    async () =>
      out.includes(`serving with ${PROCESSES} processes`) &&
      (await fetch(`http://${nsSide(i)}:${SERVER_PORT}/api/health`)).ok,
    child,
    () => out,
  );
  return child;
}

/** HAProxy on `port` over the first `hosts` hosts. */
async function startProxy(port: number, hosts: number, dir: string): Promise<ChildProcess> {
  const servers = Array.from(
    { length: hosts },
    (_, k) => `  server h${k + 1} ${nsSide(k + 1)}:${SERVER_PORT} check inter 500 fall 2 rise 1`,
  );
  const cfg = join(dir, 'haproxy.cfg');
  writeFileSync(
    cfg,
    [
      'global',
      '  maxconn 8000',
      'defaults',
      '  mode http',
      '  option forwardfor',
      '  timeout connect 2s',
      '  timeout client 60s',
      '  timeout server 60s',
      // the chat socket stays open through the proxy
      '  timeout tunnel 1h',
      'frontend shop',
      `  bind 127.0.0.1:${port}`,
      '  default_backend hosts',
      'backend hosts',
      '  balance roundrobin',
      '  option httpchk GET /api/health',
      '  http-check expect status 200',
      ...servers,
      '',
    ].join('\n'),
  );
  const child = spawn('haproxy', ['-db', '-f', cfg], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  await waitFor(
    'HAProxy',
    async () => (await fetch(`http://127.0.0.1:${port}/api/health`)).ok,
    child,
    () => out,
  );
  // every server's first health check passed
  await new Promise((r) => setTimeout(r, 1500));
  return child;
}

/** A POST through `base` from the local address `from` (loopback), with extra headers. */
function postFrom(
  base: string,
  path: string,
  body: object,
  o: { from?: string; headers?: Record<string, string> } = {},
): Promise<{ code: number; msg: string; data?: any }> {
  const u = new URL(base);
  const text = JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: `/api/${path}`,
        method: 'POST',
        localAddress: o.from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...o.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            ok(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (err) {
            fail(err);
          }
        });
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

/** Milliseconds until a price changed in the database shows on the goods page read through host 2. */
async function priceSeen(url: string): Promise<number> {
  const db = openDb({ databaseUrl: url, sqliteFile: '' });
  try {
    const g = await db
      .selectFrom('goods')
      .select(['id', 'price_cents'])
      .where('is_on_sale', '=', 1)
      .where('is_deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const read = async () =>
      (await postFrom(`http://${nsSide(2)}:${SERVER_PORT}`, 'goods/getGoodsDetails', { id: g.id })).data?.list
        ?.goods_price as string;
    const before = await read();
    // the change as host 1 writes it: through its database
    const next = g.price_cents + 100;
    await db.updateTable('goods').set({ price_cents: next }).where('id', '=', g.id).execute();
    const t0 = performance.now();
    const want = (next / 100).toFixed(2);
    while (performance.now() - t0 < CACHE_MS * 3) {
      const seen = await read();
      if (seen === want) return performance.now() - t0;
      if (seen !== before) throw new Error(`goods page showed ${seen}, neither ${before} nor ${want}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    return Infinity;
  } finally {
    await db.destroy();
  }
}

/** Staff on host 1 write to shoppers connected to host 2: delivery ms of each. */
async function chatAcross(url: string): Promise<number[]> {
  const db = openDb({ databaseUrl: url, sqliteFile: '' });
  const conns: Conn[] = [];
  try {
    const now = Date.now();
    const users: { id: number; token: string }[] = [];
    for (let i = 0; i < 20; i++) {
      const { id } = await db
        .insertInto('users')
        .values({
          mobile: `1760${String(i).padStart(7, '0')}`,
          user_nickname: `跨机${i}`,
          invitation_code: `HOST${i}`,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push({ id, token: await createSession(db, id) });
    }
    const host1 = `http://${nsSide(1)}:${SERVER_PORT}`;
    const host2 = `ws://${nsSide(2)}:${SERVER_PORT}/chat`;
    for (const u of users) {
      const c = await connect(host2, { token: u.token });
      conns.push(c);
      const r = await postFrom(
        host1,
        'apimsg/bind',
        { client_id: c.clientId, user_id: '' },
        {
          headers: { USER_TOKEN: u.token },
        },
      );
      if (r.code !== 1) throw new Error('bind refused: ' + r.msg);
    }
    const times: number[] = [];
    for (let n = 0; n < CHAT_MESSAGES; n++) {
      const k = n % users.length;
      const heard = new Promise<void>((ok) => (conns[k].onSay = () => ok()));
      const t0 = performance.now();
      const r = await postFrom(
        host1,
        'operator/chatSend',
        { user_id: users[k].id, content: `第${n}条` },
        {
          headers: { OPERATOR_TOKEN: OPERATOR },
        },
      );
      if (r.code !== 1) throw new Error('chatSend refused: ' + r.msg);
      await heard;
      times.push(performance.now() - t0);
    }
    return times;
  } finally {
    for (const c of conns) c.ws.terminate();
    await db.destroy();
  }
}

/**
 * Through the proxy: one client address used up its lookups, a second is still served, and a third
 * naming the second in its own X-Forwarded-For is counted as itself.
 */
async function limitsForwarded(proxy: string) {
  let n = 0;
  const ask = (from: string, headers: Record<string, string> = {}) =>
    postFrom(proxy, 'user/validateMobile', { mobile: `1390000${String(n++).padStart(4, '0')}` }, { from, headers });
  const first: number[] = [];
  for (let i = 0; i <= LOOKUP_LIMIT; i++) first.push((await ask('127.0.0.2')).code);
  const other = (await ask('127.0.0.3')).code;
  for (let i = 0; i <= LOOKUP_LIMIT; i++) await ask('127.0.0.4');
  const forged = (await ask('127.0.0.4', { 'X-Forwarded-For': '127.0.0.9' })).code;
  return {
    refusedAfterLimit: first.slice(0, LOOKUP_LIMIT).every((c) => c === 1) && first[LOOKUP_LIMIT] === 0,
    otherServed: other === 1,
    forgedRefused: forged === 0,
  };
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)] ?? NaN;
};

/** Under scripts/with-pg.sh (listening on the hosts' side of their links): the runs. */
async function runs(hosts: number): Promise<void> {
  const admin = process.env.DATABASE_URL!;
  const port = Number(process.env.BENCH_HOSTS_PORT ?? 18165);
  const proxy = `http://127.0.0.1:${port}`;
  const rows: string[][] = [
    [`several hosts (${PROCESSES} processes each, HAProxy, one PostgreSQL)`, 'value', 'budget'],
  ];
  const loads: string[] = [];
  const add = (row: string[], load: string) => (rows.push(row), loads.push(load));
  let one: CheckoutFigures | undefined;
  for (const count of [1, hosts]) {
    const url = await freshPg(admin, `morvi_bench_hosts_${process.pid}_${count}`);
    const dir = mkdtempSync(join(tmpdir(), 'morvi-bench-hosts-'));
    const servers: ChildProcess[] = [];
    let haproxy: ChildProcess | undefined;
    try {
      // one after the other: the first migrates and seeds the database
      for (let i = 1; i <= count; i++) servers.push(await startHost(i, url, join(dir, `h${i}`)));
      haproxy = await startProxy(port, count, dir);
      const f = await runCheckout({ base: proxy, dataDir: dir, databaseUrl: url, pgPid: await postmasterPid(url) });
      const n = `${count} host${count > 1 ? 's' : ''}`;
      const worst = Math.max(...Object.values(f.times).map(p99));
      add([`${n}: checkout orders/s`, f.ordersPerSecond.toFixed(0), ''], f.load);
      if (count === 1) one = f;
      else add([`${n}: ratio to one host`, (f.ordersPerSecond / one!.ordersPerSecond).toFixed(2), '≥ 1.7'], f.load);
      add([`${n}: worst step p99`, worst.toFixed(1) + ' ms', ''], f.load);
      add([`${n}: failed rounds`, String(f.errors), '0'], f.load);
      add([`${n}: rows after the run`, checkOk(f.check) ? 'consistent' : 'INCONSISTENT', 'consistent'], f.load);
      add([`${n}: PostgreSQL CPU per order`, f.pgCpuPerOrder.toFixed(2) + ' ms', ''], f.load);
      if (count === hosts && hosts > 1) {
        const seen = await priceSeen(url);
        add(
          ['price change seen through another host after', seen.toFixed(0) + ' ms', `≤ ${CACHE_MS} ms`],
          loadAverage(),
        );
        const chat = await chatAcross(url);
        add(['staff chat on host 1 → shopper on host 2, p99', p99(chat).toFixed(1) + ' ms', '≤ 50 ms'], loadAverage());
        const l = await limitsForwarded(proxy);
        const yes = (b: boolean) => (b ? 'yes' : 'NO');
        add(['per-address limit refuses past its count', yes(l.refusedAfterLimit), 'yes'], loadAverage());
        add(['another forwarded address still served', yes(l.otherServed), 'yes'], loadAverage());
        add(['a forged X-Forwarded-For counted as the sender', yes(l.forgedRefused), 'yes'], loadAverage());
      }
    } finally {
      if (haproxy) await stopServer(haproxy);
      for (const s of servers) await stopServer(s);
      rmSync(dir, { recursive: true, force: true });
    }
  }
  printTable(rows.map((r, i) => [...r, i === 0 ? 'load (1/5/15 min)' : loads[i - 1]]));
  console.log(
    `The checkout as in (d) (50 shoppers) through HAProxy; the price change is written to the database and read through host 2 until it shows; ${CHAT_MESSAGES} staff messages one at a time; lookups limited to ${LOOKUP_LIMIT} per address and minute. Hosts, proxy, database and clients share this machine.`,
  );
}

/** Sets up the hosts' network, runs the rest under a throw-away PostgreSQL reachable from them, and tears down. */
export async function hostsBench(hosts: number): Promise<number> {
  const missing = missingTools();
  if (missing.length) {
    console.error(`bench --hosts ${hosts} needs what this machine lacks:\n  ${missing.join('\n  ')}`);
    return 1;
  }
  setUpNetwork(hosts);
  try {
    const listen = ['127.0.0.1', ...Array.from({ length: hosts }, (_, k) => hostSide(k + 1))].join(',');
    const child = spawn(
      'bash',
      [join(root, 'scripts/with-pg.sh'), process.execPath, '--import', 'tsx', join(root, 'scripts/bench-hosts.ts')],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, PG_LISTEN: listen, PG_TRUST_NET: '10.77.0.0/16', BENCH_HOSTS_CHILD: String(hosts) },
      },
    );
    return Number(await new Promise((r) => child.once('exit', r)));
  } finally {
    tearDownNetwork(hosts);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.env.BENCH_HOSTS_CHILD) await runs(Number(process.env.BENCH_HOSTS_CHILD));
  else process.exitCode = await hostsBench(Number(process.argv[2] ?? 2));
}
