/*
 * Applies the community's rules: who may see a post, which text and links are accepted, how often
 * a shopper may write, and how comments, likes and moderation move the counters. Publishing,
 * commenting and complaining validate the input first, then pass the rate limit, then write in a
 * transaction. Reads check visibility where a single post or comment is named, and map rows to the
 * client's field names with times in the given zone. Refusals are ApiErrors whose text reaches the
 * shopper.
 */
import type { CommentDetail, CommentRecord, NamedCategory, PostDetail, PostRecord, ReplyRecord } from '@morvi/contract';
import type { DB } from '../../db/index.ts';
import { lockUser } from '../../db/locks.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { countLimit, type Paging } from '../../lib/paging.ts';
import { formatDateTime } from '../../lib/time.ts';
import { charCount, escapeHtml, hasForbiddenChars } from '../../lib/text.ts';
import { limitRate } from '../account/service.ts';
import { goodsOnSale, jsonList } from '../catalog/service.ts';
import { citedUploads } from '../uploads/service.ts';
import * as cq from './consoleQueries.ts';
import * as q from './queries.ts';

export { COMMENT, POST } from './queries.ts';

/**
 * Hidden, deleted and unknown posts share this text, so the answer does not reveal which case it
 * was.
 */
export const POST_MISSING = '帖子不存在';
export const COMMENT_MISSING = '评论不存在';
export const MAX_PICTURES = 3;
export const MAX_GOODS = 9;
const TITLE_MAX = 50;
const CONTENT_MAX = 2000;
const COMMENT_MAX = 500;
const COMPLAINT_MAX = 500;
const HOUR = 60 * 60_000;
const TOO_FAST = '操作过于频繁，请稍后再试';
/** replies shown under each comment of the list */
const SON_COMMENTS = 2;

/** User text, trimmed, capped, with markup made inert (the comment detail shows it as rich text). */
function userText(raw: string, what: string, max: number, opts: { required?: boolean; multiLine?: boolean } = {}) {
  // Trimming comes first, so a text of spaces counts as empty. Length is measured before escaping:
  // a "<" uses up one character of the limit even though its stored form is longer. The stored
  // text is already escaped, so escaping it again on output would show the entities themselves.
  const s = raw.trim();
  if (opts.required && s === '') throw new ApiError(`请输入${what}`);
  if (charCount(s) > max) throw new ApiError(`${what}不能超过${max}字`);
  if (hasForbiddenChars(s, { multiLine: opts.multiLine })) throw new ApiError(`${what}含有不能使用的字符`);
  return escapeHtml(s);
}

type PostRow = NonNullable<Awaited<ReturnType<typeof q.findPost>>>;

/**
 * Shapes a row for the client. Number() covers drivers that hand large integers over as text.
 * `is_hidden` can be 1 only for the author, since other viewers are not given hidden posts.
 */
function postRecord(r: PostRow, tz: string): PostRecord {
  return {
    circle_id: r.id,
    cat_id: r.cat_id,
    title: r.title,
    content: r.content,
    head_img: r.head_img,
    user_nickname: r.user_nickname,
    time: formatDateTime(Number(r.time), tz),
    img_url: jsonList(r.img_url),
    publish_location: r.publish_location,
    num_browse: r.num_browse,
    num_comment: r.num_comment,
    num_hymn: r.num_hymn,
    is_hyum: Number(r.liked) ? 1 : 0,
    is_hidden: r.status === 'hidden' ? 1 : 0,
  };
}

/** A post the viewer may see: shown, or hidden but the viewer's own. */
function visibleTo(r: { status: string; user_id: number } | undefined, viewer: number | null) {
  // A guest's null never equals a user id, so guests see shown posts only. A deleted post is
  // refused even to its author.
  return r !== undefined && (r.status === 'shown' || (r.status === 'hidden' && r.user_id === viewer));
}

export async function categories(db: DB): Promise<NamedCategory[]> {
  return (await q.listPostCategories(db)).map((c) => ({ cat_id: c.id, cat_name: c.cat_name }));
}

export async function complaintTypes(db: DB): Promise<NamedCategory[]> {
  return (await q.listComplaintTypes(db)).map((c) => ({ cat_id: c.id, cat_name: c.cat_name }));
}

export async function postList(db: DB, tz: string, viewer: number | null, catId: number | null, p: Paging) {
  // `count` is bounded by `countLimit`, so on a long list it can be lower than the real total. The
  // two queries are separate statements, and a post added between them may appear in just one.
  const [rows, count] = await Promise.all([
    q.listShownPosts(db, viewer, catId, p.start, p.pageSize),
    q.countShownPosts(db, catId, countLimit(p.start, p.pageSize)),
  ]);
  return { list: rows.map((r) => postRecord(r, tz)), count };
}

export async function myPosts(db: DB, tz: string, userId: number, p: Paging) {
  const [rows, count] = await Promise.all([
    q.listOwnPosts(db, userId, p.start, p.pageSize),
    q.countOwnPosts(db, userId, countLimit(p.start, p.pageSize)),
  ]);
  return { list: rows.map((r) => postRecord(r, tz)), count };
}

/** The post with its goods on sale; counts a view. */
export async function postDetail(db: DB, tz: string, viewer: number | null, id: number): Promise<PostDetail> {
  const r = await q.findPost(db, viewer, id);
  if (!r || !visibleTo(r, viewer)) throw new ApiError(POST_MISSING);
  // The view is counted after the visibility check, so a refused request adds none.
  await q.countView(db, id);
  // Goods no longer on sale drop out here, and `goods_id` is built from what remains, which keeps
  // it in step with `goods_list`.
  const goods = await goodsOnSale(
    db,
    (await q.linkedGoodsIds(db, id)).map((g) => g.goods_id),
  );
  // The row was read before the view was counted, so the 1 is added by hand: with 9 stored
  // beforehand, this reader sees 10.
  const rec = postRecord({ ...r, num_browse: r.num_browse + 1 }, tz);
  return {
    ...rec,
    goods_id: goods.map((g) => g.id).join(','),
    goods_list: goods,
    is_mine: viewer !== null && r.user_id === viewer ? 1 : 0,
  };
}

/**
 * A post as submitted, before validation. `imgUrl` is a comma-separated list; a null `catId` means
 * none was chosen and is refused by `publish`; null `goodsIds` count as an empty list.
 */
export interface NewPost {
  title: string;
  catId: number | null;
  content: string;
  imgUrl: string;
  location: string;
  lng: string;
  lat: string;
  area: string;
  goodsIds: number[] | null;
}

/**
 * Checks a coordinate and returns its text unchanged, so no digits are lost to conversion. Empty
 * means no position and is allowed. The pattern is needed beside the range: Number would read
 * "1e2" as 100, within 180, but the pattern refuses it.
 */
function coordinate(raw: string, limit: number): string {
  if (raw === '') return '';
  const n = Number(raw);
  if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(raw) || Math.abs(n) > limit) throw new ApiError('位置不正确');
  return raw;
}

export async function publish(db: DB, userId: number, f: NewPost, now: number): Promise<number> {
  const title = userText(f.title, '标题', TITLE_MAX, { required: true });
  const content = userText(f.content, '内容', CONTENT_MAX, { required: true, multiLine: true });
  if (f.catId === null || !(await q.findPostCategory(db, f.catId))) throw new ApiError('请选择分类');
  // Blank entries are left out of the count, so "a.jpg,,b.jpg" is two pictures.
  const cited = f.imgUrl.split(',').filter((p) => p.trim() !== '');
  if (cited.length > MAX_PICTURES) throw new ApiError(`最多上传${MAX_PICTURES}张图片`);
  // The result is stored as JSON text below; `postRecord` reads it back through `jsonList`.
  const pictures = await citedUploads(db, userId, f.imgUrl);
  const location = userText(f.location, '位置', 100);
  const lng = coordinate(f.lng, 180);
  const lat = coordinate(f.lat, 90);
  if (!/^\d{0,12}$/.test(f.area)) throw new ApiError('地区不正确');
  const goodsIds = f.goodsIds ?? [];
  if (goodsIds.length > MAX_GOODS) throw new ApiError(`最多关联${MAX_GOODS}件商品`);
  // Fewer goods back than ids asked for means at least one is not on sale, and the whole post is
  // refused.
  if ((await goodsOnSale(db, goodsIds)).length !== goodsIds.length) throw new ApiError('商品已下架或不存在');
  // The limit of ten an hour comes after the checks, so a form refused for its content does not
  // reach it.
  await limitRate(db, `post:${userId}`, HOUR, 10, TOO_FAST, now);
  // `insertPost` writes to two tables; the transaction keeps a post from being saved without its
  // goods.
  return withTx(db, (trx) =>
    q.insertPost(
      trx,
      {
        user_id: userId,
        cat_id: f.catId!,
        title,
        content,
        img_url: JSON.stringify(pictures),
        publish_location: location,
        lng,
        lat,
        area: f.area,
      },
      goodsIds,
      now,
    ),
  );
}

/** The author's own post only; a foreign id answers as an unknown one. */
export async function deletePost(db: DB, userId: number, id: number, now: number): Promise<void> {
  // State and owner are tested within the update, so no separate read is needed. Deleting the same
  // post twice gives the missing error the second time.
  if (!(await q.setPostState(db, id, ['shown', 'hidden'], 'deleted', now, userId))) throw new ApiError(POST_MISSING);
}

export async function commentList(db: DB, tz: string, viewer: number | null, postId: number, p: Paging) {
  if (!visibleTo(await q.findPostState(db, postId), viewer)) throw new ApiError(POST_MISSING);
  const [rows, count] = await Promise.all([
    q.listComments(db, viewer, postId, p.start, p.pageSize),
    q.countComments(db, postId, countLimit(p.start, p.pageSize)),
  ]);
  // `num_comment` of a comment counts its shown replies, so a zero saves a query. The results keep
  // the order of `rows`, which is why `sons[i]` belongs to comment i below.
  const sons = await Promise.all(rows.map((r) => (r.num_comment > 0 ? q.listReplies(db, r.id, 0, SON_COMMENTS) : [])));
  const list: CommentRecord[] = rows.map((r, i) => ({
    id: r.id,
    head_img: r.head_img,
    user_nickname: r.user_nickname,
    time: formatDateTime(Number(r.add_time), tz),
    content: r.content,
    son_comment: sons[i].map((s) => ({ user_nickname: s.user_nickname, content: s.content })),
    num_comment: r.num_comment,
    num_hymn: r.num_hymn,
    is_hyum: Number(r.liked) ? 1 : 0,
  }));
  return { list, count };
}

/** A shown top-level comment of a post the viewer may see. */
async function visibleComment(db: DB, viewer: number | null, id: number) {
  const c = await q.findComment(db, viewer, id);
  // The post is checked as well, because hiding or deleting a post leaves its comments' own status
  // at shown.
  if (!c || c.status !== 'shown' || !visibleTo(await q.findPostState(db, c.post_id), viewer)) {
    throw new ApiError(COMMENT_MISSING);
  }
  return c;
}

export async function commentDetail(db: DB, tz: string, viewer: number | null, id: number): Promise<CommentDetail> {
  const c = await visibleComment(db, viewer, id);
  return {
    id: c.id,
    circle_id: c.post_id,
    head_img: c.head_img,
    user_nickname: c.user_nickname,
    add_time: formatDateTime(Number(c.add_time), tz),
    content: c.content,
    num_hymn: c.num_hymn,
    is_hyum: Number(c.liked) ? 1 : 0,
  };
}

export async function replyList(db: DB, tz: string, viewer: number | null, id: number, p: Paging) {
  // Called for its refusal alone: replies under a hidden comment, or under a post the viewer may
  // not see, must not be listed.
  await visibleComment(db, viewer, id);
  const [rows, count] = await Promise.all([
    q.listReplies(db, id, p.start, p.pageSize),
    q.countReplies(db, id, countLimit(p.start, p.pageSize)),
  ]);
  const list: ReplyRecord[] = rows.map((r) => ({
    user_nickname: r.user_nickname,
    content: r.content,
    time: formatDateTime(Number(r.add_time), tz),
  }));
  return { list, count };
}

export async function comment(
  db: DB,
  userId: number,
  f: { postId: number | null; content: string; parentId: number | null },
  now: number,
): Promise<number> {
  const content = userText(f.content, '评论内容', COMMENT_MAX, { required: true, multiLine: true });
  if (f.postId === null || !visibleTo(await q.findPostState(db, f.postId), userId)) throw new ApiError(POST_MISSING);
  // Thirty comments in ten minutes for each shopper, posts and replies together.
  await limitRate(db, `comment:${userId}`, 10 * 60_000, 30, TOO_FAST, now);
  const postId = f.postId;
  return withTx(db, async (trx) => {
    if (f.parentId !== null) {
      const parent = await q.findComment(trx, null, f.parentId);
      // replies go one level deep, under a shown comment of this post
      if (!parent || parent.post_id !== postId || parent.parent_id !== null || parent.status !== 'shown') {
        throw new ApiError(COMMENT_MISSING);
      }
    }
    // The same object feeds the insert and the counter, so `parent_id` decides both where the
    // comment hangs and which counter moves. Sharing the transaction, they are saved together or
    // not at all.
    const row = { post_id: postId, parent_id: f.parentId, user_id: userId, content };
    const id = await q.insertComment(trx, row, now);
    await q.addCommentCount(trx, row, 1);
    return id;
  });
}

/**
 * One like per shopper and target, its counter moved in the same transaction. `want` is the state
 * asked for (null toggles); asking for the state already held changes nothing.
 */
export async function like(
  db: DB,
  userId: number,
  type: number,
  id: number,
  want: boolean | null,
  now: number,
): Promise<{ is_hyum: number; num_hymn: number }> {
  // The target has to be visible to the shopper before the like is touched. Unknown types must be
  // refused here, since the counter queries treat anything but a post as a comment.
  if (type === q.POST) {
    if (!visibleTo(await q.findPostState(db, id), userId)) throw new ApiError(POST_MISSING);
  } else if (type === q.COMMENT) {
    const c = await q.findComment(db, null, id);
    if (!c || c.status !== 'shown' || !visibleTo(await q.findPostState(db, c.post_id), userId)) {
      throw new ApiError(COMMENT_MISSING);
    }
  } else {
    throw new ApiError('参数不正确');
  }
  return withTx(db, async (trx) => {
    // With `want` null and no like yet, the insert succeeds and the answer is 1. With `want` null
    // and a like present, the insert hits the conflict, the delete succeeds and the answer is 0.
    // With `want` true and a like present, both branches fall through and the counter stays put.
    if (want !== false && (await q.insertLike(trx, userId, type, id, now))) {
      return { is_hyum: 1, num_hymn: await q.addLikeCount(trx, type, id, 1) };
    }
    if (want !== true && (await q.deleteLike(trx, userId, type, id))) {
      return { is_hyum: 0, num_hymn: await q.addLikeCount(trx, type, id, -1) };
    }
    // asked for the state it already has
    return { is_hyum: want ? 1 : 0, num_hymn: (await q.likeCount(trx, type, id)).num_hymn };
  });
}

export async function complain(
  db: DB,
  userId: number,
  f: { catId: number | null; content: string; postId: number | null },
  now: number,
): Promise<void> {
  const catId = f.catId;
  if (catId === null || !(await q.findComplaintType(db, catId))) throw new ApiError('请选择投诉类型');
  const content = userText(f.content, '问题描述', COMPLAINT_MAX, { required: true, multiLine: true });
  // Stays undefined when no post is named; the own-post test below then compares undefined with
  // the user id and lets the complaint through.
  const post = f.postId === null ? undefined : await q.findPostState(db, f.postId);
  if (f.postId !== null && !visibleTo(post, userId)) throw new ApiError(POST_MISSING);
  if (post?.user_id === userId) throw new ApiError('不能投诉自己的帖子');
  await limitRate(db, `complaint:${userId}`, HOUR, 5, TOO_FAST, now);
  await withTx(db, async (trx) => {
    // the shopper's row is held, so two complaints sent together are checked one after the other
    await lockUser(trx, userId);
    // Only complaints about a post are checked for duplicates; general ones can be repeated up to
    // the rate limit. The check must come after the lock, or two requests could both find nothing
    // open.
    if (f.postId !== null && (await q.hasOpenComplaint(trx, userId, f.postId)))
      throw new ApiError('您已投诉过，我们会尽快处理');
    await q.insertComplaint(trx, { user_id: userId, cat_id: catId, content, post_id: f.postId }, now);
  });
}

/**
 * Marks a change that found nothing in the expected state. The console routes catch this class to
 * answer 409; being an ApiError, it can also be thrown on as it is.
 */
export class ModerationError extends ApiError {}

/** Staff hide or show a post or comment; hiding a post closes its open complaints. */
export async function moderate(
  db: DB,
  kind: 'post' | 'comment',
  id: number,
  action: 'hide' | 'show',
  now: number,
): Promise<void> {
  // The pair names the state the item must be in and the one it moves to. Hiding something already
  // hidden therefore matches no row and throws.
  const [from, to] = action === 'hide' ? (['shown', 'hidden'] as const) : (['hidden', 'shown'] as const);
  await withTx(db, async (trx) => {
    if (kind === 'post') {
      if (!(await q.setPostState(trx, id, [from], to, now))) throw new ModerationError(`no ${from} post ${id}`);
      // Runs in the same transaction as the hiding. Showing the post again does not reopen these
      // complaints.
      if (action === 'hide') await q.handleComplaintsOf(trx, id, now);
      return;
    }
    const c = await q.findComment(trx, null, id);
    // The comment is read first because the counter update needs its post and parent ids. The
    // conditional update is what decides: of two staff hiding it at once, the second matches no
    // row and throws before the counter moves again.
    if (!c || !(await q.setCommentState(trx, id, from, to, now))) throw new ModerationError(`no ${from} comment ${id}`);
    // the counters count what is shown
    await q.addCommentCount(trx, c, action === 'hide' ? -1 : 1);
  });
}

export async function complaints(db: DB, tz: string, status = 'open') {
  // The query's cap of 200 applies here too. `circle_id` is null for a complaint about no post.
  return (await q.listComplaints(db, status)).map((c) => ({
    id: c.id,
    user_id: c.user_id,
    cat_name: c.cat_name,
    content: c.content,
    circle_id: c.post_id,
    status: c.status,
    add_time: formatDateTime(Number(c.created_at), tz),
  }));
}

export async function handleComplaint(db: DB, id: number, now: number): Promise<void> {
  // An unknown id and a complaint already handled end in the same error.
  if (!(await q.handleComplaint(db, id, now))) throw new ModerationError(`no open complaint ${id}`);
}

export function openComplaints(db: DB): Promise<number> {
  return q.countComplaints(db, 'open');
}

/** Complaints for the console, each with the post it is about as staff see it (whatever its state). */
export async function consoleComplaints(db: DB, status: string | undefined, page: number, size: number, sort?: string) {
  // Page 3 at 20 a page skips (3 - 1) * 20 = 40 rows.
  const { rows, total } = await cq.complaintPage(db, status, (page - 1) * size, size, sort);
  // `post_id` here is the id of the joined post row, so a complaint with no matching post gives a
  // null `post`. Inside the object the fallbacks cover columns the left joins make nullable.
  return {
    total,
    rows: rows.map((c) => ({
      id: c.id,
      shopper: { id: c.user_id, mobile: c.mobile ?? '', nickname: c.user_nickname, avatar: c.head_img },
      type: c.cat_name,
      content: c.content,
      status: c.status,
      at: Number(c.created_at),
      post:
        c.post_id === null
          ? null
          : {
              id: c.post_id,
              title: c.post_title ?? '',
              content: c.post_content ?? '',
              pictures: jsonList(c.post_img ?? '[]'),
              state: c.post_state ?? 'shown',
              author: {
                id: c.author_id ?? 0,
                mobile: c.author_mobile ?? '',
                nickname: c.author_nickname ?? '',
                avatar: c.author_head ?? '',
              },
            },
    })),
  };
}
