// Shoppers as staff name them: by id or by phone number; and all of them, a page at a time.
import type { DB } from '../../db/index.ts';

/** The shopper of this id or phone number (service accounts and cancelled accounts are none). */
export async function findShopper(db: DB, idOrMobile: string): Promise<{ id: number } | undefined> {
  const v = idOrMobile.trim();
  if (!/^\d{1,12}$/.test(v)) return undefined;
  return db
    .selectFrom('users')
    .select('id')
    .where(v.length === 11 ? 'mobile' : 'id', '=', v.length === 11 ? v : Number(v))
    .where('is_service_account', '=', 0)
    .where('status', '<>', 'cancelled')
    .executeTakeFirst();
}

/** The next shoppers' ids after `afterId`, in id order. */
export async function shopperIdsAfter(db: DB, afterId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', '>', afterId)
    .where('is_service_account', '=', 0)
    .where('status', '<>', 'cancelled')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
