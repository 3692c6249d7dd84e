import { sql, type Kysely, type Migration } from 'kysely';

// Indexes for the checkout's hot reads: the order address without a sort, and a shopper's open
// buy-now rows without walking every row they ever ordered.
export const checkoutIndexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('addresses_user_current')
      .on('addresses')
      .columns(['user_id', 'is_deleted', 'is_default', 'updated_at', 'id'])
      .execute();
    await db.schema
      .createIndex('cart_items_open_buy_now')
      .on('cart_items')
      .columns(['user_id', 'expires_at'])
      .where(sql<boolean>`buy_type = 2 and ordered_order_id is null`)
      .execute();
  },
};
