import { sql, type Kysely, type Migration } from 'kysely';

// The unpaid orders by deadline in an index of their own: a few pages however many orders the
// shop has, where the index over every order's state made each deadline check walk a busy tree.
export const unpaidOrders: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('orders_unpaid_by_deadline')
      .on('orders')
      .column('pay_deadline')
      .where(sql<boolean>`state = 'unpaid'`)
      .execute();
    await db.schema.dropIndex('orders_unpaid_deadline').execute();
  },
};
