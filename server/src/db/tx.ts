import { CompiledQuery, type Kysely } from 'kysely';
import { dialectOf, type DB } from './index.ts';
import { enterTx, inSqliteTransaction, leaveTx, sqliteTransaction } from './sqlite.ts';

// Connections bound by withTx on SQLite; nested calls join the open transaction.
const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const openTx = new WeakSet<Kysely<any>>();

/**
 * Runs `fn` in one transaction. On SQLite the write lock is taken up front (BEGIN IMMEDIATE):
 * a plain BEGIN would start as a reader and could fail with SQLITE_BUSY when it later writes,
 * after another process got the lock in between.
 */
export async function withTx<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction || openTx.has(db) || inSqliteTransaction(db)) return fn(db);
  if (dialectOf(db) === 'postgres') return db.transaction().execute(fn);
  const direct = sqliteTransaction(db, fn as (trx: Kysely<any>) => Promise<T>);
  if (direct) return direct;
  // Before the connection is open: through Kysely, which opens it.
  // The SQLite driver has one connection guarded by a mutex, so holding it keeps other queries out.
  return db.connection().execute(async (conn) => {
    await conn.executeQuery(BEGIN);
    openTx.add(conn);
    enterTx(db, conn);
    try {
      const result = await fn(conn);
      await conn.executeQuery(COMMIT);
      return result;
    } catch (err) {
      await conn.executeQuery(ROLLBACK).catch(() => undefined);
      throw err;
    } finally {
      openTx.delete(conn);
      leaveTx(conn);
    }
  });
}
