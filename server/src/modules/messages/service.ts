import type { DB } from '../../db/index.ts';
import * as q from './queries.ts';

/** The badge count: unread system and order notices plus unread chat messages. */
export async function unreadCount(db: DB, userId: number): Promise<number> {
  const [notices, chat] = await Promise.all([q.countUnreadNotices(db, userId), q.countUnreadChat(db, userId)]);
  return notices + chat;
}
