import type { DB } from '../../db/index.ts';
import { ApiError } from '../../http/errors.ts';
import { countLimit } from '../../lib/paging.ts';
import { sanitizeRichText } from '../../lib/html.ts';
import { charCount, escapeHtml, hasForbiddenChars } from '../../lib/text.ts';
import { formatDateTime } from '../../lib/time.ts';
import { limitRate } from '../account/service.ts';
import { citedUploads, isOwnVoice } from '../uploads/service.ts';
import type { ChatHub, SayFrame } from './hub.ts';
import * as q from './queries.ts';

/** The platform's customer-service account; staff write as it. */
export const SERVICE_ACCOUNT = -31;
export const SERVICE_TITLE = '平台客服';
export const TEXT_MAX_CHARS = 500;
/** the longest voice clip, in seconds */
export const VOICE_MAX_SECONDS = 60;
const MESSAGES_PER_MINUTE = 30;

/** The badge count: unread system and order notices plus unread chat messages. */
export async function unreadCount(db: DB, userId: number): Promise<number> {
  const [notices, chat] = await Promise.all([q.countUnreadNotices(db, userId), q.countUnreadChat(db, userId)]);
  return notices + chat;
}

/** Characters beyond U+FFFF as decimal references, then markup made inert (references kept). */
export function chatText(raw: string): string {
  const text = raw.trim();
  if (text === '') throw new ApiError('请输入消息内容');
  if ([...text].length > TEXT_MAX_CHARS) throw new ApiError(`消息不能超过${TEXT_MAX_CHARS}字`);
  if (hasForbiddenChars(text, { multiLine: true })) throw new ApiError('消息含有无效字符');
  const refs = text.replace(/[\u{10000}-\u{10FFFF}]/gu, (c) => `&#${c.codePointAt(0)};`);
  return escapeHtml(refs);
}

/**
 * Whom a shopper may write to: the platform's service, a shop's service account, or a partner
 * already in conversation with them.
 */
export async function isAllowedPartner(db: DB, userId: number, partnerId: number): Promise<boolean> {
  if (partnerId === SERVICE_ACCOUNT) return true;
  if (partnerId === userId || partnerId <= 0) return false;
  return (await q.isShopServiceAccount(db, partnerId)) || q.hasConversation(db, userId, partnerId);
}

export interface Outgoing {
  from: number;
  to: number;
  type: number;
  /** the `message` field: JSON text, of which only `content` is read */
  message: string;
}

function readContent(message: string): unknown {
  try {
    const parsed = JSON.parse(message) as { content?: unknown } | null;
    return parsed && typeof parsed === 'object' ? parsed.content : undefined;
  } catch {
    throw new ApiError('消息格式错误');
  }
}

/** Stores a message, then pushes it as a "say" frame to every connection of its recipient. */
export async function sendMessage(db: DB, hub: ChatHub, m: Outgoing, now: number): Promise<SayFrame> {
  if (m.from !== SERVICE_ACCOUNT) {
    if (!(await isAllowedPartner(db, m.from, m.to))) throw new ApiError('对方不存在');
    await limitRate(db, `chat:${m.from}`, 60_000, MESSAGES_PER_MINUTE, '发送过于频繁，请稍后再试', now);
  } else if (!(await q.userExists(db, m.to))) {
    throw new ApiError('用户不存在');
  }
  const content = readContent(m.message);
  let stored: string;
  if (m.type === 1) {
    if (typeof content !== 'string') throw new ApiError('请输入消息内容');
    stored = chatText(content);
  } else if (m.type === 2) {
    if (typeof content !== 'string' || content.includes(',') || content.trim() === '')
      throw new ApiError('图片不存在，请重新上传');
    // staff cite only the staff's own uploads, never a shopper's
    [stored] = await citedUploads(db, m.from === SERVICE_ACCOUNT ? 'staff' : m.from, content);
  } else if (m.type === 3) {
    const voice = content as { url?: unknown; length?: unknown } | null;
    const url = typeof voice?.url === 'string' ? voice.url : '';
    const length = typeof voice?.length === 'string' ? voice.length : '';
    const mmss = /^(\d{2,3}):([0-5]\d)$/.exec(length);
    if (!mmss || Number(mmss[1]) * 60 + Number(mmss[2]) > VOICE_MAX_SECONDS)
      throw new ApiError(`语音不能超过${VOICE_MAX_SECONDS}秒`);
    // staff cite only the staff's own clips
    if (!(await isOwnVoice(db, m.from === SERVICE_ACCOUNT ? 'staff' : m.from, url)))
      throw new ApiError('语音不存在，请重新录制');
    stored = JSON.stringify({ url, length });
  } else {
    throw new ApiError('暂不支持该消息类型');
  }
  const id = await q.insertChatMessage(db, { from: m.from, to: m.to, type: m.type, content: stored, now });
  const frame: SayFrame = {
    type: 'say',
    id,
    content: m.type === 3 ? (JSON.parse(stored) as { url: string; length: string }) : stored,
    msg_type: m.type,
    from_user_id: m.from,
  };
  await hub.push(m.to, frame);
  return frame;
}

export interface ChatRecord {
  id: number;
  content: string | { url: string; length: string };
  type: number;
  status: number;
  user_id: number;
  to_user_id: number;
  add_time: string;
}

/**
 * A conversation's page, oldest first; reading it marks the partner's messages to `userId` read.
 * With `afterId` it is what came after that message instead (`count` then counts those).
 */
export async function chatHistory(
  db: DB,
  timeZone: string,
  userId: number,
  partnerId: number,
  start: number,
  amount: number,
  now: number,
  afterId = 0,
) {
  const [rows, count, heads] = await Promise.all([
    afterId > 0
      ? q.conversationAfter(db, userId, partnerId, afterId, amount)
      : q.conversation(db, userId, partnerId, start, amount),
    afterId > 0 ? Promise.resolve(-1) : q.countConversation(db, userId, partnerId),
    q.userHeads(db, [userId, partnerId]),
  ]);
  await q.markReadFrom(db, userId, partnerId, now);
  const head = (id: number) => heads.find((h) => h.id === id)?.head_img ?? '';
  const data: ChatRecord[] = rows.map((r) => ({
    id: r.id,
    content: r.type === 3 ? (JSON.parse(r.content) as { url: string; length: string }) : r.content,
    type: r.type,
    status: r.is_read,
    user_id: r.from_user_id,
    to_user_id: r.to_user_id,
    add_time: formatDateTime(r.add_time, timeZone),
  }));
  return { data, count: count < 0 ? data.length : count, u_head: head(userId), t_head: head(partnerId) };
}

export async function markChatRead(db: DB, userId: number, partnerId: number, now: number) {
  await q.markReadFrom(db, userId, partnerId, now);
}

/** The message centre's three rows. */
export async function messageSummary(db: DB, timeZone: string, userId: number) {
  const [sys, sysNum, order, orderNum, last, chatNum] = await Promise.all([
    q.newestNotice(db, userId, 'system'),
    q.countUnreadNoticesOf(db, userId, 'system'),
    q.newestNotice(db, userId, 'order'),
    q.countUnreadNoticesOf(db, userId, 'order'),
    q.lastMessage(db, userId, SERVICE_ACCOUNT),
    q.countUnreadFrom(db, userId, SERVICE_ACCOUNT),
  ]);
  const time = (ms: number | undefined) => (ms === undefined ? '' : formatDateTime(ms, timeZone));
  return {
    xtmsg: { title: sys?.title ?? '', add_time: time(sys?.add_time), num: sysNum },
    mymsg: { title: order?.title ?? '', add_time: time(order?.add_time), num: orderNum },
    p_chat: {
      // texts are stored escaped; a picture shows as a word
      content: last === undefined ? '' : last.type === 1 ? last.content : last.type === 3 ? '[语音]' : '[图片]',
      add_time: time(last?.add_time),
      num: chatNum,
      user: { id: SERVICE_ACCOUNT, title: SERVICE_TITLE },
    },
  };
}

export type NoticeKind = 'system' | 'order';

/**
 * A page of notices, newest first. Order notices have no detail to open: listing them reads them
 * (`status` still tells what was unread before).
 */
export async function noticeList(
  db: DB,
  timeZone: string,
  userId: number,
  kind: NoticeKind,
  start: number,
  size: number,
  now: number,
) {
  const [rows, count] = await Promise.all([
    q.noticePage(db, userId, kind, start, size),
    q.countNotices(db, userId, kind, countLimit(start, size)),
  ]);
  const page = rows as {
    id: number;
    title: string;
    content: string;
    add_time: number;
    order_id: number | null;
    read_at: number | null;
  }[];
  if (kind === 'order')
    for (const r of page) if (r.read_at === null) await q.upsertNoticeRead(db, r.id, userId, { read_at: now });
  const list = page.map((r) => ({
    id: r.id,
    status: r.read_at === null ? 0 : 1,
    msg: { title: r.title, content: r.content },
    add_time: formatDateTime(r.add_time, timeZone),
    order_id: r.order_id ?? 0,
  }));
  return { list, count };
}

/** A notice of this user (or a broadcast); reading it marks it read. */
export async function noticeDetail(db: DB, timeZone: string, userId: number, id: number, now: number) {
  const n = await q.findVisibleNotice(db, userId, id);
  if (!n) throw new ApiError('消息不存在');
  if (n.read_at === null) await q.upsertNoticeRead(db, id, userId, { read_at: now });
  return { id: n.id, title: n.title, content: n.content, add_time: formatDateTime(n.add_time, timeZone) };
}

/** Hides a notice from this user's lists (a broadcast stays for the others). */
export async function hideNotice(db: DB, userId: number, id: number, now: number) {
  const n = await q.findVisibleNotice(db, userId, id);
  if (!n) throw new ApiError('消息不存在');
  await q.upsertNoticeRead(db, id, userId, { read_at: n.read_at ?? now, hidden: 1 });
}

/** A message to the shopper about one of their orders, worded by the shop (inside the caller's transaction). */
export async function postOrderNotice(
  db: DB,
  userId: number,
  orderId: number,
  title: string,
  content: string,
  now: number,
) {
  await q.insertNotice(db, { userId, kind: 'order', orderId, title, content, now });
}

/** A system message from staff, to one user or (null) to everyone. */
export async function postSystemNotice(db: DB, userId: number | null, title: string, content: string, now: number) {
  if (title.trim() === '' || [...title].length > 100) throw new ApiError('标题应为1到100字');
  if (userId !== null && !(await q.userExists(db, userId))) throw new ApiError('用户不存在');
  return q.insertNotice(db, {
    userId,
    kind: 'system',
    title: escapeHtml(title.trim()),
    content: escapeHtml(content),
    now,
  });
}

/**
 * A system message from the shop itself to one shopper (money that moved), inside the caller's
 * transaction; its texts are escaped like staff's.
 */
export async function tellShopper(db: DB, userId: number, title: string, content: string, now: number) {
  await q.insertNotice(db, { userId, kind: 'system', title: escapeHtml(title), content: escapeHtml(content), now });
}

export const ANNOUNCEMENT_TITLE_MAX = 100;
export const ANNOUNCEMENT_BODY_MAX = 20_000;

/**
 * An announcement from staff: a plain title (the list shows it as text), the body as rich text cut
 * down to the allow-list, and an optional picture that must be one the staff uploaded.
 */
export async function postAnnouncement(
  db: DB,
  a: { title: string; content: string; img_url?: string },
  now: number,
): Promise<number> {
  const title = a.title.trim();
  if (title === '' || charCount(title) > ANNOUNCEMENT_TITLE_MAX)
    throw new ApiError(`标题应为1到${ANNOUNCEMENT_TITLE_MAX}字`);
  if (hasForbiddenChars(title)) throw new ApiError('标题含有无效字符');
  if (charCount(a.content) > ANNOUNCEMENT_BODY_MAX) throw new ApiError(`正文不能超过${ANNOUNCEMENT_BODY_MAX}字`);
  const content = sanitizeRichText(a.content);
  if (content === '') throw new ApiError('请输入公告正文');
  const img = a.img_url?.trim() ?? '';
  if (img.includes(',')) throw new ApiError('只能选择一张图片');
  const [imgUrl = ''] = img === '' ? [] : await citedUploads(db, 'staff', img);
  return q.insertAnnouncement(db, { title, content, img_url: imgUrl, now });
}

export async function removeAnnouncement(db: DB, id: number): Promise<void> {
  if (!(await q.deleteAnnouncement(db, id))) throw new ApiError('公告不存在');
}

export async function announcementList(db: DB, timeZone: string, start: number, size: number) {
  const [rows, count] = await Promise.all([
    q.announcementPage(db, start, size),
    q.countAnnouncements(db, countLimit(start, size)),
  ]);
  return {
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      img_url: r.img_url,
      add_time: formatDateTime(r.add_time, timeZone),
    })),
    count,
  };
}

/** The staff page's conversations: each shopper, the last line, the messages to the service unread. */
export async function staffConversations(db: DB, timeZone: string) {
  const peers = await q.conversationsOf(db, SERVICE_ACCOUNT, 100);
  const heads = await q.userHeads(
    db,
    peers.map((p) => p.peer),
  );
  return Promise.all(
    peers.map(async (p) => {
      const [last, unread] = await Promise.all([
        q.lastMessage(db, SERVICE_ACCOUNT, p.peer),
        q.countUnreadFrom(db, SERVICE_ACCOUNT, p.peer),
      ]);
      const u = heads.find((h) => h.id === p.peer);
      return {
        user_id: p.peer,
        nickname:
          u?.user_nickname || (u?.mobile ? u.mobile.slice(0, 3) + '****' + u.mobile.slice(-4) : `用户${p.peer}`),
        head_img: u?.head_img ?? '',
        content: last === undefined ? '' : last.type === 1 ? last.content : last.type === 3 ? '[语音]' : '[图片]',
        add_time: last ? formatDateTime(last.add_time, timeZone) : '',
        num: unread,
      };
    }),
  );
}

/** Conversations waiting for the customer service: shoppers with unread messages to it. */
export function unansweredChats(db: DB): Promise<number> {
  return q.countUnreadPeers(db, SERVICE_ACCOUNT);
}

/** The customer service's conversations for the console: each shopper whole, the last message, the unread count. */
export async function consoleConversations(db: DB, timeZone: string) {
  const rows = await staffConversations(db, timeZone);
  const heads = await q.userHeads(
    db,
    rows.map((r) => r.user_id),
  );
  return rows.map((r) => {
    const u = heads.find((h) => h.id === r.user_id);
    return {
      shopper: { id: r.user_id, mobile: u?.mobile ?? '', nickname: u?.user_nickname ?? '', avatar: u?.head_img ?? '' },
      last: r.content,
      at: r.add_time,
      unread: r.num,
    };
  });
}

/** A conversation with the customer service, newest 100 messages oldest first; reading marks them read. */
export async function consoleConversation(db: DB, timeZone: string, userId: number, now: number) {
  const [h, heads] = await Promise.all([
    chatHistory(db, timeZone, SERVICE_ACCOUNT, userId, 0, 100, now),
    q.userHeads(db, [userId]),
  ]);
  const u = heads[0];
  return {
    shopper: { id: userId, mobile: u?.mobile ?? '', nickname: u?.user_nickname ?? '', avatar: u?.head_img ?? '' },
    rows: h.data.map((m) => ({
      id: m.id,
      type: m.type,
      text: typeof m.content === 'string' ? m.content : '',
      voice: typeof m.content === 'string' ? null : m.content,
      fromShopper: m.user_id === userId,
      staffName: '',
      at: m.add_time,
    })),
  };
}
