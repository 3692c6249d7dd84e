import type { Kysely, Migration } from 'kysely';
import { emptyText, zero } from './columns.ts';

// What the staff's goods editor sets beyond the app's fields: per combination its market price,
// code and picture; per goods the most one order may hold and the points a purchase gives.
export const goodsEditor: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('goods_skus').addColumn('market_price_cents', 'bigint', zero).execute();
    await db.schema.alterTable('goods_skus').addColumn('sku_code', 'text', emptyText).execute();
    await db.schema.alterTable('goods_skus').addColumn('picture', 'text', emptyText).execute();
    await db.schema.alterTable('goods').addColumn('limit_per_order', 'integer', zero).execute();
    await db.schema.alterTable('goods').addColumn('points_given', 'integer', zero).execute();
  },
};
