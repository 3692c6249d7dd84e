/*
 * Runs the app against a PostgreSQL server that the test can stop and start, and checks what a
 * caller gets when connections die or the server is gone. Setup goes in a fixed order: data
 * directory, server, migrations, then the app. The single test passes through its phases in
 * sequence, and each builds on the state the one before left. Without PG_TEST_SERVER the suite is
 * skipped.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDb, type DB } from '../src/db/index.ts';
import { migrate } from '../src/db/migrations/index.ts';
import { loadSettings } from '../src/settings.ts';

// A PostgreSQL server of its own (scripts/with-pg.sh hands out PG_TEST_SERVER), stopped and started
// under a running shop, so that the shared one of the other tests stays up.

const server = process.env.PG_TEST_SERVER;
/**
 * Drawn once, from 30000 to 38999: the URL, the first start and the restart must all name the same
 * port.
 */
const port = 30000 + Math.floor(Math.random() * 9000);
const url = `postgres://shop@127.0.0.1:${port}/postgres`;
let dir: string;
let db: DB;
let app: FastifyInstance;
const dropped: Error[] = [];

// asynchronous, so that the shop's connections see the server go away as it happens
const ctl = (...args: string[]) => promisify(execFile)('bash', [server!, ...args]);
let n = 0;
/**
 * `n` rises inside the call, so successive requests differ in both number and sender: the first
 * ends in 0000 and comes from 10.77.0.1.
 */
const ask = async () => {
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/validateMobile',
    payload: { mobile: `1370000${String(n++).padStart(4, '0')}` },
    remoteAddress: `10.77.0.${n % 250}`,
  });
  return { status: res.statusCode, body: res.json() };
};

describe.runIf(server)('PostgreSQL dropping its connections', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'morvi-pg-own-'));
    await ctl('init', dir);
    await ctl('start', dir, String(port));
    const settings = loadSettings({ DATA_DIR: dir, DATABASE_URL: url, LOG_LEVEL: 'silent' });
    db = openDb({ databaseUrl: url, sqliteFile: '', poolSize: 4, onConnectionError: (err) => dropped.push(err) });
    await migrate(db);
    app = await buildApp({ settings, db, logger: false });
    await app.ready();
  }, 60_000);
  afterAll(async () => {
    // Setup may have failed halfway, hence the `?.` and the swallowed errors. The app closes
    // before its pool, and the directory goes last, after the server using it was told to stop.
    await app?.close();
    await db?.destroy().catch(() => undefined);
    await ctl('stop', dir).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves on after pg_terminate_backend, answers 503 while the server is down, and serves again once it is back', async () => {
    const ok = { status: 200, body: { code: 1, msg: '', data: { is_used: 0 } } };
    // a few requests at once, so that the pool holds several connections
    expect(await Promise.all([ask(), ask(), ask()])).toEqual([ok, ok, ok]);

    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // pg_backend_pid() spares this client's own session, which stands outside the pool.
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and datname = current_database()',
    );
    await admin.end();
    // The loss reaches the pool's sockets a little later; without the pause `dropped` could still
    // be empty.
    await new Promise((r) => setTimeout(r, 300));
    expect(dropped.length).toBeGreaterThan(0);
    expect(await Promise.all([ask(), ask()])).toEqual([ok, ok]);

    await ctl('stop', dir);
    const down = await ask();
    expect(down).toEqual({ status: 503, body: { code: 0, msg: '服务暂时不可用，请稍后再试' } });

    await ctl('start', dir, String(port));
    expect(await ask()).toEqual(ok);
    expect(await Promise.all([ask(), ask(), ask()])).toEqual([ok, ok, ok]);
  }, 60_000);
});
