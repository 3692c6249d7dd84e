/*
 * Reads and closes cases for the staff console. Feedback and cancellations share one table, told
 * apart by `type`: null for feedback, 3 for a cancellation.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/index.ts';

const CANCELLATION = 3;

/** Feedback (kind "feedback") or cancellation cases, in a status or all; open ones oldest first. */
export async function casePage(
  db: DB,
  kind: 'feedback' | 'cancellation',
  status: string | undefined,
  offset: number,
  limit: number,
  sort?: string,
) {
  // Kysely builders are immutable: each `where` returns a new one, hence the reassignments, and
  // the page and the count below can both branch from the same filtered `q`.
  let q = db.selectFrom('feedback as f');
  q = kind === 'feedback' ? q.where('f.type', 'is', null) : q.where('f.type', '=', CANCELLATION);
  if (status) q = q.where('f.status', '=', status);
  // A given sort wins, and any value but "oldest" means newest first. Without one, "pending" lists
  // ascending by id, while "handled" or no status lists descending.
  const waiting = sort ? sort === 'oldest' : status === 'open' || status === 'pending';
  const [rows, total] = await Promise.all([
    q
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select([
        'f.id',
        'f.user_id',
        'f.feedback_content',
        'f.feedback_imgs',
        'f.status',
        'f.admin_note',
        'f.created_at',
        'f.handled_at',
        'u.mobile',
        'u.user_nickname',
        'u.head_img',
      ])
      .orderBy('f.id', waiting ? 'asc' : 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    q
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n)),
  ]);
  return { rows, total };
}

/** open -> handled, once. */
export async function markFeedbackHandled(db: DB, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('feedback')
    .set({ status: 'handled', handled_at: now, updated_at: now })
    .where('id', '=', id)
    .where('type', 'is', null)
    .where('status', '=', 'open')
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, hence the `Number`. Zero covers an unknown id, a
  // cancellation and a feedback already handled.
  return Number(r.numUpdatedRows) === 1;
}
