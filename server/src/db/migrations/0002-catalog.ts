/*
 * Adds the tables that record what a user does with goods, each tied to users, and to goods where
 * a real reference is possible. Unique constraints give repeated actions one row to land on, so
 * callers insert or update against them instead of checking first. The lists have a second index
 * in the order they are read. It must run after the core migration, whose users, goods and
 * goods_skus tables it references.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { emptyText, notNull, one, primaryId, withStamps, zero } from './columns.ts';

// What shoppers do around the catalog: follows, browsing, searches, evaluations and the cart.
export const catalog: Migration = {
  async up(db: Kysely<any>) {
    const id = primaryId(db);
    // Shared column rules for owned rows: the reference is required, and deleting the user deletes
    // the row.
    const user = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');
    // The same for goods. follows and browse_history do not use it, because their target id
    // depends on type and so cannot reference a single table.
    const goods = (c: ColumnDefinitionBuilder) => c.notNull().references('goods.id').onDelete('cascade');

    // `type` 3 is goods; the triple is unique so that a repeated follow changes nothing.
    await withStamps(
      db.schema
        .createTable('follows')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('type', 'integer', notNull)
        .addColumn('follow_id', 'integer', notNull)
        .addUniqueConstraint('follows_once', ['user_id', 'type', 'follow_id']),
    ).execute();
    // The unique triple orders a user's rows by follow_id. This index orders them by id, so
    // reading it backwards gives the latest follows first.
    await db.schema.createIndex('follows_user_newest').on('follows').columns(['user_id', 'type', 'id']).execute();

    // Viewing the same thing again meets the unique triple, so the existing row gets a new
    // viewed_at instead of a second row being added.
    await withStamps(
      db.schema
        .createTable('browse_history')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('type', 'integer', notNull)
        .addColumn('browse_id', 'integer', notNull)
        .addColumn('viewed_at', 'bigint', notNull)
        .addUniqueConstraint('browse_history_once', ['user_id', 'type', 'browse_id']),
    ).execute();
    // Ordered by viewed_at and not by id, because a repeated view keeps its old id and would
    // otherwise stay at its old place in the list.
    await db.schema
      .createIndex('browse_history_user_newest')
      .on('browse_history')
      .columns(['user_id', 'type', 'viewed_at'])
      .execute();

    // A keyword is kept once per user, compared exactly as stored, so two spellings that differ in
    // case or spaces are two rows.
    await withStamps(
      db.schema
        .createTable('search_history')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('keyword', 'text', notNull)
        .addColumn('searched_at', 'bigint', notNull)
        .addUniqueConstraint('search_history_once', ['user_id', 'keyword']),
    ).execute();
    await db.schema
      .createIndex('search_history_user_newest')
      .on('search_history')
      .columns(['user_id', 'searched_at'])
      .execute();

    // Counts are per keyword across users. The unique keyword lets an insert that conflicts add to
    // the existing count, so concurrent searches need no prior read.
    await withStamps(
      db.schema
        .createTable('hot_keywords')
        .addColumn('id', 'integer', id)
        .addColumn('keyword', 'text', (c) => c.notNull().unique())
        .addColumn('count', 'bigint', zero)
        .addColumn('pinned', 'integer', zero)
        .addColumn('sort', 'integer', zero),
    ).execute();

    // rec_id and order_id name the order goods row evaluated; seeded evaluations have none.
    await withStamps(
      db.schema
        .createTable('evaluations')
        .addColumn('id', 'integer', id)
        .addColumn('rec_id', 'integer', (c) => c.unique())
        .addColumn('order_id', 'integer')
        .addColumn('goods_id', 'integer', goods)
        .addColumn('user_id', 'integer', user)
        .addColumn('comment_fraction', 'integer', (c) => c.notNull().defaultTo(5))
        .addColumn('comment_content', 'text', emptyText)
        .addColumn('comment_img', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('goods_attr', 'text', emptyText)
        .addColumn('is_anonymity', 'integer', zero)
        .addColumn('comment_time', 'bigint', notNull)
        .addColumn('likes', 'integer', zero)
        .addColumn('is_visible', 'integer', one),
    ).execute();
    // The two equality columns come first, then the time, then the id to settle ties: two
    // evaluations with the same comment_time keep a fixed order, so none is repeated or skipped
    // between pages.
    await db.schema
      .createIndex('evaluations_goods_newest')
      .on('evaluations')
      .columns(['goods_id', 'is_visible', 'comment_time', 'id'])
      .execute();

    // The unique pair allows one like per user. The likes number on evaluations is stored
    // separately and does not follow these rows by itself, so both belong in one transaction.
    await db.schema
      .createTable('evaluation_likes')
      .addColumn('id', 'integer', id)
      .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', user)
      .addColumn('created_at', 'bigint', notNull)
      .addUniqueConstraint('evaluation_likes_once', ['evaluation_id', 'user_id'])
      .execute();

    // `attrs` is the SKU's sorted value-id key ("" without specifications), so the same choice in
    // any order lands on one cart row. buy_type 1 is the cart, 2 a buy-now row for one order.
    await withStamps(
      db.schema
        .createTable('cart_items')
        .addColumn('cart_id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('goods_id', 'integer', goods)
        .addColumn('sku_id', 'integer', (c) => c.references('goods_skus.id').onDelete('cascade'))
        .addColumn('attrs', 'text', emptyText)
        .addColumn('goods_number', 'integer', notNull)
        .addColumn('buy_type', 'integer', one)
        .addColumn('ordered_order_id', 'integer')
        .addColumn('expires_at', 'bigint'),
    ).execute();
    // One open cart row per goods and choice: concurrent adds meet here and merge.
    await db.schema
      .createIndex('cart_items_open_once')
      .on('cart_items')
      .columns(['user_id', 'goods_id', 'attrs'])
      .unique()
      .where(sql.ref('buy_type'), '=', 1)
      .where(sql.ref('ordered_order_id'), 'is', null)
      .execute();
    // The unique index above covers only open cart rows and orders them by goods. This one covers
    // both buy types and yields a user's rows in cart_id order.
    await db.schema
      .createIndex('cart_items_user')
      .on('cart_items')
      .columns(['user_id', 'buy_type', 'cart_id'])
      .execute();
  },
};
