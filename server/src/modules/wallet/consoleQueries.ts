import { sql } from 'kysely';
import type { DB } from '../../db/index.ts';

/** Withdrawals in a status, or all with the pending ones first (oldest first) and then the newest. */
export async function withdrawalPage(db: DB, status: string | undefined, offset: number, limit: number, sort?: string) {
  let q = db.selectFrom('withdrawals as w');
  if (status) q = q.where('w.status', '=', status);
  // a chosen order is plain time order; otherwise pending ones first, oldest first, then the newest
  const ordered = sort
    ? (b: typeof q) => b.orderBy('w.id', sort === 'oldest' ? 'asc' : 'desc')
    : (b: typeof q) =>
        b
          .orderBy(sql`case when ${sql.ref('w.status')} = 'pending' then 0 else 1 end`)
          .orderBy(
            sql`case when ${sql.ref('w.status')} = 'pending' then ${sql.ref('w.id')} else -${sql.ref('w.id')} end`,
          );
  const [rows, total] = await Promise.all([
    ordered(q)
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select([
        'w.id',
        'w.user_id',
        'w.acc_type',
        'w.account',
        'w.account_name',
        'w.amount_cents',
        'w.fee_cents',
        'w.status',
        'w.admin_note',
        'w.created_at',
        'w.handled_at',
        'u.mobile',
        'u.user_nickname',
        'u.head_img',
      ])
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

export async function countWithdrawals(db: DB, status: string) {
  const r = await db
    .selectFrom('withdrawals')
    .select(sql<number>`count(*)`.as('n'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
