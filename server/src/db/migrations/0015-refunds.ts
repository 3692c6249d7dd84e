import { sql, type Kysely, type Migration } from 'kysely';
import { emptyText, notNull, primaryId, withStamps } from './columns.ts';

// After-sale requests with their review, and the index of the automatic confirmation of received orders.
export const refunds: Migration = {
  async up(db: Kysely<any>) {
    await withStamps(
      db.schema
        .createTable('refunds')
        .addColumn('id', 'integer', primaryId(db))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer')
        .addColumn('goods_attr', 'text', emptyText)
        .addColumn('goods_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('cancel_reason', 'text', emptyText)
        .addColumn('cancel_content', 'text', notNull)
        .addColumn('img', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('back_time', 'bigint', notNull)
        .addColumn('refund_amount_cents', 'integer', notNull)
        // pending, approved, rejected, paid_back
        .addColumn('status', 'text', notNull)
        .addColumn('admin_note', 'text', emptyText)
        .addColumn('cancel_time', 'bigint')
        .addColumn('provider_refund_no', 'text'),
    ).execute();
    // one open request per order, whatever arrives at the same time
    await db.schema
      .createIndex('refunds_one_open')
      .on('refunds')
      .column('order_id')
      .unique()
      .where(sql.ref('status'), '=', sql.lit('pending'))
      .execute();
    await db.schema.createIndex('refunds_of_order').on('refunds').columns(['order_id', 'id']).execute();
    // staff read the open requests oldest first
    await db.schema.createIndex('refunds_by_status').on('refunds').columns(['status', 'id']).execute();
    await db.schema.createIndex('orders_shipped_due').on('orders').columns(['state', 'ship_time']).execute();
  },
};
