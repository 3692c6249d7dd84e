import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { statementName } from './prepared.ts';
import type { Database } from './schema.ts';
import { GRAMS_FUNCTION, searchGrams } from './search.ts';

export type DB = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbOptions {
  /** PostgreSQL connection string; SQLite at `sqliteFile` when absent. */
  databaseUrl?: string;
  sqliteFile: string;
  poolSize?: number;
  /** PostgreSQL: told of a connection the server dropped (the pool replaces it); a warning on stderr by default */
  onConnectionError?: (err: Error) => void;
}

const INT8_OID = 20;

/** A pool client that sends the queries `prepared` marked as named statements. */
class NamingClient extends pg.Client {
  override query(...args: unknown[]): any {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 ? statementName(text) : undefined;
    const run = super.query as (...a: unknown[]) => unknown;
    return name ? run.call(this, { name, text, values }) : run.apply(this, args);
  }
}
export const BUSY_TIMEOUT_MS = 5000;

export function openDb(opts: DbOptions): DB {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      Client: NamingClient,
      // while the database is down a request fails in seconds rather than waiting on a connection
      connectionTimeoutMillis: 5000,
      // Ids, cents and epoch milliseconds are BIGINT: read them as numbers (all stay far below 2^53).
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as never,
      },
    });
    // A dropped connection (pg_terminate_backend, a restart) must not end the process: the pool lets
    // the broken client go and opens a fresh one for the next request.
    let lastWarned = 0;
    const dropped =
      opts.onConnectionError ??
      ((err: Error) => {
        if (Date.now() - lastWarned < 60_000) return;
        lastWarned = Date.now();
        console.warn(`PostgreSQL connection lost (${err.message}); reconnecting on the next request`);
      });
    pool.on('error', dropped);
    // a client in use may see its connection drop between two queries
    pool.on('connect', (client) => client.on('error', dropped));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(dirname(opts.sqliteFile), { recursive: true });
  const database = new SQLite(opts.sqliteFile);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  // One process serves; the rare writer beside it (an operator command) is waited for this long.
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  database.pragma('foreign_keys = ON');
  // the goods-name index's triggers call it on every goods write
  database.function(GRAMS_FUNCTION, { deterministic: true }, (name) => searchGrams(String(name ?? '')));
  // Kysely's own driver: one connection, each query or transaction holding it in turn
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
