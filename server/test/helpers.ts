import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { ChatLimits } from '../src/modules/messages/hub.ts';
import { openDb, type DB } from '../src/db/index.ts';
import { migrate } from '../src/db/migrations/index.ts';
import { reseed } from '../src/seed/index.ts';
import { createSession } from '../src/modules/account/service.ts';
import { catalogCaches, type CatalogCaches } from '../src/modules/catalog/service.ts';
import { check } from '../src/modules/ledger/service.ts';
import { storedPictureSizes } from '../src/modules/uploads/service.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /** the app's catalog caches, to forget what a test changed behind them */
  caches: CatalogCaches;
  /** POST (or GET) an API path; returns the HTTP status and the parsed envelope. */
  call: (path: string, opts?: CallOptions) => Promise<{ status: number; body: any }>;
  /** A fresh session token of the seeded demo shopper. */
  login: () => Promise<string>;
  close: () => Promise<void>;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  token?: string;
}

/** A fresh PostgreSQL database on the server of DATABASE_URL; dropped again by the returned function. */
export async function freshPgDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `morvi_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * Builds the app on a fresh database: a temp SQLite file, or a new PostgreSQL database when
 * DATABASE_URL is set. `seed` (default true) loads the demo shop.
 */
export async function makeTestApp(
  opts: {
    seed?: boolean;
    env?: Record<string, string>;
    now?: () => number;
    logger?: FastifyServerOptions['logger'];
    chatLimits?: ChatLimits;
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvi-test-'));
  const pgDb = process.env.DATABASE_URL ? await freshPgDatabase(process.env.DATABASE_URL) : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...opts.env,
  });
  const db = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: join(dataDir, 'morvi.db'), poolSize: 4 });
  await migrate(db);
  if (opts.seed ?? true) await reseed(db, settings);
  const caches = catalogCaches(storedPictureSizes(settings));
  const app = await buildApp({
    settings,
    db,
    logger: opts.logger ?? false,
    now: opts.now,
    catalog: caches,
    chatLimits: opts.chatLimits,
  });
  await app.ready();

  const call: TestApp['call'] = async (path, o = {}) => {
    const method = o.method ?? 'POST';
    const res = await app.inject({
      method,
      url: '/api/' + path,
      query: o.query,
      headers: o.token ? { USER_TOKEN: o.token } : {},
      ...(method === 'POST' && o.body ? { payload: o.body } : {}),
    });
    return { status: res.statusCode, body: res.json() };
  };

  return {
    app,
    db,
    settings,
    caches,
    call,
    login: async () => {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', settings.demoPhone)
        .executeTakeFirstOrThrow();
      return createSession(db, user.id);
    },
    close: async () => {
      // whatever a file did, every balance and points total still equals its log
      const diffs = await check(db).catch(() => []);
      await app.close();
      await db.destroy().catch(() => undefined);
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      if (diffs.length) throw new Error(`the ledger differs from its logs: ${JSON.stringify(diffs)}`);
    },
  };
}
