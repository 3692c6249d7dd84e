// The staff's reads and writes of points goods and points orders (Kysely only).
import type { Insertable, Updateable } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { PointsGoodsTable } from '../../db/schema.ts';

/**
 * Soft-deleted goods stay hidden here, while goods taken off sale still show. The id breaks ties
 * between equal `sort` values, so the order holds from one call to the next.
 */
export function listAllPointsGoods(db: DB) {
  return db.selectFrom('points_goods').selectAll().where('is_deleted', '=', 0).orderBy('sort').orderBy('id').execute();
}

export function findPointsGoods(db: DB, id: number) {
  return db.selectFrom('points_goods').selectAll().where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}

export async function insertPointsGoods(db: DB, row: Insertable<PointsGoodsTable>): Promise<number> {
  return (await db.insertInto('points_goods').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Matches on the id alone, so an id without a row changes nothing and raises no error.
 */
export function updatePointsGoods(db: DB, id: number, row: Updateable<PointsGoodsTable>) {
  return db.updateTable('points_goods').set(row).where('id', '=', id).execute();
}

/**
 * Base of both the count and the page, so their filters agree. Asking for 'unpaid' or 'expired'
 * contradicts the first two conditions and finds nothing.
 */
function ordersOf(db: DB, status: string | null) {
  let q = db.selectFrom('points_orders').where('status', '<>', 'unpaid').where('status', '<>', 'expired');
  // The cast only satisfies the column's type; the text passed in is what gets compared.
  if (status !== null) q = q.where('status', '=', status as 'paid');
  return q;
}

export async function countPointsOrders(db: DB, status: string | null): Promise<number> {
  const r = await ordersOf(db, status)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Paid orders, which await shipment, sort as 0 and come first; within each group the newest lead.
 */
export function listPointsOrders(db: DB, status: string | null, start: number, size: number) {
  return ordersOf(db, status)
    .selectAll()
    .orderBy((eb) => eb.case().when('status', '=', 'paid').then(0).else(1).end())
    .orderBy('order_id', 'desc')
    .offset(start)
    .limit(size)
    .execute();
}

export function findPointsOrder(db: DB, id: number) {
  return db
    .selectFrom('points_orders')
    .select(['order_id', 'order_sn', 'status'])
    .where('order_id', '=', id)
    .executeTakeFirst();
}
