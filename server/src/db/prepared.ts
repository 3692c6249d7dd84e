import type { Compilable } from 'kysely';
import type { DB } from './index.ts';

/** The hot queries of the routes, each a function of its arguments built and run by Kysely per call. */
export function prepared<A extends unknown[], R>(build: (db: DB, ...args: A) => Compilable<R>) {
  return async (db: DB, ...args: A): Promise<R[]> => (await db.executeQuery(build(db, ...args).compile())).rows;
}

/** `prepared` for a statement that changes rows: its returned rows, if any, and how many rows it changed. */
export function preparedWrite<A extends unknown[], R = never>(build: (db: DB, ...args: A) => Compilable<R>) {
  return async (db: DB, ...args: A): Promise<{ rows: R[]; changes: number }> => {
    const r = await db.executeQuery(build(db, ...args).compile());
    return { rows: r.rows, changes: Number(r.numAffectedRows ?? BigInt(r.rows.length)) };
  };
}
