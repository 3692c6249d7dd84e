import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../index.ts';
import { emptyText, notNull, primaryId, withStamps } from './columns.ts';

// A refund of provider money may belong to a recharge instead of an order: a second, different
// payment of a recharge already credited goes back like one of an order already paid. Its order and
// log become optional and it may name its recharge.
export const rechargeRefunds: Migration = {
  async up(db: Kysely<any>) {
    if (dialectOf(db) === 'postgres') {
      await sql`alter table payment_refunds alter column order_id drop not null`.execute(db);
      await sql`alter table payment_refunds alter column log_id drop not null`.execute(db);
      await db.schema
        .alterTable('payment_refunds')
        .addColumn('recharge_id', 'integer', (c) => c.references('recharges.id').onDelete('cascade'))
        .execute();
      return;
    }
    // SQLite cannot loosen a column: the table is built again with its rows
    await withStamps(
      db.schema
        .createTable('payment_refunds_next')
        .addColumn('id', 'integer', primaryId(db))
        .addColumn('order_id', 'integer', (c) => c.references('orders.order_id').onDelete('cascade'))
        .addColumn('log_id', 'integer')
        .addColumn('channel', 'text', notNull)
        .addColumn('out_trade_no', 'text', notNull)
        .addColumn('provider_trade_no', 'text', notNull)
        .addColumn('amount_cents', 'bigint', notNull)
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('reason', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('last_error', 'text', emptyText)
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refunded_at', 'bigint')
        .addColumn('recharge_id', 'integer', (c) => c.references('recharges.id').onDelete('cascade'))
        .addUniqueConstraint('payment_refunds_once', ['channel', 'provider_trade_no']),
    ).execute();
    const columns = sql.raw(
      'id, order_id, log_id, channel, out_trade_no, provider_trade_no, amount_cents, refund_no, reason, status, ' +
        'last_error, tries, refunded_at, created_at, updated_at',
    );
    await sql`insert into payment_refunds_next (${columns}) select ${columns} from payment_refunds`.execute(db);
    await db.schema.dropTable('payment_refunds').execute();
    await db.schema.alterTable('payment_refunds_next').renameTo('payment_refunds').execute();
    await db.schema.createIndex('payment_refunds_by_order').on('payment_refunds').column('order_id').execute();
  },
};
