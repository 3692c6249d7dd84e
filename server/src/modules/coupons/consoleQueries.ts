// The staff's reads and writes of coupons (Kysely only).
import type { Insertable, Updateable } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { CouponsTable } from '../../db/schema.ts';

export { targetsOf } from './queries.ts';

/**
 * The subquery counts, per coupon, only the held copies already used. Coupons nobody has used
 * still appear, because the count is a column and not a join that could drop rows.
 */
export function listCouponsWithUse(db: DB) {
  return db
    .selectFrom('coupons as c')
    .selectAll('c')
    .select((eb) =>
      eb
        .selectFrom('user_coupons as u')
        .select((u) => u.fn.countAll<number>().as('n'))
        .whereRef('u.coupon_id', '=', 'c.coupon_id')
        .where('u.is_use', '=', 1)
        .as('used'),
    )
    .orderBy('c.coupon_id', 'desc')
    .execute();
}

export function findCoupon(db: DB, id: number) {
  return db.selectFrom('coupons').selectAll().where('coupon_id', '=', id).executeTakeFirst();
}

export async function insertCoupon(db: DB, row: Insertable<CouponsTable>): Promise<number> {
  return (await db.insertInto('coupons').values(row).returning('coupon_id').executeTakeFirstOrThrow()).coupon_id;
}

/**
 * Sets only the columns present in the row, so switching a coupon on or off leaves its other
 * settings as they were.
 */
export function updateCoupon(db: DB, id: number, row: Updateable<CouponsTable>) {
  return db.updateTable('coupons').set(row).where('coupon_id', '=', id).execute();
}

/**
 * Deletes all old targets, then inserts the new ones; run it inside a transaction, or a failed
 * insert leaves the coupon with none. An empty list skips the insert, as there would be no rows to
 * write.
 */
export async function replaceTargets(db: DB, couponId: number, targets: number[]) {
  await db.deleteFrom('coupon_targets').where('coupon_id', '=', couponId).execute();
  if (targets.length)
    await db
      .insertInto('coupon_targets')
      .values(targets.map((target_id) => ({ coupon_id: couponId, target_id })))
      .execute();
}
