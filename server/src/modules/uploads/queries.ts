/*
 * Keeps the records of stored files in two tables: `uploads` for shoppers and `staff_uploads` for
 * the staff, whose rows are written with no owner, purpose or citation time. A shopper's row with
 * `cited_at` null is still waiting for a request to use it; markCited ends the wait, while
 * uncitedBefore and deleteUncited work through the rows still waiting.
 */
import type { DB } from '../../db/index.ts';

export function insertUpload(
  db: DB,
  row: {
    path: string;
    user_id: number;
    mime: string;
    bytes: number;
    width: number;
    height: number;
    purpose: string;
    now: number;
    cited: boolean;
  },
) {
  // `now` and `cited` are inputs, not columns, so they are split off before the spread. With now =
  // 1000 and cited = false the row gets `cited_at` null and both other times 1000.
  const { now, cited, ...rest } = row;
  return db
    .insertInto('uploads')
    .values({ ...rest, cited_at: cited ? now : null, created_at: now, updated_at: now })
    .execute();
}

/** Bytes the user stored since `since`. */
export async function bytesSince(db: DB, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<number | string | null>('bytes').as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // The sum is null when no row matches, and may arrive as text; as text, "1000" + 5 would give
  // "10005" in the quota check.
  return Number(row.n ?? 0);
}

/**
 * Rows already cited are skipped, so the first citation time stands.
 */
export async function markCited(db: DB, userId: number, paths: string[], now: number) {
  await db
    .updateTable('uploads')
    .set({ cited_at: now })
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .where('cited_at', 'is', null)
    .execute();
}

/**
 * Oldest first, so repeated batches work forward as deleteUncited takes the earlier rows away.
 */
export function uncitedBefore(db: DB, before: number, limit: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('cited_at', 'is', null)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/** Removes the rows, unless cited meanwhile; answers the paths removed. */
export async function deleteUncited(db: DB, ids: number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  // `cited_at` is tested again because a request may cite a picture after uncitedBefore listed it;
  // that row stays and its path is not returned, so the caller keeps the file.
  const rows = await db
    .deleteFrom('uploads')
    .where('id', 'in', ids)
    .where('cited_at', 'is', null)
    .returning('path')
    .execute();
  return rows.map((r) => r.path);
}

/**
 * Counts rows, so `paths` must hold no duplicates: the same path twice matches one row, and
 * citedUploads would compare 1 with 2 and refuse.
 */
export function countOwnUploads(db: DB, userId: number, paths: string[]) {
  return (
    db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('path', 'in', paths)
      // pictures only: a voice clip is no picture to cite
      .where('purpose', '!=', 'voice')
      .executeTakeFirstOrThrow()
  );
}

export function ownUploadPurpose(db: DB, userId: number, path: string) {
  return db
    .selectFrom('uploads')
    .select('purpose')
    .where('user_id', '=', userId)
    .where('path', '=', path)
    .executeTakeFirst();
}

export function insertStaffUpload(
  db: DB,
  row: { path: string; mime: string; bytes: number; width: number; height: number; now: number },
) {
  const { now, ...rest } = row;
  return db
    .insertInto('staff_uploads')
    .values({ ...rest, created_at: now, updated_at: now })
    .execute();
}

/**
 * With no purpose stored here, the MIME prefix tells pictures from voice clips.
 */
export function countStaffUploads(db: DB, paths: string[]) {
  return db
    .selectFrom('staff_uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('path', 'in', paths)
    .where('mime', 'like', 'image/%')
    .executeTakeFirstOrThrow();
}

export async function isStaffVoice(db: DB, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('staff_uploads')
    .select('id')
    .where('path', '=', path)
    .where('mime', 'like', 'audio/%')
    .executeTakeFirst();
  return row !== undefined;
}
