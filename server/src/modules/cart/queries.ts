import { sql, type QueryCreator } from 'kysely';
import { dialectOf, type DB } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { prepared, preparedWrite } from '../../db/prepared.ts';

export interface NewCartRow {
  user_id: number;
  goods_id: number;
  sku_id: number | null;
  attrs: string;
  goods_number: number;
}

/**
 * Adds to the user's open cart row of this goods and choice, or starts one, in one statement: two
 * adds at once meet on the partial unique index and sum. The sum stops at `cap`; a row already at
 * the cap is left alone and nothing is returned.
 */
export function addToOpenRow(db: DB, row: NewCartRow, cap: number, now: number) {
  return db
    .insertInto('cart_items')
    .values({ ...row, buy_type: 1, ordered_order_id: null, expires_at: null, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'goods_id', 'attrs'])
        // Literal, so that both databases can match it to the partial index.
        .where(sql<boolean>`buy_type = 1 and ordered_order_id is null`)
        .doUpdateSet((eb) => {
          const sum = sql<number>`${eb.ref('cart_items.goods_number')} + ${eb.ref('excluded.goods_number')}`;
          return {
            goods_number: sql<number>`case when ${sum} > ${cap} then ${cap} else ${sum} end`,
            sku_id: eb.ref('excluded.sku_id'),
            updated_at: now,
          };
        })
        .where('cart_items.goods_number', '<', cap),
    )
    .returning(['cart_id', 'goods_number'])
    .executeTakeFirst();
}

function lapsedBuyNow(db: QueryCreator<Database>, userId: number, now: number) {
  return (
    db
      .deleteFrom('cart_items')
      .where('user_id', '=', userId)
      // Literal, so that both databases can match it to the partial index of open buy-now rows.
      .where(sql<boolean>`buy_type = 2 and ordered_order_id is null`)
      .where('expires_at', '<', now)
  );
}

const buyNowInsert = prepared((db: DB, row: NewCartRow, expiresAt: number, now: number) => {
  // PostgreSQL drops the user's lapsed buy-now rows in the same statement
  const into = dialectOf(db) === 'postgres' ? db.with('lapsed', (w) => lapsedBuyNow(w, row.user_id, now)) : db;
  return (into as DB)
    .insertInto('cart_items')
    .values({ ...row, buy_type: 2, ordered_order_id: null, expires_at: expiresAt, created_at: now, updated_at: now })
    .returning('cart_id');
});

const lapsedBuyNowDelete = preparedWrite(lapsedBuyNow);

/** The user's new buy-now row, their lapsed ones dropped. */
export async function replaceBuyNowRow(db: DB, row: NewCartRow, expiresAt: number, now: number) {
  if (dialectOf(db) !== 'postgres') await lapsedBuyNowDelete(db, row.user_id, now);
  return (await buyNowInsert(db, row, expiresAt, now))[0];
}

/** The visible cart: open buy_type 1 rows of goods still on sale, newest first, at today's prices. */
export function listCartRows(db: DB, userId: number) {
  return db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_skus as k', 'k.id', 'c.sku_id')
    .select((eb) => [
      'c.cart_id',
      'c.goods_id',
      'g.title_pic as goods_thumb',
      'g.goods_name',
      eb.fn.coalesce('k.attr_text', sql.lit('')).as('attr_name'),
      eb.fn.coalesce('k.price_cents', 'g.price_cents').as('price_cents'),
      'c.goods_number',
    ])
    .where('c.user_id', '=', userId)
    .where('c.buy_type', '=', 1)
    .where('c.ordered_order_id', 'is', null)
    .where('g.is_on_sale', '=', 1)
    .where('g.is_deleted', '=', 0)
    .orderBy('c.cart_id', 'desc')
    .execute();
}

/** An open cart row of the user with what a quantity change checks. */
export function findOpenCartRow(db: DB, userId: number, cartId: number) {
  return db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_skus as k', 'k.id', 'c.sku_id')
    .select([
      'c.cart_id',
      'c.sku_id',
      'c.goods_number',
      'g.stock',
      'k.stock as sku_stock',
      'g.is_on_sale',
      'g.is_deleted',
    ])
    .where('c.cart_id', '=', cartId)
    .where('c.user_id', '=', userId)
    .where('c.buy_type', '=', 1)
    .where('c.ordered_order_id', 'is', null)
    .executeTakeFirst();
}

export async function setQuantity(db: DB, userId: number, cartId: number, n: number, now: number) {
  const r = await db
    .updateTable('cart_items')
    .set({ goods_number: n, updated_at: now })
    .where('cart_id', '=', cartId)
    .where('user_id', '=', userId)
    .where('buy_type', '=', 1)
    .where('ordered_order_id', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Deletes the user's open cart rows among `cartIds`; others' ids and ordered rows stay. */
export async function deleteOpenRows(db: DB, userId: number, cartIds: number[]) {
  const r = await db
    .deleteFrom('cart_items')
    .where('cart_id', 'in', cartIds)
    .where('user_id', '=', userId)
    .where('buy_type', '=', 1)
    .where('ordered_order_id', 'is', null)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
