import { sql, type Kysely } from 'kysely';
import { dialectOf, type DB } from './index.ts';

// Connections bound by withTx on SQLite; nested calls join the open transaction.
const openTx = new WeakSet<Kysely<any>>();

/**
 * Runs `fn` in one transaction. On SQLite the write lock is taken up front (BEGIN IMMEDIATE):
 * a plain BEGIN would start as a reader and could fail with SQLITE_BUSY when it later writes,
 * after another process got the lock in between.
 */
export async function withTx<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction || openTx.has(db)) return fn(db);
  if (dialectOf(db) === 'postgres') return db.transaction().execute(fn);
  // The SQLite driver has one connection guarded by a mutex, so holding it keeps other queries out.
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    openTx.add(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    } finally {
      openTx.delete(conn);
    }
  });
}
