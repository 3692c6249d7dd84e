// The chat row of `npm run bench`: a server of its own (SQLite, one process) with N shoppers
// connected and bound (1 000 by default, CHAT_SHOPPERS), each sending one message to the service
// account, whose staff connection answers each. Prints delivery latency p50/p99 both ways and the
// server's memory per connection, idle (CHAT_IDLE, 5 000 by default) and bound. A report, not a test.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { openDb } from '../server/src/db/index.ts';
import { createSession } from '../server/src/modules/account/service.ts';

const root = resolve(import.meta.dirname, '..');
const OPERATOR = 'bench-operator';

function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

interface Conn {
  ws: WebSocket;
  clientId: string;
  onSay?: (f: { content: string; from_user_id: number }) => void;
}

function connect(url: string): Promise<Conn> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(url);
    const c: Conn = { ws, clientId: '' };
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

async function inBatches<T>(items: T[], size: number, fn: (x: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

export async function chatBench(o: { port?: number; shoppers?: number; idle?: number } = {}): Promise<void> {
  const port = o.port ?? Number(process.env.BENCH_CHAT_PORT ?? 18093);
  const shoppers = o.shoppers ?? Number(process.env.CHAT_SHOPPERS ?? 1000);
  const idle = o.idle ?? Number(process.env.CHAT_IDLE ?? 5000);
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'morvi-bench-chat-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      OPERATOR_TOKEN: OPERATOR,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const all: Conn[] = [];
  try {
    for (let i = 0; ; i++) {
      if (i > 300) throw new Error('the chat bench server did not start');
      if (
        await fetch(`${base}/api/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const post = async (path: string, body: object, headers: Record<string, string>) =>
      (await (
        await fetch(`${base}/api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; msg: string };

    // shoppers and their sessions, written beside the server (SQLite waits for its writer)
    const db = openDb({ sqliteFile: join(dataDir, 'morvi.db') });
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
    const rss0 = rssKb(child.pid!);
    const idleConns: Conn[] = [];
    await inBatches(
      Array.from({ length: idle }, (_, i) => i),
      200,
      async () => void idleConns.push(await connect(base.replace('http', 'ws') + '/chat')),
    );
    all.push(...idleConns);
    await new Promise((r) => setTimeout(r, 1000));
    const rssIdle = rssKb(child.pid!);
    const alive = idleConns.filter((c) => c.ws.readyState === WebSocket.OPEN).length;
    for (const c of idleConns) c.ws.terminate();
    await new Promise((r) => setTimeout(r, 1000));

    const staff = await connect(base.replace('http', 'ws') + '/chat');
    all.push(staff);
    await post('operator/chatBind', { client_id: staff.clientId }, { OPERATOR_TOKEN: OPERATOR });
    const conns: Conn[] = [];
    await inBatches(users, 100, async (u) => {
      const c = await connect(base.replace('http', 'ws') + '/chat');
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
    const rssBound = rssKb(child.pid!);

    const f = (n: number) => n.toFixed(1) + ' ms';
    const kb = (n: number) => n.toFixed(1) + ' KB';
    const rows = [
      ['figure', 'value', 'budget'],
      [`(d) ${idle} idle chat connections held`, String(alive), String(idle)],
      ['(d) server memory per idle connection', kb((rssIdle - rss0) / Math.max(1, idle)), '≤ 50 KB'],
      [
        `(d) server memory per bound connection (${shoppers} shoppers, after chatting)`,
        kb((rssBound - rss0) / (shoppers + 1)),
        '',
      ],
      ['(d) send → staff "say" p50', f(pct(toStaff, 50)), ''],
      ['(d) send → staff "say" p99', f(pct(toStaff, 99)), '≤ 50 ms'],
      ['(d) staff answer → shopper "say" p50', f(pct(toShopper, 50)), ''],
      ['(d) staff answer → shopper "say" p99', f(pct(toShopper, 99)), '≤ 50 ms'],
      ['(d) errors', String(errors), '0'],
    ];
    const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
    console.log('');
    for (const [i, r] of rows.entries()) {
      console.log(r.map((c, j) => c.padEnd(width[j])).join('  '));
      if (i === 0) console.log(width.map((n) => '-'.repeat(n)).join('  '));
    }
    console.log(
      `(d) one process on SQLite; latency from the HTTP send to the "say" frame, 50 shoppers at a time; memory is the server's RSS growth.`,
    );
  } finally {
    for (const c of all) c.ws.terminate();
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await chatBench();
