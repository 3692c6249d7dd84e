/*
 * Holds the statements on the feedback table behind submitting and deciding cases. A cancellation
 * is inserted as pending, and `decideCancellation` moves it on with a conditional update, so of
 * two staff deciding at once only one succeeds. None of these opens a transaction; the caller
 * passes one as `db` where steps belong together.
 */
import type { DB } from '../../db/index.ts';

export function insertFeedback(
  db: DB,
  row: { user_id: number; type: number | null; content: string; imgs: string; status: string; now: number },
) {
  return db
    .insertInto('feedback')
    .values({
      user_id: row.user_id,
      type: row.type,
      feedback_content: row.content,
      feedback_imgs: row.imgs,
      status: row.status,
      handled_at: null,
      created_at: row.now,
      updated_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Gives the id of a waiting case or undefined; decided cases don't count, so a user whose request
 * was rejected can file again.
 */
export function findPendingCancellationOf(db: DB, userId: number) {
  return db
    .selectFrom('feedback')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', 3)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/**
 * Finds the case in any status, so the caller can tell an unknown id from one already decided. A
 * feedback's id gives undefined.
 */
export function findCancellation(db: DB, id: number) {
  return db
    .selectFrom('feedback')
    .select(['id', 'user_id', 'status'])
    .where('id', '=', id)
    .where('type', '=', 3)
    .executeTakeFirst();
}

/** Moves a pending case on; false when someone else decided it first. */
export async function decideCancellation(db: DB, id: number, status: string, note: string, now: number) {
  // The update doesn't check `type`; `reviewCancellation` has already found the id through
  // `findCancellation`.
  const r = await db
    .updateTable('feedback')
    .set({ status, admin_note: note, handled_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function listPendingCancellations(db: DB) {
  return db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.user_id', 'users.mobile', 'feedback.feedback_content', 'feedback.created_at'])
    .where('feedback.type', '=', 3)
    .where('feedback.status', '=', 'pending')
    .orderBy('feedback.id')
    .execute();
}

export async function countPendingCancellations(db: DB): Promise<number> {
  const r = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('type', '=', 3)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  // A count may reach the driver as a string or bigint, so it is turned into a plain number.
  return Number(r.n);
}
