/*
 * Takes in feedback and account cancellation requests and carries out staff's decisions on them.
 * Both pass the same checks of type, text, pictures and rate; feedback is then stored as open,
 * while a cancellation also needs a code and is stored as pending. A later review approves it,
 * which cancels the account, or rejects it, which withdraws the request. Status changes are
 * conditional updates, so a case is decided or handled once.
 */
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { charCount, escapeHtml, hasForbiddenChars } from '../../lib/text.ts';
import {
  cancelAccount,
  limitRate,
  markCancelRequested,
  withdrawCancelRequest,
  withOwnCode,
} from '../account/service.ts';
import { citedUploads } from '../uploads/service.ts';
import * as cq from './consoleQueries.ts';
import * as q from './queries.ts';

export const CANCELLATION = 3;
const MIN_CHARS = 10;
const MAX_CHARS = 256;
const PER_HOUR = 5;

export interface FeedbackForm {
  content: string;
  imgs: string;
  /** null: feedback; 3: account cancellation */
  type: number | null;
  /** the SMS code ("2", own number) that confirms a cancellation */
  code: string;
}

/**
 * Returns the trimmed text with HTML escaped. The length is counted before escaping, so a
 * character that becomes an entity counts once; 10 and 256 characters are both accepted, and
 * surrounding spaces don't help to reach 10.
 */
function readContent(raw: string, kind: string): string {
  const s = raw.trim();
  const n = charCount(s);
  if (n < MIN_CHARS) throw new ApiError(`请输入至少10字的${kind}内容`);
  if (n > MAX_CHARS) throw new ApiError(`${kind}内容不能超过256字`);
  if (hasForbiddenChars(s, { multiLine: true })) throw new ApiError(`${kind}内容含有不能使用的字符`);
  return escapeHtml(s);
}

/**
 * Feedback is kept for staff. A cancellation is a case, confirmed by a code to the user's own
 * phone; the account stays usable until staff approve it (`reviewCancellation`).
 */
export async function saveFeedback(db: DB, userId: number, f: FeedbackForm, now: number): Promise<string> {
  if (f.type !== null && f.type !== CANCELLATION) throw new ApiError('反馈类型不正确');
  const cancel = f.type === CANCELLATION;
  const content = readContent(f.content, cancel ? '申请' : '反馈');
  const imgs = (await citedUploads(db, userId, f.imgs)).join(',');
  // Reached only once the text and pictures have passed. The key holds just the user id, so
  // feedback and cancellations draw on the same allowance of 5 in 60 * 60,000 ms, one hour.
  await limitRate(db, `feedback:${userId}`, 60 * 60_000, PER_HOUR, '提交过于频繁，请稍后再试', now);
  if (!cancel) {
    await q.insertFeedback(db, { user_id: userId, type: null, content, imgs, status: 'open', now });
    return '感谢您的反馈';
  }
  // Refuses a repeated request before its code is looked at.
  if (await q.findPendingCancellationOf(db, userId)) throw new ApiError('注销申请已提交，请等待审核');
  await withOwnCode(db, userId, f.code, now, async (trx) => {
    // Asked again inside the callback, on its transaction, since another request may have filed a
    // case after the first look.
    if (await q.findPendingCancellationOf(trx, userId)) throw new ApiError('注销申请已提交，请等待审核');
    await q.insertFeedback(trx, { user_id: userId, type: CANCELLATION, content, imgs, status: 'pending', now });
    // Marked with the same `trx` as the insert, so the case and the account's mark belong to one
    // transaction.
    await markCancelRequested(trx, userId, now);
  });
  return '注销申请已提交，审核通过后账号将被注销';
}

/**
 * A type of its own lets a caller pick out review failures with `instanceof`, as the console route
 * does to choose its status codes.
 */
export class ReviewError extends ApiError {}

/** Staff's decision on a pending cancellation case. */
export async function reviewCancellation(
  db: DB,
  id: number,
  decision: 'approve' | 'reject',
  note: string,
  now = Date.now(),
): Promise<{ userId: number }> {
  return withTx(db, async (trx) => {
    const c = await q.findCancellation(trx, id);
    if (!c) throw new ReviewError(`no cancellation case ${id}`);
    // The conditional update decides, not the status read above: when two reviews overlap, the
    // later one changes no row and throws before it touches the account.
    if (!(await q.decideCancellation(trx, id, decision === 'approve' ? 'approved' : 'rejected', note, now))) {
      throw new ReviewError(`cancellation case ${id} is already ${c.status}`);
    }
    // Uses the case's own `user_id`, so the reviewer names only the case. It shares `trx` with the
    // decision, which keeps case and account in step.
    if (decision === 'approve') await cancelAccount(trx, c.user_id, now);
    else await withdrawCancelRequest(trx, c.user_id, now);
    return { userId: c.user_id };
  });
}

export function pendingCancellations(db: DB) {
  return q.listPendingCancellations(db);
}

export function pendingCancellationCount(db: DB): Promise<number> {
  return q.countPendingCancellations(db);
}

/** Feedback or cancellation cases for the console, with the shopper and the pictures. */
export async function consoleCases(
  db: DB,
  kind: 'feedback' | 'cancellation',
  status: string | undefined,
  page: number,
  size: number,
  sort?: string,
) {
  // Pages start at 1: page 3 of size 20 skips 40 rows.
  const { rows, total } = await cq.casePage(db, kind, status, (page - 1) * size, size, sort);
  // `total` counts all matching cases, not just this page. Pictures are stored as one comma-joined
  // string, and an empty string gives an empty list.
  return {
    total,
    rows: rows.map((f) => ({
      id: f.id,
      shopper: { id: f.user_id, mobile: f.mobile ?? '', nickname: f.user_nickname, avatar: f.head_img },
      content: f.feedback_content,
      pictures: f.feedback_imgs ? f.feedback_imgs.split(',').filter(Boolean) : [],
      status: f.status,
      note: f.admin_note,
      at: f.created_at,
      handledAt: f.handled_at,
    })),
  };
}

/** Staff read a feedback and mark it handled; a second time is refused. */
export async function handleFeedback(db: DB, id: number, now: number): Promise<void> {
  // False means no open feedback has this id, so unknown and already handled ones get the same
  // message.
  if (!(await cq.markFeedbackHandled(db, id, now))) throw new ApiError('该反馈不存在或已处理');
}
