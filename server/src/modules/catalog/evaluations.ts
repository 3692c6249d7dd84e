/*
 * Serves a goods' evaluations page by page, records likes on them and stores new ones, leaving the
 * SQL to queries.ts. Rows read for a page are reshaped for the client, and the name and picture of
 * anonymous evaluators are hidden at that point, not in storage. A like runs in a transaction of
 * its own, while a new evaluation joins the one its caller has open.
 */
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import type { Paging } from '../../lib/paging.ts';
import { formatDateTime } from '../../lib/time.ts';
import { jsonList } from './goods.ts';
import * as q from './queries.ts';

/** "晴天小猪" -> "晴***猪": anonymous evaluators keep only the ends of their name. */
export function maskName(name: string): string {
  // Array.from splits by code point, so an emoji is not cut in half. A two-character name shows
  // only its first, as both ends would give it away whole: "小猪" becomes "小***".
  const chars = Array.from(name);
  if (chars.length === 0) return '***';
  return chars.length >= 3 ? `${chars[0]}***${chars[chars.length - 1]}` : `${chars[0]}***`;
}

/**
 * The accepted type strings and the withPictures flag each stands for; an empty type works like
 * '0'.
 */
const COMMENT_TYPES: Record<string, boolean> = { '': false, '0': false, '1': true };

export async function evaluationPage(
  db: DB,
  goodsId: number,
  commentType: string,
  page: Paging,
  viewerId: number | null,
  timeZone: string,
) {
  // hasOwn keeps inherited names out: 'toString' would otherwise yield a function, pass the
  // undefined check and reach the queries as a flag.
  const withPictures = Object.hasOwn(COMMENT_TYPES, commentType) ? COMMENT_TYPES[commentType] : undefined;
  if (withPictures === undefined) throw new ApiError('不支持的评价类型');
  const [count, rows] = await Promise.all([
    q.countEvaluations(db, goodsId, withPictures),
    q.listEvaluations(db, goodsId, withPictures, viewerId, page.start, page.pageSize),
  ]);
  const list = rows.map((r) => ({
    id: r.id,
    comment_time: formatDateTime(r.comment_time, timeZone),
    head_img: r.is_anonymity ? '' : r.head_img,
    user_name: r.is_anonymity ? maskName(r.user_nickname) : r.user_nickname,
    comment_fraction: r.comment_fraction,
    comment_content: r.comment_content,
    comment_img: jsonList(r.comment_img),
    goods_attr: r.goods_attr,
    is_hymn: r.liked ? 1 : 0,
  }));
  return { list, count };
}

export type LikeResult = 'liked' | 'already' | 'missing';

export async function likeEvaluation(db: DB, userId: number, evaluationId: number, now = Date.now()) {
  return withTx(db, async (trx): Promise<LikeResult> => {
    if (!(await q.findVisibleEvaluation(trx, evaluationId))) return 'missing';
    // The count is raised only after a new like row went in, so a repeated like answers 'already'
    // and counts once. Sharing a transaction keeps row and count in step if the second write
    // fails.
    if (!(await q.insertLike(trx, evaluationId, userId, now))) return 'already';
    await q.countLike(trx, evaluationId, now);
    return 'liked';
  });
}

export interface NewEvaluation {
  recId: number;
  orderId: number;
  goodsId: number;
  userId: number;
  stars: number;
  content: string;
  /**
   * Stored as JSON text in comment_img; evaluationPage turns it back into a list with jsonList.
   */
  pictures: string[];
  goodsAttr: string;
  anonymous: boolean;
}

/** Inside the evaluating transaction: the goods' evaluation row, counted by its list at once. */
export function addEvaluation(trx: DB, e: NewEvaluation, now: number) {
  return q.insertEvaluation(
    trx,
    {
      rec_id: e.recId,
      order_id: e.orderId,
      goods_id: e.goodsId,
      user_id: e.userId,
      comment_fraction: e.stars,
      comment_content: e.content,
      comment_img: JSON.stringify(e.pictures),
      goods_attr: e.goodsAttr,
      is_anonymity: e.anonymous ? 1 : 0,
      comment_time: now,
      is_visible: 1,
    },
    now,
  );
}
