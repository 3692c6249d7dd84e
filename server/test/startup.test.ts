/*
 * Covers what an operator meets at start, at two levels. Where exit code and printed lines matter,
 * start spawns src/main.ts as a child process; where only a decision matters, the tests call the
 * settings functions directly or build the app in process. Temporary directories come from
 * tempDir, which notes them for removal after the last test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDb } from '../src/db/index.ts';
import { loadSettings, productionRefusals, startupWarnings } from '../src/settings.ts';

// The server as an operator starts it: its warnings, its refusals, and a database it cannot use.

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'morvi-start-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the server until it exits, or until `until` shows in its output (then stops it). */
function start(
  env: Record<string, string>,
  until?: RegExp,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    // Runs the TypeScript source under the same Node as the tests. Only PATH is passed on, so
    // settings in the developer's shell cannot sway the result. The port is drawn from 20000 to
    // 28999 to make clashes rare, and env is spread last, so a test can override either.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', PORT: String(20000 + Math.floor(Math.random() * 9000)), ...env },
    });
    let out = '';
    let err = '';
    // Tests all the text gathered so far, not the latest chunk, because a line may arrive in
    // pieces. Give until no g flag: such a pattern remembers its position between calls.
    const seen = () => {
      if (until && until.test(out + err)) child.kill('SIGTERM');
    };
    child.stdout.on('data', (c) => ((out += String(c)), seen()));
    child.stderr.on('data', (c) => ((err += String(c)), seen()));
    // code is null when a signal ended the process, as it can be after the SIGTERM above.
    child.on('exit', (code) => done({ code, out, err }));
  });
}

describe('a database the server cannot use at start', () => {
  // Each row holds a name, a function that spoils the file and the advice expected on stderr. A
  // function that returns a connection wants it kept open while the server runs.
  it.each([
    [
      'a file that is not a database',
      (file: string) => writeFileSync(file, Buffer.alloc(8192, 'garbage!')),
      /is damaged .*restore it from a backup, or move it away/,
    ],
    [
      'a file another program holds locked',
      (file: string) => {
        const other = new SQLite(file);
        other.pragma('locking_mode = EXCLUSIVE');
        other.exec('create table held (x); insert into held values (1)');
        return other;
      },
      /cannot be used .*stop the other program using it/,
    ],
  ] as [string, (file: string) => SQLite.Database | void, RegExp][])(
    'ends with one clear line naming the file, and exit code 1: %s',
    async (_what, spoil, advice) => {
      const dir = tempDir();
      const file = join(dir, 'morvi.db');
      const holder = spoil(file);
      const r = await start({ DATA_DIR: dir, CLIENT_DIR: join(dir, 'none') });
      // Closed only after the server has exited. Released sooner, the file would be usable, and
      // start, given no until, would wait for a server that goes on running.
      holder?.close();
      expect(r.code).toBe(1);
      const lines = r.err.trim().split('\n');
      // A stack trace or a second message would make this more than one line.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(file);
      expect(lines[0]).toMatch(advice);
    },
    30_000,
  );

  it('answers 503 envelopes for a damaged page found later, and logs it once', async () => {
    const dir = tempDir();
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: join(dir, 'none') });
    const db = openDb({ sqliteFile: join(dir, 'morvi.db') });
    const app = await buildApp({ settings, db, logger: { level: 'info', stream } });
    // Throws the error SQLite reports for a corrupt page, so no real file has to be damaged. The
    // route must be added before ready(), after which Fastify takes no more.
    app.post('/api/test/damaged', async () => {
      throw new SQLite.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT');
    });
    await app.ready();
    const replies = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'POST', url: '/api/test/damaged' })));
    expect(replies.map((r) => [r.statusCode, r.json()])).toEqual(
      Array(3).fill([503, { code: 0, msg: '服务暂时不可用，请稍后再试' }]),
    );
    // Three requests failed at the same time, yet the log may mention it once.
    expect(lines.filter((l) => l.includes('the database is unavailable'))).toHaveLength(1);
    await app.close();
    await db.destroy();
  });
});

describe('settings an operator must hear about', () => {
  const base = { DATA_DIR: '/nowhere' };

  it.each([
    [
      'the defaults',
      {},
      [
        'PAY_PROVIDER',
        'SMS_PROVIDER',
        'WECHAT_PROVIDER',
        'MAP_PROVIDER',
        'LOGISTICS_PROVIDER',
        'APP_SECRET',
        'PAY_SANDBOX_KEY',
      ],
    ],
    [
      'own secrets',
      { APP_SECRET: 'mine-1', PAY_SANDBOX_KEY: 'mine-2' },
      ['PAY_PROVIDER', 'SMS_PROVIDER', 'WECHAT_PROVIDER', 'MAP_PROVIDER', 'LOGISTICS_PROVIDER'],
    ],
  ])('warns of each sandbox and public secret with %s', (_what, env, keys) => {
    const warnings = startupWarnings(loadSettings({ ...base, ...env }));
    // A warning begins with the name of its setting, so its first word identifies it; the
    // comparison holds the order fixed too.
    expect(warnings.map((w) => w.split(' ')[0])).toEqual(keys);
  });

  const own = { APP_SECRET: 'a', PAY_SANDBOX_KEY: 'b' };
  const real = Object.fromEntries(['PAY', 'SMS', 'WECHAT', 'MAP', 'LOGISTICS'].map((p) => [`${p}_PROVIDER`, 'live']));
  // The number is how many refusals are expected. The defaults give 7, five sandbox providers and
  // two public secrets; own secrets leave 5, and real providers 0. An operator token of 23
  // characters adds one, while 24 is long enough.
  it.each([
    ['not production', {}, 0],
    ['production with the defaults', { NODE_ENV: 'production' }, 7],
    ['production with own secrets, every provider a sandbox', { NODE_ENV: 'production', ...own }, 5],
    ['production with real providers', { NODE_ENV: 'production', ...own, ...real }, 0],
    [
      'production with a short operator token',
      { NODE_ENV: 'production', ...own, ...real, OPERATOR_TOKEN: 'x'.repeat(23) },
      1,
    ],
    ['production with a long one', { NODE_ENV: 'production', ...own, ...real, OPERATOR_TOKEN: 'x'.repeat(24) }, 0],
  ])('refuses to start in %s', (_what, env, n) => {
    expect(productionRefusals(loadSettings({ ...base, ...env }), env)).toHaveLength(n);
  });

  it('logs the warnings when it starts, and refuses NODE_ENV=production with one line and exit code 1', async () => {
    const dir = tempDir();
    const env = { DATA_DIR: dir, CLIENT_DIR: join(dir, 'none'), LOG_LEVEL: 'warn' };
    // PAY_SANDBOX_KEY comes last in the order of warnings checked above, so the two matched below
    // should be in the output by the time the server is stopped.
    const served = await start(env, /PAY_SANDBOX_KEY/);
    // The log is JSON, so quotes within a message appear with a backslash before them.
    expect(served.out).toMatch(/PAY_PROVIDER is \\"sandbox\\"/);
    expect(served.out).toMatch(/APP_SECRET is still its public default/);

    // Without until nothing stops this one: it has to exit by itself.
    const refused = await start({ ...env, NODE_ENV: 'production' });
    expect(refused.code).toBe(1);
    expect(refused.err.trim().split('\n')).toEqual([
      expect.stringMatching(/^error: NODE_ENV is production.*PAY_PROVIDER/),
    ]);
  }, 60_000);
});
