import type { CompiledQuery, Compilable } from 'kysely';
import { dialectOf, type DB } from './index.ts';

/** Texts of the hot queries, each with the name PostgreSQL keeps it under once a connection has parsed it */
const names = new Map<string, string>();
/** Lists of every length make new texts; past this many the rest run unnamed. */
export const MAX_NAMED = 500;

/** The statement name of a query text marked by `prepared`, if any. */
export function statementName(text: string): string | undefined {
  return names.get(text);
}

function marked<R>(db: DB, query: CompiledQuery<R>): CompiledQuery<R> {
  if (names.size < MAX_NAMED && dialectOf(db) === 'postgres' && !names.has(query.sql)) {
    names.set(query.sql, `morvi_${names.size + 1}`);
  }
  return query;
}

/**
 * A hot query of the routes, built by Kysely on each call. On PostgreSQL its text becomes a named
 * statement, parsed and planned once per connection and then only bound and run.
 */
export function prepared<A extends unknown[], R>(build: (db: DB, ...args: A) => Compilable<R>) {
  return async (db: DB, ...args: A): Promise<R[]> =>
    (await db.executeQuery(marked(db, build(db, ...args).compile()))).rows;
}

/** `prepared` for a statement that changes rows: its returned rows, if any, and how many rows it changed. */
export function preparedWrite<A extends unknown[], R = never>(build: (db: DB, ...args: A) => Compilable<R>) {
  return async (db: DB, ...args: A): Promise<{ rows: R[]; changes: number }> => {
    const r = await db.executeQuery(marked(db, build(db, ...args).compile()));
    return { rows: r.rows, changes: Number(r.numAffectedRows ?? BigInt(r.rows.length)) };
  };
}
