/*
 * Holds the SQL for posts, comments, likes and complaints. It leaves permission to the callers,
 * who pass a viewer or owner and decide what a missing row means. Posts and comments are read
 * through two shared column builders that add the author and the viewer's like. State changes are
 * conditional updates that report whether a row matched, so of two competing requests just one
 * succeeds. Counters are moved by separate functions, which a caller must run in the same
 * transaction as the row change they reflect.
 */
import { sql, type AliasedSelectQueryBuilder } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { ModerationState } from '../../db/schema.ts';

/**
 * These two numbers are stored in `likes.target_type` and compared with the type the client sends,
 * so changing them would detach existing likes from their targets.
 */
export const POST = 1;
export const COMMENT = 2;

/** How many rows the capped id list holds. */
async function countRows(db: DB, capped: AliasedSelectQueryBuilder<{ id: number }, 'x'>): Promise<number> {
  // The limit sits inside the subquery, so counting stops there: 500 matching rows under a limit
  // of 101 give 101.
  const r = await db
    .selectFrom(capped)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return counts as text or bigint; Number() evens that out.
  return Number(r.n);
}

export function listPostCategories(db: DB) {
  // The id breaks ties between equal `sort` values, which keeps the order stable from call to
  // call.
  return db.selectFrom('post_categories').select(['id', 'cat_name']).orderBy('sort').orderBy('id').execute();
}

export function findPostCategory(db: DB, id: number) {
  return db.selectFrom('post_categories').select('id').where('id', '=', id).executeTakeFirst();
}

export function listComplaintTypes(db: DB) {
  return db.selectFrom('complaint_types').select(['id', 'cat_name']).orderBy('sort').orderBy('id').execute();
}

export function findComplaintType(db: DB, id: number) {
  return db.selectFrom('complaint_types').select('id').where('id', '=', id).executeTakeFirst();
}

/** Whether `viewer` likes it, as 0 or 1. */
function liked(viewer: number | null, type: number, ref: 'p.id' | 'c.id') {
  // A guest is looked up as user 0, so `liked` is 0 unless likes are stored under that id.
  // `sql.ref` inserts the column name, while the viewer and type are bound as parameters.
  return sql<number>`case when exists (select 1 from likes l where l.user_id = ${viewer ?? 0}
    and l.target_type = ${type} and l.target_id = ${sql.ref(ref)}) then 1 else 0 end`;
}

/**
 * Shared select for posts. It filters no status, so each caller has to add its own condition or
 * check `status` on the row. The inner join leaves out a post whose author has no user row.
 */
function postColumns(db: DB, viewer: number | null) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.user_id',
      'p.cat_id',
      'p.title',
      'p.content',
      'p.img_url',
      'p.publish_location',
      'p.num_browse',
      'p.num_comment',
      'p.num_hymn',
      'p.status',
      'p.time',
      'u.user_nickname',
      'u.head_img',
      liked(viewer, POST, 'p.id').as('liked'),
    ]);
}

export function listShownPosts(db: DB, viewer: number | null, catId: number | null, start: number, size: number) {
  let q = postColumns(db, viewer).where('p.status', '=', 'shown');
  // Null means every category.
  if (catId !== null) q = q.where('p.cat_id', '=', catId);
  return q.orderBy('p.id', 'desc').offset(start).limit(size).execute();
}

/**
 * The filters here must stay the same as in `listShownPosts`, or the count would no longer
 * describe the list.
 */
export async function countShownPosts(db: DB, catId: number | null, limit: number): Promise<number> {
  let inner = db.selectFrom('posts').select('id').where('status', '=', 'shown');
  if (catId !== null) inner = inner.where('cat_id', '=', catId);
  return countRows(db, inner.limit(limit).as('x'));
}

export function listOwnPosts(db: DB, userId: number, start: number, size: number) {
  // The owner is also the viewer, so `liked` tells whether they liked their own post. Hidden posts
  // stay in this list; deleted ones drop out.
  return postColumns(db, userId)
    .where('p.user_id', '=', userId)
    .where('p.status', '<>', 'deleted')
    .orderBy('p.id', 'desc')
    .offset(start)
    .limit(size)
    .execute();
}

export async function countOwnPosts(db: DB, userId: number, limit: number): Promise<number> {
  const inner = db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '<>', 'deleted')
    .limit(limit);
  return countRows(db, inner.as('x'));
}

export function findPost(db: DB, viewer: number | null, id: number) {
  // Returns the post in whatever state it is, deleted included, so the caller must check `status`
  // before showing it.
  return postColumns(db, viewer).where('p.id', '=', id).executeTakeFirst();
}

export function findPostState(db: DB, id: number) {
  return db.selectFrom('posts').select(['id', 'user_id', 'status']).where('id', '=', id).executeTakeFirst();
}

export function countView(db: DB, id: number) {
  // The addition happens in the database, so simultaneous views are all counted instead of
  // overwriting one another.
  return db
    .updateTable('posts')
    .set((eb) => ({ num_browse: eb('num_browse', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export function linkedGoodsIds(db: DB, postId: number) {
  // Ordering by `sort` gives the ids back in the order `insertPost` received them.
  return db.selectFrom('post_goods').select('goods_id').where('post_id', '=', postId).orderBy('sort').execute();
}

/**
 * Writes the post, then its goods links with the array index as `sort`: goods [12, 7] are stored
 * as 12 at 0 and 7 at 1. Call it inside a transaction, or a failure in the second insert would
 * leave a post without its goods.
 */
export async function insertPost(
  db: DB,
  p: {
    user_id: number;
    cat_id: number;
    title: string;
    content: string;
    img_url: string;
    publish_location: string;
    lng: string;
    lat: string;
    area: string;
  },
  goodsIds: number[],
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('posts')
    .values({ ...p, time: now, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert with an empty list of values is not valid SQL, so a post without goods skips it.
  if (goodsIds.length > 0) {
    await db
      .insertInto('post_goods')
      .values(goodsIds.map((goods_id, sort) => ({ post_id: id, goods_id, sort })))
      .execute();
  }
  return id;
}

/** Conditional on the state it leaves; true when it changed. */
export async function setPostState(
  db: DB,
  id: number,
  from: ModerationState[],
  to: ModerationState,
  now: number,
  ownerId?: number,
): Promise<boolean> {
  let q = db.updateTable('posts').set({ status: to, updated_at: now }).where('id', '=', id).where('status', 'in', from);
  // The owner test is part of the update itself, so someone else's post is left untouched and the
  // result is false, just as for an unknown id.
  if (ownerId !== undefined) q = q.where('user_id', '=', ownerId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * The counterpart of `postColumns` for comments, again with no status filter: `findComment` can
 * return hidden comments, which moderation relies on to show them again.
 */
function commentColumns(db: DB, viewer: number | null) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.post_id',
      'c.parent_id',
      'c.content',
      'c.num_comment',
      'c.num_hymn',
      'c.status',
      'c.add_time',
      'u.user_nickname',
      'u.head_img',
      liked(viewer, COMMENT, 'c.id').as('liked'),
    ]);
}

export function listComments(db: DB, viewer: number | null, postId: number, start: number, size: number) {
  // A null parent marks a comment made directly on the post; replies are read by `listReplies`.
  // Comments come newest first, replies oldest first.
  return commentColumns(db, viewer)
    .where('c.post_id', '=', postId)
    .where('c.parent_id', 'is', null)
    .where('c.status', '=', 'shown')
    .orderBy('c.id', 'desc')
    .offset(start)
    .limit(size)
    .execute();
}

export async function countComments(db: DB, postId: number, limit: number): Promise<number> {
  const inner = db
    .selectFrom('comments')
    .select('id')
    .where('post_id', '=', postId)
    .where('parent_id', 'is', null)
    .where('status', '=', 'shown')
    .limit(limit);
  return countRows(db, inner.as('x'));
}

export function listReplies(db: DB, parentId: number, start: number, size: number) {
  // No viewer is passed, so `liked` carries no meaning for replies; the service leaves it out of
  // what it returns.
  return commentColumns(db, null)
    .where('c.parent_id', '=', parentId)
    .where('c.status', '=', 'shown')
    .orderBy('c.id')
    .offset(start)
    .limit(size)
    .execute();
}

export async function countReplies(db: DB, parentId: number, limit: number): Promise<number> {
  const inner = db
    .selectFrom('comments')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('status', '=', 'shown')
    .limit(limit);
  return countRows(db, inner.as('x'));
}

export function findComment(db: DB, viewer: number | null, id: number) {
  return commentColumns(db, viewer).where('c.id', '=', id).executeTakeFirst();
}

export async function insertComment(
  db: DB,
  c: { post_id: number; parent_id: number | null; user_id: number; content: string },
  now: number,
): Promise<number> {
  // Only the row is written here; the caller has to follow with `addCommentCount` in the same
  // transaction.
  const { id } = await db
    .insertInto('comments')
    .values({ ...c, add_time: now, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function setCommentState(
  db: DB,
  id: number,
  from: ModerationState,
  to: ModerationState,
  now: number,
): Promise<boolean> {
  // Naming the state it leaves makes a repeated request match no row. The false result lets the
  // caller stop before it moves a counter twice.
  const r = await db
    .updateTable('comments')
    .set({ status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Adds `by` to the comment counter of a post (no parent) or of the comment replied to. */
export function addCommentCount(db: DB, c: { post_id: number; parent_id: number | null }, by: number) {
  // One counter moves, not both. A reply raises its parent's count and leaves the post's alone, so
  // a post with two comments of three replies each has `num_comment` 2.
  if (c.parent_id === null) {
    return db
      .updateTable('posts')
      .set((eb) => ({ num_comment: eb('num_comment', '+', by) }))
      .where('id', '=', c.post_id)
      .execute();
  }
  return db
    .updateTable('comments')
    .set((eb) => ({ num_comment: eb('num_comment', '+', by) }))
    .where('id', '=', c.parent_id)
    .execute();
}

/** True when this like is new. */
export async function insertLike(db: DB, userId: number, type: number, targetId: number, now: number) {
  // On a conflict nothing is inserted and no row is returned, which is how an existing like is
  // recognised. The clause needs a unique index over these three columns.
  const row = await db
    .insertInto('likes')
    .values({ user_id: userId, target_type: type, target_id: targetId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'target_type', 'target_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** True when there was a like to take back. */
export async function deleteLike(db: DB, userId: number, type: number, targetId: number) {
  const row = await db
    .deleteFrom('likes')
    .where('user_id', '=', userId)
    .where('target_type', '=', type)
    .where('target_id', '=', targetId)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function addLikeCount(db: DB, type: number, id: number, by: number): Promise<number> {
  // Anything other than POST goes to the comments table, so the caller must have validated the
  // type. The update returns the new counter, and a target that no longer exists makes it throw.
  const table = type === POST ? 'posts' : 'comments';
  const r = await db
    .updateTable(table)
    .set((eb) => ({ num_hymn: eb('num_hymn', '+', by) }))
    .where('id', '=', id)
    .returning('num_hymn')
    .executeTakeFirstOrThrow();
  return r.num_hymn;
}

export function likeCount(db: DB, type: number, id: number) {
  return db
    .selectFrom(type === POST ? 'posts' : 'comments')
    .select('num_hymn')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

export async function hasOpenComplaint(db: DB, userId: number, postId: number): Promise<boolean> {
  // A check like this can be outrun by a second request before the insert, so `complain` holds the
  // shopper's row lock around both.
  const row = await db
    .selectFrom('complaints')
    .select('id')
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return row !== undefined;
}

export function insertComplaint(
  db: DB,
  c: { user_id: number; cat_id: number; content: string; post_id: number | null },
  now: number,
) {
  // `post_id` is null for a complaint that is not about a post.
  return db
    .insertInto('complaints')
    .values({ ...c, status: 'open', created_at: now, updated_at: now })
    .execute();
}

export function listComplaints(db: DB, status: string) {
  // Oldest first and at most 200 rows, with no paging; later ones come into view as earlier ones
  // leave this status.
  return db
    .selectFrom('complaints as c')
    .innerJoin('complaint_types as t', 't.id', 'c.cat_id')
    .select(['c.id', 'c.user_id', 't.cat_name', 'c.content', 'c.post_id', 'c.status', 'c.created_at'])
    .where('c.status', '=', status)
    .orderBy('c.id')
    .limit(200)
    .execute();
}

export async function handleComplaint(db: DB, id: number, now: number): Promise<boolean> {
  // Matching open rows only keeps the first `handled_at` from being overwritten by a repeated
  // call.
  const r = await db
    .updateTable('complaints')
    .set({ status: 'handled', handled_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function handleComplaintsOf(db: DB, postId: number, now: number) {
  // Closes the open complaints of every shopper about this post; having none to close is not an
  // error.
  return db
    .updateTable('complaints')
    .set({ status: 'handled', handled_at: now, updated_at: now })
    .where('post_id', '=', postId)
    .where('status', '=', 'open')
    .execute();
}

export async function countComplaints(db: DB, status: string): Promise<number> {
  const r = await db
    .selectFrom('complaints')
    .select(sql<number>`count(*)`.as('n'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
