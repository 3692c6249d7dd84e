/*
 * Adds two tables that record dealings with payment providers, one for trades and one for refunds,
 * and extends the sandbox trades with a refund number. Their unique constraints make the database
 * itself refuse duplicates when the same work is attempted twice. It relies on payment_logs,
 * orders and sandbox_pay_trades already existing.
 */
import type { Kysely, Migration } from 'kysely';
import { emptyText, notNull, primaryId, withStamps } from './columns.ts';

// The shop's own record of each provider trade it opened (one per log and channel) and of each
// refund of money that reached it for an order that could not take it; the sandbox provider learns
// refunds.
export const paymentTrades: Migration = {
  async up(db: Kysely<any>) {
    const id = primaryId(db);
    // Log 7 may hold one alipay row and one wxpay row, but a second alipay row for log 7 is
    // refused.
    await withStamps(
      db.schema
        .createTable('payment_trades')
        .addColumn('id', 'integer', id)
        .addColumn('log_id', 'integer', (c) => c.notNull().references('payment_logs.log_id').onDelete('cascade'))
        .addColumn('channel', 'text', notNull)
        .addColumn('out_trade_no', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('opened_at', 'bigint', notNull)
        .addColumn('closed_at', 'bigint')
        .addUniqueConstraint('payment_trades_once', ['log_id', 'channel']),
    ).execute();
    // Serves lookups that start from the trade number, which the unique constraint on log_id and
    // channel cannot help with.
    await db.schema
      .createIndex('payment_trades_by_trade')
      .on('payment_trades')
      .columns(['out_trade_no', 'channel'])
      .execute();

    // A provider transaction gets at most one refund row, so a retry has to reuse the existing
    // row, with tries and last_error there to hold its progress. Deleting the order removes the
    // refund, while log_id has no foreign key and does not follow its log.
    await withStamps(
      db.schema
        .createTable('payment_refunds')
        .addColumn('id', 'integer', id)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('log_id', 'integer', notNull)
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
        .addUniqueConstraint('payment_refunds_once', ['channel', 'provider_trade_no']),
    ).execute();
    await db.schema.createIndex('payment_refunds_by_order').on('payment_refunds').column('order_id').execute();

    // Nullable, so sandbox trades stored before this step remain valid.
    await db.schema.alterTable('sandbox_pay_trades').addColumn('refund_no', 'text').execute();
  },
};
