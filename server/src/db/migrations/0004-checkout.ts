/*
 * Creates and fills the region table, then the tables that an order passes through. A taken coupon
 * and an order each store their own copy of the dates, prices and address they depend on, so later
 * edits to the source rows do not change them. Creation order follows the references: coupons
 * before user_coupons, and orders before order_goods and payment_logs. It needs users from the
 * core migration. Links that would run in a circle, such as an order's log_id, are plain integers
 * without a foreign key.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { CITIES, DISTRICTS, PROVINCES } from './0004-regions.ts';
import { emptyText, notNull, one, primaryId, withStamps, zero } from './columns.ts';

// Regions, delivery addresses, coupons, orders with their goods and payment logs, and the points ledger.
export const checkout: Migration = {
  async up(db: Kysely<any>) {
    const id = primaryId(db);
    // Deleting a user therefore deletes their addresses, taken coupons, orders and points entries,
    // and through the orders their goods rows and payment logs.
    const user = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

    // Codes are the six-digit division codes; provinces hang under "0".
    await db.schema
      .createTable('regions')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('parent_code', 'text', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('level', 'integer', notNull)
      .execute();
    // Regions are read one level at a time by parent. District 330106 has parent 330100, and that
    // city has parent 330000, whose own parent is "0". No row has the code "0", so parent_code
    // cannot be a foreign key.
    await db.schema.createIndex('regions_parent').on('regions').column('parent_code').execute();
    // a city's code shares its province's first two digits, a district's its city's first four
    const regions = [
      ...Object.entries(PROVINCES).map(([code, name]) => ({ code, parent_code: '0', name, level: 1 })),
      ...Object.entries(CITIES).map(([code, name]) => ({
        code,
        parent_code: code.slice(0, 2) + '0000',
        name,
        level: 2,
      })),
      ...Object.entries(DISTRICTS).map(([code, name]) => ({
        code,
        parent_code: code.slice(0, 4) + '00',
        name,
        level: 3,
      })),
    ];
    // Inserts in slices to keep the bound parameters of one statement limited: 500 rows of four
    // columns make 2000. With 1200 regions the slices start at 0, 500 and 1000, and the last holds
    // the remaining 200.
    for (let i = 0; i < regions.length; i += 500) {
      await db
        .insertInto('regions')
        .values(regions.slice(i, i + 500))
        .execute();
    }

    // Both the region codes and their names are stored, so an address can be shown without reading
    // regions and keeps its wording if a name there changes. The unique index on defaults is
    // checked as each row is written, not at commit, so moving the default means clearing the old
    // row before setting the new one. Deleted rows stay in the table but fall outside that index.
    await withStamps(
      db.schema
        .createTable('addresses')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('name', 'text', notNull)
        .addColumn('mobile', 'text', notNull)
        .addColumn('province', 'text', notNull)
        .addColumn('city', 'text', notNull)
        .addColumn('district', 'text', notNull)
        .addColumn('province_text', 'text', notNull)
        .addColumn('city_text', 'text', notNull)
        .addColumn('district_text', 'text', notNull)
        .addColumn('address', 'text', notNull)
        .addColumn('postal_code', 'text', emptyText)
        .addColumn('is_default', 'integer', zero)
        .addColumn('is_deleted', 'integer', zero),
    ).execute();
    // Lists one user's addresses without the deleted ones.
    await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_deleted']).execute();
    // At most one default per user, whatever runs at the same time.
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('user_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .where(sql.ref('is_deleted'), '=', 0)
      .execute();

    // target_type 0 all goods, 1 the categories in coupon_targets, 2 the goods in coupon_targets.
    // A taken coupon is valid from max(use_start_time, taking) to use_end_time, or valid_days after taking.
    await withStamps(
      db.schema
        .createTable('coupons')
        .addColumn('coupon_id', 'integer', id)
        .addColumn('ticket_name', 'text', notNull)
        .addColumn('ticket_price_cents', 'bigint', notNull)
        .addColumn('limit_price_cents', 'bigint', zero)
        .addColumn('target_type', 'integer', zero)
        .addColumn('use_start_time', 'bigint', notNull)
        .addColumn('use_end_time', 'bigint', notNull)
        .addColumn('valid_days', 'integer')
        .addColumn('issue_start_time', 'bigint', notNull)
        .addColumn('issue_end_time', 'bigint', notNull)
        // null: no limit on how many may be taken
        .addColumn('total', 'integer')
        .addColumn('taken', 'integer', zero)
        .addColumn('per_user_limit', 'integer', one)
        .addColumn('is_enabled', 'integer', one)
        .addColumn('sort', 'integer', zero),
    ).execute();

    // target_id means a category or a goods depending on the coupon's target_type, so it has no
    // foreign key. The unique pair leads with coupon_id and so also serves reading a coupon's
    // targets.
    await db.schema
      .createTable('coupon_targets')
      .addColumn('id', 'integer', id)
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.coupon_id').onDelete('cascade'))
      .addColumn('target_id', 'integer', notNull)
      .addUniqueConstraint('coupon_targets_once', ['coupon_id', 'target_id'])
      .execute();

    // starts_at and expires_at are fixed when the coupon is taken, so later changes to the coupon
    // leave it as it was. If use_start_time is 1000 and the coupon is taken at 1500, starts_at is
    // 1500; taken at 800, it is 1000. used_order_id has no foreign key, as orders does not exist
    // yet at this point.
    await withStamps(
      db.schema
        .createTable('user_coupons')
        .addColumn('ticket_id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.coupon_id').onDelete('cascade'))
        .addColumn('got_at', 'bigint', notNull)
        .addColumn('starts_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('is_use', 'integer', zero)
        .addColumn('used_order_id', 'integer')
        .addColumn('used_at', 'bigint'),
    ).execute();
    // Not unique, because per_user_limit may allow several: with a limit of 3, a user can hold
    // three rows for one coupon. It serves counting how many were taken.
    await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'coupon_id']).execute();

    // The recipient's name, phone and address are copied in, and address_id is not a foreign key,
    // so editing or removing the address leaves the order intact. The amounts are stored
    // separately in cents, so each part of the total can still be shown later. The time columns
    // that may be null are empty until their step happens.
    await withStamps(
      db.schema
        .createTable('orders')
        .addColumn('order_id', 'integer', id)
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', user)
        .addColumn('shop_id', 'integer')
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('state', 'text', notNull)
        .addColumn('goods_amount_cents', 'bigint', notNull)
        .addColumn('shipping_fee_cents', 'bigint', zero)
        .addColumn('user_coupon_id', 'integer')
        .addColumn('bonus_cents', 'bigint', zero)
        .addColumn('score_used', 'bigint', zero)
        .addColumn('score_money_cents', 'bigint', zero)
        .addColumn('order_amount_cents', 'bigint', notNull)
        .addColumn('note', 'text', emptyText)
        .addColumn('address_id', 'integer')
        .addColumn('name', 'text', notNull)
        .addColumn('phone', 'text', notNull)
        .addColumn('addr', 'text', notNull)
        .addColumn('address', 'text', notNull)
        .addColumn('payway', 'integer', zero)
        .addColumn('log_id', 'integer')
        .addColumn('pay_deadline', 'bigint', notNull)
        .addColumn('pay_time', 'bigint')
        .addColumn('add_time', 'bigint', notNull)
        .addColumn('shipping_name', 'text', emptyText)
        .addColumn('express_sn', 'text', emptyText)
        .addColumn('carrier_code', 'text', emptyText)
        .addColumn('ship_time', 'bigint')
        .addColumn('confirm_time', 'bigint')
        .addColumn('cancelled_at', 'bigint')
        .addColumn('cancel_cause', 'text')
        .addColumn('hidden_by_user', 'integer', zero)
        .addColumn('lottery_granted', 'integer', zero),
    ).execute();
    // Gives a user's visible orders by order_id, so a page can continue from the last id seen
    // instead of counting rows to skip.
    await db.schema
      .createIndex('orders_user_newest')
      .on('orders')
      .columns(['user_id', 'hidden_by_user', 'order_id'])
      .execute();
    // With state first, the orders of one state whose deadline has passed form a single range of
    // the index, however many finished orders there are.
    await db.schema.createIndex('orders_unpaid_deadline').on('orders').columns(['state', 'pay_deadline']).execute();

    // The name, picture, chosen attributes and price are copies from the time of the order.
    // goods_id, sku_id and cat_id have no foreign keys, so deleting any of those rows neither
    // fails nor alters the order.
    await withStamps(
      db.schema
        .createTable('order_goods')
        .addColumn('id', 'integer', id)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('cart_id', 'integer')
        .addColumn('goods_id', 'integer', notNull)
        .addColumn('sku_id', 'integer')
        .addColumn('cat_id', 'integer', notNull)
        .addColumn('goods_attr', 'text', emptyText)
        .addColumn('attr_name', 'text', emptyText)
        .addColumn('goods_name', 'text', notNull)
        .addColumn('goods_thumb', 'text', emptyText)
        .addColumn('goods_price_cents', 'bigint', notNull)
        .addColumn('goods_number', 'integer', notNull)
        .addColumn('comment_status', 'integer', zero),
    ).execute();
    await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();

    // order_id is not unique, so an order can have more than one payment attempt. out_trade_no is
    // unique across all of them, so a trade number identifies exactly one log. The prepay data has
    // its own expiry, separate from the order's pay_deadline.
    await withStamps(
      db.schema
        .createTable('payment_logs')
        .addColumn('log_id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('amount_cents', 'bigint', notNull)
        .addColumn('pay_id', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid'))
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('provider_trade_no', 'text')
        .addColumn('prepay_payload', 'text')
        .addColumn('prepay_expires_at', 'bigint')
        .addColumn('paid_at', 'bigint'),
    ).execute();
    await db.schema.createIndex('payment_logs_order').on('payment_logs').column('order_id').execute();

    // Each entry keeps the balance it led to beside the change: -30 applied to 100 points gives a
    // points_after of 70. The balance itself lives in users.points, so both must be written in one
    // transaction to agree.
    await withStamps(
      db.schema
        .createTable('points_log')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('change', 'bigint', notNull)
        .addColumn('title', 'text', notNull)
        .addColumn('remark', 'text', emptyText)
        .addColumn('point_money_cents', 'bigint', zero)
        .addColumn('kind', 'text', notNull)
        .addColumn('ref_id', 'integer')
        .addColumn('points_after', 'bigint', notNull)
        .addColumn('add_time', 'bigint', notNull),
    ).execute();
    // Ordered by id and not by add_time, so entries written in the same millisecond still have a
    // definite order.
    await db.schema.createIndex('points_log_user_newest').on('points_log').columns(['user_id', 'id']).execute();
  },
};
