import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { FALLBACK_AUTOCHECKPOINT_PAGES, startCheckpointer } from './checkpoint.ts';
import { GRAMS_FUNCTION, searchGrams } from './search.ts';
import { openSqlite } from './sqlite.ts';

export type DB = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbOptions {
  /** PostgreSQL connection string; SQLite at `sqliteFile` when absent. */
  databaseUrl?: string;
  sqliteFile: string;
  poolSize?: number;
  /** SQLite: checkpoint from a background thread, every so many ms */
  backgroundCheckpointMs?: number;
}

const INT8_OID = 20;
export const BUSY_TIMEOUT_MS = 5000;

export function openDb(opts: DbOptions): DB {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      // Ids, cents and epoch milliseconds are BIGINT: read them as numbers (all stay far below 2^53).
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as never,
      },
    });
    // An idle connection the server ended (a restart, a dropped database) is only removed from the
    // pool, which opens another when needed; unheard, the error would end the process.
    pool.on('error', () => undefined);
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
  // savepoints keep their copies of changed pages here (see the driver's transactions)
  database.pragma('temp_store = MEMORY');
  // Past SQLite's 1 000 pages, each commit would copy the log itself, stalling its process.
  if (opts.backgroundCheckpointMs) database.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  if (!opts.backgroundCheckpointMs) return openSqlite<Database>(database);
  return openSqlite<Database>(database, startCheckpointer(opts.sqliteFile, opts.backgroundCheckpointMs));
}

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
