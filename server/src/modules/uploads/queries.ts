/*
 * Records uploads and answers whether cited paths belong to a shopper or the staff. Shopper rows
 * carry user_id and purpose; staff rows have neither, so their pictures and voice clips are told
 * apart by mime. The service writes the file before inserting its row and removes the file if the
 * insert fails.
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
  },
) {
  // Left in rest, now would be inserted as a column of its own.
  const { now, ...rest } = row;
  return db
    .insertInto('uploads')
    .values({ ...rest, created_at: now, updated_at: now })
    .execute();
}

/**
 * citedUploads compares this count with paths.length, so paths must be free of duplicates: one row
 * cited twice would count 1 against 2.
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
