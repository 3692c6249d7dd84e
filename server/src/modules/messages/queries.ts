/*
 * Holds the database queries for chat connections, chat messages, notices and announcements; each
 * function runs on the handle its caller passes and opens no transaction itself. A notice is
 * stored once, with a null `user_id` when it is meant for everyone, and what one user did with it
 * lives in `notice_reads`, where a missing row means unread and visible. The chat hub drives
 * `chat_bindings`: it inserts a row when a socket is admitted, stamps it on every sweep and
 * deletes it at the end, so that other processes can see who holds what. Announcements are the
 * rows of `articles` with kind 'gg', and the queries on that table here all carry that kind.
 */
import type { DB } from '../../db/index.ts';

/**
 * Counts over every kind of notice. The user is matched in the join and not in a `where`, so a
 * notice without a read row survives with nulls and counts as unread. A row with no `read_at` and
 * `hidden` 0 counts too; a hidden one does not, even if it was never read.
 */
export async function countUnreadNotices(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .where((eb) => eb.or([eb('r.id', 'is', null), eb.and([eb('r.read_at', 'is', null), eb('r.hidden', '=', 0)])]))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Kysely types a count as string, number or bigint, depending on the driver, hence the
  // conversion here and in the other counts.
  return Number(row.n);
}

/**
 * Counts messages from all senders together; `countUnreadFrom` narrows this to one sender.
 */
export async function countUnreadChat(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .where('to_user_id', '=', userId)
    .where('is_read', '=', 0)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// --- chat connections

export async function insertBinding(db: DB, clientId: string, userId: number, now: number) {
  // Both stamps start equal. `bound_at` then stays and ranks connections by age, while
  // `last_ping_at` is moved on by `touchBindings`.
  await db
    .insertInto('chat_bindings')
    .values({ client_id: clientId, user_id: userId, bound_at: now, last_ping_at: now })
    .execute();
}

/** The user a connection is bound to; undefined when no process holds it. */
export async function bindingOwner(db: DB, clientId: string): Promise<number | null | undefined> {
  // A missing row gives undefined and a row without a user gives null. The hub's `bind` relies on
  // the difference: undefined becomes 'unknown', null becomes 'foreign'.
  const row = await db
    .selectFrom('chat_bindings')
    .select('user_id')
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row?.user_id;
}

/** The user's connections but `clientId`, past the newest `keep`, in whichever process. */
export async function bindingsBeyond(db: DB, userId: number, clientId: string, keep: number): Promise<string[]> {
  // The hub passes its limit less one, as the new connection is excluded here but counts towards
  // it. With a limit of 5 and 7 other connections, `keep` is 4 and the 3 oldest come back.
  // `client_id` settles ties in `bound_at`, so the choice is the same on each run.
  const rows = await db
    .selectFrom('chat_bindings')
    .select('client_id')
    .where('user_id', '=', userId)
    .where('client_id', '<>', clientId)
    .orderBy('bound_at', 'desc')
    .orderBy('client_id')
    .offset(keep)
    .limit(1000)
    .execute();
  return rows.map((r) => r.client_id);
}

/**
 * Deleting a row that is already gone does nothing. The hub depends on that: a replaced
 * connection's row is removed first, and its socket's close asks for it again.
 */
export async function deleteBinding(db: DB, clientId: string) {
  await db.deleteFrom('chat_bindings').where('client_id', '=', clientId).execute();
}

/** The holding process is alive: its rows' stamp moves on. */
export async function touchBindings(db: DB, clientIds: string[], now: number) {
  // An empty list would produce `in ()`, which many SQL dialects reject. Ids whose row is gone are
  // passed over, not inserted again.
  if (clientIds.length > 0) {
    await db.updateTable('chat_bindings').set({ last_ping_at: now }).where('client_id', 'in', clientIds).execute();
  }
}

/** Rows no process has stamped since `before`: their process ended without removing them. */
export async function deleteStaleBindings(db: DB, before: number) {
  // Applies to the rows of every process, so the hub stamps its own before calling this. With a
  // cutoff of 110000, a row stamped 110000 stays and one stamped 109999 goes.
  await db.deleteFrom('chat_bindings').where('last_ping_at', '<', before).execute();
}

export async function deleteBindings(db: DB, clientIds: string[]) {
  if (clientIds.length > 0) await db.deleteFrom('chat_bindings').where('client_id', 'in', clientIds).execute();
}

// --- chat messages

export async function insertChatMessage(
  db: DB,
  m: { from: number; to: number; type: number; content: string; now: number },
): Promise<number> {
  // The content is stored as the string it is given. The returned id doubles as the position in
  // the conversation, since the history queries below sort by id and not by time.
  const row = await db
    .insertInto('chat_messages')
    .values({
      from_user_id: m.from,
      to_user_id: m.to,
      type: m.type,
      content: m.content,
      is_read: 0,
      add_time: m.now,
      created_at: m.now,
      updated_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Matches messages in both directions, so the order of `a` and `b` does not matter. The whole `or`
 * is a single expression, which lets a further `where`, such as the one on `id`, narrow both
 * directions.
 */
const between = (a: number, b: number) => (eb: any) =>
  eb.or([
    eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]),
    eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)]),
  ]);

/** Up to `amount` messages newer than `afterId`, oldest first: what a reconnected chat missed. */
export async function conversationAfter(db: DB, a: number, b: number, afterId: number, amount: number) {
  // Oldest first matters when the limit cuts the result: after id 10, with 11 to 15 waiting and an
  // amount of 3, the caller gets 11, 12 and 13 and can go on from 13 without a gap.
  return db
    .selectFrom('chat_messages')
    .select(['id', 'from_user_id', 'to_user_id', 'type', 'content', 'is_read', 'add_time'])
    .where(between(a, b))
    .where('id', '>', afterId)
    .orderBy('id', 'asc')
    .limit(amount)
    .execute();
}

/** The newest `amount` messages after skipping `start` newer ones, oldest first. */
export async function conversation(db: DB, a: number, b: number, start: number, amount: number) {
  // With ids 1 to 10, `start` 2 and `amount` 3, the query skips 10 and 9, takes 8, 7 and 6, and
  // the function returns 6, 7, 8.
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'from_user_id', 'to_user_id', 'type', 'content', 'is_read', 'add_time'])
    .where(between(a, b))
    .orderBy('id', 'desc')
    .limit(amount)
    .offset(start)
    .execute();
  // The descending sort is needed for the limit to pick the newest rows, so the reading order is
  // restored here.
  return rows.reverse();
}

export async function countConversation(db: DB, a: number, b: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .where(between(a, b))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Stops at the first match, which is cheaper than `countConversation` when only existence matters.
 */
export async function hasConversation(db: DB, a: number, b: number): Promise<boolean> {
  const row = await db.selectFrom('chat_messages').select('id').where(between(a, b)).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Undefined when the two have never written to each other.
 */
export async function lastMessage(db: DB, a: number, b: number) {
  return db
    .selectFrom('chat_messages')
    .select(['type', 'content', 'add_time'])
    .where(between(a, b))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * One direction only: what the partner sent to the user. The filter is the same as in
 * `markReadFrom`, so marking brings this count to zero until a new message arrives.
 */
export async function countUnreadFrom(db: DB, userId: number, partnerId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .where('to_user_id', '=', userId)
    .where('from_user_id', '=', partnerId)
    .where('is_read', '=', 0)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The condition on `is_read` keeps `updated_at` unchanged on messages read earlier. The user's own
 * messages to the partner are not touched; their flag belongs to the other side.
 */
export async function markReadFrom(db: DB, userId: number, partnerId: number, now: number) {
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1, updated_at: now })
    .where('to_user_id', '=', userId)
    .where('from_user_id', '=', partnerId)
    .where('is_read', '=', 0)
    .execute();
}

/** The shoppers who wrote to or were written by `partnerId`, newest conversation first. */
export async function conversationsOf(db: DB, partnerId: number, limit: number) {
  // The `case` picks whichever side is not the partner, so both directions fall into one group.
  // For partner 9 with messages 1 (5 to 9), 2 (9 to 5) and 3 (7 to 9), the result is peer 7 with
  // last id 3, then peer 5 with last id 2.
  const peers = await db
    .selectFrom('chat_messages')
    .select((eb) => [
      eb
        .case()
        .when('from_user_id', '=', partnerId)
        .then(eb.ref('to_user_id'))
        .else(eb.ref('from_user_id'))
        .end()
        .as('peer'),
      eb.fn.max('id').as('last_id'),
    ])
    .where((eb) => eb.or([eb('from_user_id', '=', partnerId), eb('to_user_id', '=', partnerId)]))
    .groupBy('peer')
    .orderBy('last_id', 'desc')
    .limit(limit)
    .execute();
  return peers.map((p) => ({ peer: Number(p.peer), lastId: Number(p.last_id) }));
}

/**
 * Rows come back in no fixed order and unknown ids are simply absent, so a caller has to match
 * them by `id` and not by position.
 */
export async function userHeads(db: DB, ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('users').select(['id', 'head_img', 'user_nickname', 'mobile']).where('id', 'in', ids).execute();
}

/**
 * One shop naming the user is enough, hence the limit.
 */
export async function isShopServiceAccount(db: DB, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where('service_user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function userExists(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

// --- notices

const visibleTo = (userId: number, kind: string) => (qb: any) =>
  qb
    .where('n.kind', '=', kind)
    .where((eb: any) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .where((eb: any) => eb.or([eb('r.id', 'is', null), eb('r.hidden', '=', 0)]));

/**
 * The common base of the notice queries below; `visibleTo` depends on its aliases `n` and `r`. The
 * user belongs in the join condition: as a `where` it would drop every notice the user has no read
 * row for.
 */
function noticesOf(db: DB, userId: number) {
  return db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId));
}

/**
 * `read_at` is null for an unread notice, whether its read row is missing or just has no time.
 */
export async function noticePage(db: DB, userId: number, kind: string, start: number, size: number) {
  return noticesOf(db, userId)
    .$call(visibleTo(userId, kind))
    .select(['n.id', 'n.title', 'n.content', 'n.add_time', 'n.order_id', 'r.read_at'])
    .orderBy('n.id', 'desc')
    .limit(size)
    .offset(start)
    .execute();
}

/**
 * The limit sits in the inner query, so counting stops there: 250 visible notices with a limit of
 * 100 give 100. A result equal to the limit therefore means "at least that many".
 */
export async function countNotices(db: DB, userId: number, kind: string, limit: number): Promise<number> {
  const row = await db
    .selectFrom(noticesOf(db, userId).$call(visibleTo(userId, kind)).select('n.id').limit(limit).as('x'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Hidden notices are already out through `visibleTo`, so a null `read_at` is enough to mean
 * unread.
 */
export async function countUnreadNoticesOf(db: DB, userId: number, kind: string): Promise<number> {
  const row = await noticesOf(db, userId)
    .$call(visibleTo(userId, kind))
    .where('r.read_at', 'is', null)
    .select((eb: any) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A hidden notice is passed over, so the next older visible one takes its place; undefined when
 * none is left.
 */
export async function newestNotice(db: DB, userId: number, kind: string) {
  return noticesOf(db, userId)
    .$call(visibleTo(userId, kind))
    .select(['n.title', 'n.content', 'n.add_time'])
    .orderBy('n.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Repeats the conditions of `visibleTo` without the kind, which the caller learns from the result.
 * A missing notice, a hidden one and one addressed to another user all give undefined alike.
 */
export async function findVisibleNotice(db: DB, userId: number, id: number) {
  return noticesOf(db, userId)
    .where('n.id', '=', id)
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .where((eb) => eb.or([eb('r.id', 'is', null), eb('r.hidden', '=', 0)]))
    .select(['n.id', 'n.kind', 'n.title', 'n.content', 'n.add_time', 'r.read_at'])
    .executeTakeFirst();
}

/** Marks read (or hides) a notice for the user, once per pair. */
export async function upsertNoticeRead(
  db: DB,
  noticeId: number,
  userId: number,
  set: { read_at?: number; hidden?: 1 },
) {
  // A first insert fills the absent fields with null and 0, but a conflict updates just the fields
  // in `set`. Hiding a notice that was read thus keeps its `read_at`, and reading a hidden one
  // does not bring it back. `set` needs at least one field, or the update part would be empty.
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, user_id: userId, read_at: set.read_at ?? null, hidden: set.hidden ?? 0 })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doUpdateSet(set))
    .execute();
}

/**
 * A null `userId` stores a single row that everyone sees, not a copy per user. Without an
 * `orderId` the column is left out of the insert and takes its database default.
 */
export async function insertNotice(
  db: DB,
  n: { userId: number | null; kind: string; orderId?: number; title: string; content: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({
      user_id: n.userId,
      kind: n.kind,
      ...(n.orderId === undefined ? {} : { order_id: n.orderId }),
      title: n.title,
      content: n.content,
      add_time: n.now,
      created_at: n.now,
      updated_at: n.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function announcementPage(db: DB, start: number, size: number) {
  // Equal dates fall back to the id, so rows keep a fixed order from page to page.
  return (
    db
      .selectFrom('articles')
      .select(['id', 'title', 'img_url', 'add_time'])
      .where('kind', '=', 'gg')
      // by date: an announcement may be written ahead with a date of its own
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(start)
      .execute()
  );
}

/**
 * Capped inside the subquery in the same way as `countNotices`.
 */
export async function countAnnouncements(db: DB, limit: number): Promise<number> {
  const row = await db
    .selectFrom(db.selectFrom('articles').select('id').where('kind', '=', 'gg').limit(limit).as('x'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertAnnouncement(
  db: DB,
  a: { title: string; content: string; img_url: string; now: number },
): Promise<number> {
  // The kind has to be the one the list, count and delete queries filter on, or the new row would
  // be invisible to them.
  const row = await db
    .insertInto('articles')
    .values({
      title: a.title,
      content: a.content,
      kind: 'gg',
      img_url: a.img_url,
      add_time: a.now,
      created_at: a.now,
      updated_at: a.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes an announcement; other articles are never touched by this path. */
export async function deleteAnnouncement(db: DB, id: number): Promise<boolean> {
  const r = await db.deleteFrom('articles').where('id', '=', id).where('kind', '=', 'gg').executeTakeFirst();
  // The driver result carries a bigint, and `1n === 1` is false, so it is converted before
  // comparing. An unknown id and an article of another kind both give false.
  return Number(r.numDeletedRows) === 1;
}

/** Shoppers whose messages to `userId` are still unread. */
export async function countUnreadPeers(db: DB, userId: number): Promise<number> {
  // Counts senders and not messages: five unread messages from two shoppers give 2 here and 5 in
  // `countUnreadChat`.
  const row = await db
    .selectFrom('chat_messages')
    .where('to_user_id', '=', userId)
    .where('is_read', '=', 0)
    .select((eb) => eb.fn.count('from_user_id').distinct().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
