/*
 * Reads one page of complaints for the staff console, along with the total under the same status
 * filter. A base query is branched in two: one branch adds joins, order and paging, the other just
 * counts. Kysely builders are immutable, so neither branch changes the other.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/index.ts';

/** Complaints in a status (all when none), open ones oldest first, with the complained-of post. */
export async function complaintPage(db: DB, status: string | undefined, offset: number, limit: number, sort?: string) {
  let q = db.selectFrom('complaints as c');
  if (status) q = q.where('c.status', '=', status);
  // The post and its author are left joined, so a complaint without a post still appears, with
  // null post columns. A given `sort` overrides the default order: 'oldest' ascends by id, any
  // other value descends.
  const [rows, total] = await Promise.all([
    q
      .innerJoin('complaint_types as t', 't.id', 'c.cat_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('posts as p', 'p.id', 'c.post_id')
      .leftJoin('users as a', 'a.id', 'p.user_id')
      .select([
        'c.id',
        'c.user_id',
        't.cat_name',
        'c.content',
        'c.status',
        'c.created_at',
        'u.mobile',
        'u.user_nickname',
        'u.head_img',
        'p.id as post_id',
        'p.title as post_title',
        'p.content as post_content',
        'p.img_url as post_img',
        'p.status as post_state',
        'p.user_id as author_id',
        'a.mobile as author_mobile',
        'a.user_nickname as author_nickname',
        'a.head_img as author_head',
      ])
      .orderBy('c.id', (sort ? sort === 'oldest' : status === 'open') ? 'asc' : 'desc')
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
