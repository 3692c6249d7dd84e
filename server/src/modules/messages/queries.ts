import type { DB } from '../../db/index.ts';

export async function countUnreadNotices(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .where((eb) => eb.or([eb('r.id', 'is', null), eb.and([eb('r.read_at', 'is', null), eb('r.hidden', '=', 0)])]))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countUnreadChat(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .where('to_user_id', '=', userId)
    .where('is_read', '=', 0)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
