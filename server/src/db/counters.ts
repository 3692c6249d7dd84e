import { sql } from 'kysely';
import type { DB } from './index.ts';

// Counters in \`rate_limits\`, shared by every process: the account area's limits and the operator gate.

export function findCounter(db: DB, key: string) {
  return db
    .selectFrom('rate_limits')
    .select(['count', 'window_start', 'blocked_until'])
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Adds one hit in one statement; a window that has run out starts again at `now`. */
export function hitCounter(db: DB, key: string, windowMs: number, now: number) {
  const expired = sql<boolean>`${sql.ref('rate_limits.window_start')} <= ${now - windowMs}`;
  return db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1, blocked_until: null, updated_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql<number>`case when ${expired} then ${now} else ${sql.ref('rate_limits.window_start')} end`,
        count: sql<number>`case when ${expired} then 1 else ${sql.ref('rate_limits.count')} + 1 end`,
        updated_at: now,
      }),
    )
    .returning(['count', 'window_start', 'blocked_until'])
    .executeTakeFirstOrThrow();
}

/** Holds a key until \`until\`, its count kept (the operator gate's back-off grows with it). */
export function holdCounter(db: DB, key: string, until: number, now: number) {
  return db.updateTable('rate_limits').set({ blocked_until: until, updated_at: now }).where('key', '=', key).execute();
}
