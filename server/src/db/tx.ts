import { sql, type Kysely } from 'kysely';
import { dialectOf, type DB } from './index.ts';

/** The instances SQLite transactions hand to their callbacks, for nested calls to join */
const open = new WeakSet<Kysely<any>>();

/**
 * Runs `fn` in one transaction; nested calls join the open one. On SQLite the write lock is taken
 * up front (BEGIN IMMEDIATE, which Kysely's own transactions do not say): a plain BEGIN would
 * start as a reader and could fail with SQLITE_BUSY when it later writes, after another process
 * (an operator command) got the lock in between. BEGIN IMMEDIATE waits for it by `busy_timeout`.
 */
export async function withTx<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction || open.has(db)) return fn(db);
  if (dialectOf(db) === 'postgres') return db.transaction().execute(fn);
  // the connection is held from begin to commit, so nothing else runs inside the transaction
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    open.add(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      // some failures (a full disk) have ended the transaction already
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    } finally {
      open.delete(conn);
    }
  });
}
