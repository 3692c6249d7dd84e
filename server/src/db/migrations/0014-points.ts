/*
 * Creates seven tables and their indexes, one statement after another, with no step back down. The
 * order matters where one table references another: points_goods comes before points_orders, and
 * users and orders must already exist from earlier migrations. Rows that belong to a shopper go
 * when the user row is deleted. Uniqueness the application relies on, such as one chance per order
 * and one sign-in per day, is held by constraints here, so it also holds between simultaneous
 * requests.
 */
import type { Kysely, Migration } from 'kysely';
import { emptyText, notNull, one, primaryId, withStamps, zero } from './columns.ts';

// The points mall (goods bought with points and their orders), the lucky draw (prize table, order
// chances, daily cash-back budget, draw log) and the daily sign-in. Log tables are indexed in the
// order their lists read them: the shopper's rows, newest first.
export const points: Migration = {
  async up(db: Kysely<any>) {
    // The definition depends on the dialect but not on the table, so one callback serves each
    // numbered table below.
    const id = primaryId(db);
    // Shared by the tables owned by a shopper: the owner is required, and deleting the user
    // deletes the rows.
    const user = (c: any) => c.notNull().references('users.id').onDelete('cascade');

    // Texts and the price in points have no default, so an insert must name them; the counts, the
    // cents and the flags fall back to 0 or 1. A row is on sale and not deleted unless the insert
    // says otherwise.
    await withStamps(
      db.schema
        .createTable('points_goods')
        .addColumn('id', 'integer', id)
        .addColumn('goods_name', 'text', notNull)
        .addColumn('title_pic', 'text', notNull)
        .addColumn('goods_thumb', 'text', notNull)
        .addColumn('goods_desc_pic', 'text', emptyText)
        .addColumn('goods_price_cents', 'bigint', zero)
        .addColumn('points', 'bigint', notNull)
        .addColumn('goods_number', 'integer', zero)
        .addColumn('shipping_cents', 'bigint', zero)
        .addColumn('type', 'integer', one)
        .addColumn('sort', 'integer', zero)
        .addColumn('is_on_sale', 'integer', one)
        .addColumn('is_deleted', 'integer', zero),
    ).execute();
    // With one type fixed, the rows come out already ordered by sort and then id, so the list
    // needs no separate sort.
    await db.schema.createIndex('points_goods_listed').on('points_goods').columns(['type', 'sort', 'id']).execute();

    // The goods name and points are copied at ordering time, so later edits of the goods leave the
    // order as it was. points is per piece and paypoints the total: 3 pieces at 200 points store
    // 200 and 600. The goods reference has no cascade, so goods with orders cannot be deleted as a
    // row while foreign keys are enforced; is_deleted serves for that.
    await withStamps(
      db.schema
        .createTable('points_orders')
        .addColumn('order_id', 'integer', id)
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', user)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('points_goods.id'))
        .addColumn('goods_name', 'text', notNull)
        .addColumn('goods_number', 'integer', notNull)
        .addColumn('points', 'bigint', notNull)
        .addColumn('paypoints', 'bigint', notNull)
        .addColumn('shipping_cents', 'bigint', zero)
        .addColumn('type', 'integer', one)
        .addColumn('name', 'text', emptyText)
        .addColumn('phone', 'text', emptyText)
        .addColumn('addr', 'text', emptyText)
        .addColumn('address', 'text', emptyText)
        .addColumn('status', 'text', notNull)
        .addColumn('add_time', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('pay_time', 'bigint')
        .addColumn('shipping_name', 'text', emptyText)
        .addColumn('express_sn', 'text', emptyText)
        .addColumn('ship_time', 'bigint'),
    ).execute();
    // Reads one status of one shopper newest first by walking backwards. Across several statuses
    // the rows are not in order_id order, because status comes before it.
    await db.schema
      .createIndex('points_orders_user_status')
      .on('points_orders')
      .columns(['user_id', 'status', 'order_id'])
      .execute();

    // Weight and level have no default, so a prize cannot enter the table without stating its
    // share in the draw.
    await withStamps(
      db.schema
        .createTable('lottery_prizes')
        .addColumn('id', 'integer', id)
        .addColumn('kind', 'text', notNull)
        .addColumn('prize_level_id', 'integer', notNull)
        .addColumn('prize_level', 'text', notNull)
        .addColumn('prize_title', 'text', emptyText)
        .addColumn('prize_discount', 'integer', zero)
        .addColumn('money_cents', 'bigint', zero)
        .addColumn('weight', 'integer', notNull),
    ).execute();

    // The day itself is the key, so there is one running total per day for concurrent payouts to
    // update. A new row starts at 0 cents.
    await db.schema
      .createTable('lottery_days')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('paid_cents', 'bigint', zero)
      .execute();

    // The unique order_id means an order grants at most one chance: a second insert for it fails,
    // even at the same moment. used_at stays null until the chance is used.
    await withStamps(
      db.schema
        .createTable('lottery_chances')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.order_id').onDelete('cascade'))
        .addColumn('order_money_cents', 'bigint', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('used_at', 'bigint'),
    ).execute();
    await db.schema
      .createIndex('lottery_chances_user_status')
      .on('lottery_chances')
      .columns(['user_id', 'status', 'id'])
      .execute();

    // The prize fields are copied instead of referencing lottery_prizes, so changing the prize
    // table does not rewrite past draws. order_id is nullable and has no foreign key, so a log row
    // can stand without an order.
    await withStamps(
      db.schema
        .createTable('lottery_logs')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('type', 'text', notNull)
        .addColumn('order_id', 'integer')
        .addColumn('goods_name', 'text', emptyText)
        .addColumn('order_money_cents', 'bigint', zero)
        .addColumn('prize_level_id', 'integer', notNull)
        .addColumn('prize_level', 'text', notNull)
        .addColumn('prize_title', 'text', emptyText)
        .addColumn('prize_discount', 'integer', zero)
        .addColumn('money_cents', 'bigint', zero)
        .addColumn('prize_number', 'text', notNull)
        .addColumn('points_spent', 'bigint', zero)
        .addColumn('addtime', 'bigint', notNull),
    ).execute();
    // Both columns ascend; reading the index backwards gives the newest draws first.
    await db.schema.createIndex('lottery_logs_user_newest').on('lottery_logs').columns(['user_id', 'id']).execute();

    // A second sign-in by the same user on the same sign_date violates the constraint, so points
    // cannot be recorded twice for one day. The same constraint's index also finds a user's row
    // for a given date.
    await withStamps(
      db.schema
        .createTable('sign_ins')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('sign_date', 'text', notNull)
        .addColumn('points_awarded', 'bigint', notNull)
        .addColumn('streak', 'integer', notNull)
        .addUniqueConstraint('sign_ins_once_a_day', ['user_id', 'sign_date']),
    ).execute();
  },
};
