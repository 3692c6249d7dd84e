/*
 * Creates the tables for payments, the balance ledger, shipping and the sandbox provider, and
 * fills two of them with starting rows. The steps run top to bottom and depend on that order: a
 * table exists before its seed rows or indexes are added, and users, orders and payment_logs must
 * already exist because columns, foreign keys or an index are attached to them. One id definition
 * and one timestamp pair, made at the start, are shared by the later steps.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { emptyText, notNull, one, primaryId, withStamps, zero } from './columns.ts';

// Ways to pay, payment notifications, the balance ledger, carriers and parcel traces, the pay
// password's failure window, and the sandbox payment provider's trades.
// The rows this release installed, frozen here: later changes are migrations of their own.
const PAYMENT_METHODS = [
  { id: 2, code: 'wxpay', show_name: '微信支付', ext_icon: 'uploads/seed/pay-wxpay.svg', sort: 0 },
  { id: 1, code: 'alipay', show_name: '支付宝', ext_icon: 'uploads/seed/pay-alipay.svg', sort: 1 },
  { id: 3, code: 'balance', show_name: '余额支付', ext_icon: 'uploads/seed/pay-balance.svg', sort: 2 },
];
/**
 * No ids here, unlike the payment methods: the database assigns them on insert. The code column is
 * unique, so a repeated code would make the whole insert fail. Phone numbers are strings because
 * their column is text.
 */
const CARRIERS = [
  { code: 'SF', shipping_name: '顺丰速运', shipping_tel: '95338', sort: 0 },
  { code: 'JD', shipping_name: '京东物流', shipping_tel: '950616', sort: 1 },
  { code: 'ZTO', shipping_name: '中通快递', shipping_tel: '95311', sort: 2 },
  { code: 'YTO', shipping_name: '圆通速递', shipping_tel: '95554', sort: 3 },
  { code: 'STO', shipping_name: '申通快递', shipping_tel: '95543', sort: 4 },
  { code: 'YD', shipping_name: '韵达快递', shipping_tel: '95546', sort: 5 },
  { code: 'JTSD', shipping_name: '极兔速递', shipping_tel: '956025', sort: 6 },
  { code: 'EMS', shipping_name: '中国邮政 EMS', shipping_tel: '11183', sort: 7 },
];

export const pay: Migration = {
  async up(db: Kysely<any>) {
    const id = primaryId(db);
    // Milliseconds since 1970, a 13-digit number far beyond the 32-bit limit of 2147483647, so a
    // column that takes it must be 64-bit. Read once, so the seed rows of both tables carry the
    // same time.
    const now = Date.now();
    const stamps = { created_at: now, updated_at: now };

    // Nullable with no default, so users already in the table simply get null; a required column
    // without a default could not be added to a filled table.
    await db.schema.alterTable('users').addColumn('pay_fail_since', 'bigint').execute();

    // The id is a plain primary key rather than the shared definition, because the seed rows bring
    // their own fixed ids.
    await withStamps(
      db.schema
        .createTable('payment_methods')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('show_name', 'text', notNull)
        .addColumn('ext_icon', 'text', emptyText)
        .addColumn('enabled', 'integer', one)
        .addColumn('sort', 'integer', zero),
    ).execute();
    // Ids and display order differ on purpose of the data: wxpay has id 2 but sort 0, so ordering
    // by sort puts it before alipay, which has id 1 and sort 1. The spread adds enabled and both
    // timestamps, columns that withStamps must supply since created_at and updated_at are not
    // declared above.
    await db
      .insertInto('payment_methods')
      .values(PAYMENT_METHODS.map((m) => ({ ...m, enabled: 1, ...stamps })))
      .execute();

    // Nothing here is unique besides the id, so a notification repeated for the same trade can be
    // kept as a further row. No foreign key ties it to an order or log either, so one naming an
    // unknown trade can still be stored, and amount_cents may be null.
    await withStamps(
      db.schema
        .createTable('payment_notifications')
        .addColumn('id', 'integer', id)
        .addColumn('provider', 'text', notNull)
        .addColumn('out_trade_no', 'text', notNull)
        .addColumn('provider_trade_no', 'text', notNull)
        .addColumn('amount_cents', 'bigint')
        .addColumn('payload', 'text', notNull)
        .addColumn('verified', 'integer', zero)
        .addColumn('outcome', 'text', notNull)
        .addColumn('processed_at', 'bigint', notNull),
    ).execute();
    await db.schema
      .createIndex('payment_notifications_trade')
      .on('payment_notifications')
      .columns(['out_trade_no', 'provider'])
      .execute();

    // A provider's transaction pays at most one log.
    await db.schema
      .createIndex('payment_logs_provider_trade')
      .on('payment_logs')
      .column('provider_trade_no')
      .unique()
      .where(sql.ref('provider_trade_no'), 'is not', null)
      .execute();

    // Entries go with their user through the cascade. By contrast ref_id is a bare, optional
    // number without a foreign key, so deleting whatever it points to leaves the entry in place.
    await withStamps(
      db.schema
        .createTable('money_log')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('change_cents', 'bigint', notNull)
        .addColumn('name_type', 'text', notNull)
        .addColumn('kind', 'text', notNull)
        .addColumn('ref_id', 'integer')
        .addColumn('balance_after_cents', 'bigint', notNull)
        .addColumn('add_time', 'bigint', notNull),
    ).execute();
    // With user_id fixed, reading this index backwards gives the highest ids first, with no sort
    // step.
    await db.schema.createIndex('money_log_user_newest').on('money_log').columns(['user_id', 'id']).execute();

    await withStamps(
      db.schema
        .createTable('carriers')
        .addColumn('id', 'integer', id)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('shipping_name', 'text', notNull)
        .addColumn('shipping_tel', 'text', emptyText)
        .addColumn('sort', 'integer', zero),
    ).execute();
    await db
      .insertInto('carriers')
      .values(CARRIERS.map((c) => ({ ...c, ...stamps })))
      .execute();

    // The unique order_id allows one row per order, so a later fetch has to update that row; a
    // second insert for the order fails.
    await withStamps(
      db.schema
        .createTable('shipping_traces')
        .addColumn('id', 'integer', id)
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.order_id').onDelete('cascade'))
        .addColumn('state_name', 'text', notNull)
        .addColumn('trace', 'text', notNull)
        .addColumn('fetched_at', 'bigint', notNull),
    ).execute();

    // The same out_trade_no may appear under two channels, but only once within one. A row
    // inserted without a status starts as 'open', and trade_no may stay null.
    await withStamps(
      db.schema
        .createTable('sandbox_pay_trades')
        .addColumn('id', 'integer', id)
        .addColumn('channel', 'text', notNull)
        .addColumn('out_trade_no', 'text', notNull)
        .addColumn('amount_cents', 'bigint', notNull)
        .addColumn('subject', 'text', emptyText)
        .addColumn('cashier_token_hash', 'text', notNull)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('trade_no', 'text')
        .addColumn('expires_at', 'bigint', notNull)
        .addUniqueConstraint('sandbox_pay_trades_once', ['channel', 'out_trade_no']),
    ).execute();
  },
};
