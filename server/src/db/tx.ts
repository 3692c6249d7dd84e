import type { Kysely } from 'kysely';
import { dialectOf, type DB } from './index.ts';
import { inSqliteTransaction, sqliteTransaction } from './sqlite.ts';

/**
 * Runs `fn` in one transaction; nested calls join the open one. On SQLite the write lock is taken
 * up front (BEGIN IMMEDIATE): a plain BEGIN would start as a reader and could fail with
 * SQLITE_BUSY when it later writes, after another process got the lock in between.
 */
export async function withTx<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction || inSqliteTransaction(db)) return fn(db);
  if (dialectOf(db) === 'postgres') return db.transaction().execute(fn);
  const tx = sqliteTransaction(db, fn as (trx: Kysely<any>) => Promise<T>);
  if (!tx) throw new Error('withTx: a SQLite database not opened by openDb');
  return tx;
}
