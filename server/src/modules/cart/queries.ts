import { sql } from 'kysely';
import type { DB } from '../../db/index.ts';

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

export function insertBuyNowRow(db: DB, row: NewCartRow, expiresAt: number, now: number) {
  return db
    .insertInto('cart_items')
    .values({ ...row, buy_type: 2, ordered_order_id: null, expires_at: expiresAt, created_at: now, updated_at: now })
    .returning('cart_id')
    .executeTakeFirstOrThrow();
}

export function deleteLapsedBuyNowRows(db: DB, userId: number, now: number) {
  return db
    .deleteFrom('cart_items')
    .where('user_id', '=', userId)
    .where('buy_type', '=', 2)
    .where('ordered_order_id', 'is', null)
    .where('expires_at', '<', now)
    .execute();
}
