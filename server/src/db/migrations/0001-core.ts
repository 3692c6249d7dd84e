/*
 * Lays down the base tables through Kysely's schema builder, one awaited statement after another.
 * The order matters: PostgreSQL refuses a reference to a table that does not exist yet, so users
 * comes before sessions, categories and shops before goods, and goods before its specification
 * tables. Rows that belong to a parent cascade when it is deleted. On SQLite that works only
 * because openDb turns foreign_keys on. Columns that point at another row without a foreign key
 * are left to the callers to keep right.
 */
import type { Kysely, Migration } from 'kysely';
import { emptyText, notNull, one, primaryId, withStamps, zero } from './columns.ts';

// Accounts, sessions, catalog, home content, articles, versions and the message counters.
export const core: Migration = {
  // Kysely's migrator records a finished migration by name and does not run it again, so a table
  // that already exists is changed by adding a migration, not by editing this one.
  async up(db: Kysely<any>) {
    // Built once from the connection and handed to the key column of each table below.
    const id = primaryId(db);

    // mobile and wechat_openid are unique but may be null. Both databases count nulls as distinct,
    // so any number of accounts can lack either one. invitation_code has no default, so each
    // insert must bring its own unused code. The payment password and the login have separate
    // failure counters and lock times, so locking one need not lock the other. parent_id,
    // grandparent_id and shop_id are not checked against any table.
    await withStamps(
      db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('pay_password_hash', 'text')
        .addColumn('pay_fail_count', 'integer', zero)
        .addColumn('pay_locked_until', 'bigint')
        .addColumn('user_nickname', 'text', (c) => c.notNull().defaultTo('未设置'))
        .addColumn('user_name', 'text', emptyText)
        .addColumn('head_img', 'text', emptyText)
        .addColumn('sex', 'integer', zero)
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('age', 'integer', zero)
        .addColumn('invitation_code', 'text', (c) => c.notNull().unique())
        .addColumn('parent_id', 'integer')
        .addColumn('grandparent_id', 'integer')
        .addColumn('wechat_openid', 'text', (c) => c.unique())
        .addColumn('balance_cents', 'bigint', zero)
        .addColumn('points', 'bigint', zero)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('is_service_account', 'integer', zero)
        .addColumn('shop_id', 'integer')
        .addColumn('login_fail_count', 'integer', zero)
        .addColumn('locked_until', 'bigint'),
    ).execute();

    // The table keeps a hash of the token, and its unique constraint doubles as the index for
    // finding a session by that hash. A null revoked_at leaves the session open until expires_at;
    // deleting the user deletes the row.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('last_seen_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('revoked_at', 'bigint')
      .addColumn('device', 'text')
      .execute();
    // Neither database indexes a referencing column by itself. Without this, finding one user's
    // sessions, or cascading a user's deletion, would scan the table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // These tokens carry an appid and no user, so deleting an account leaves them alone.
    await db.schema
      .createTable('app_tokens')
      .addColumn('id', 'integer', id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('appid', 'text', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    // Lets rows past their expiry be found as one range of the index.
    await db.schema.createIndex('app_tokens_expiry').on('app_tokens').column('expires_at').execute();

    // parent_id has no foreign key, so a top-level row can hold a number that names no category,
    // and deleting a parent leaves its children in place.
    await withStamps(
      db.schema
        .createTable('categories')
        .addColumn('cat_id', 'integer', id)
        .addColumn('parent_id', 'integer', zero)
        .addColumn('type', 'integer', notNull)
        .addColumn('cat_name', 'text', notNull)
        .addColumn('cat_img', 'text', emptyText)
        .addColumn('sort', 'integer', zero)
        .addColumn('is_show', 'integer', one),
    ).execute();
    // Serves the children of one parent and type already in sort order. A query that names only
    // the type cannot use it well, because parent_id leads.
    await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'type', 'sort']).execute();

    await withStamps(
      db.schema
        .createTable('index_entries')
        .addColumn('id', 'integer', id)
        .addColumn('img', 'text', notNull)
        .addColumn('cat_name', 'text', notNull)
        .addColumn('parame_type', 'text', notNull)
        .addColumn('parame', 'text', emptyText)
        .addColumn('sort', 'integer', zero)
        .addColumn('is_show', 'integer', one),
    ).execute();

    // param_type is an integer here, while index_entries keeps its parame_type as text, so code
    // handling both must not compare them directly.
    await withStamps(
      db.schema
        .createTable('banners')
        .addColumn('id', 'integer', id)
        .addColumn('position', 'text', notNull)
        .addColumn('img', 'text', notNull)
        .addColumn('param', 'text', emptyText)
        .addColumn('param_type', 'integer', notNull)
        .addColumn('sort', 'integer', zero)
        .addColumn('is_show', 'integer', one),
    ).execute();

    // Must exist before goods, which references it. service_user_id has no foreign key, so it may
    // name an account without a users row.
    await withStamps(
      db.schema
        .createTable('shops')
        .addColumn('id', 'integer', id)
        .addColumn('shop_name', 'text', notNull)
        .addColumn('service_user_id', 'integer'),
    ).execute();

    // Neither reference cascades, so a shop or category that still has goods cannot be deleted.
    // shop_id may be null, cat_id may not. Prices are whole cents, so 12.50 is stored as 1250.
    // goods_thumb holds a JSON list as text and starts as an empty one.
    await withStamps(
      db.schema
        .createTable('goods')
        .addColumn('id', 'integer', id)
        .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
        .addColumn('cat_id', 'integer', (c) => c.notNull().references('categories.cat_id'))
        .addColumn('type', 'integer', one)
        .addColumn('country', 'text', emptyText)
        .addColumn('goods_name', 'text', notNull)
        .addColumn('goods_introduce', 'text', emptyText)
        .addColumn('title_pic', 'text', notNull)
        .addColumn('goods_thumb', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('goods_desc_pic', 'text', emptyText)
        .addColumn('price_cents', 'bigint', notNull)
        .addColumn('market_price_cents', 'bigint', notNull)
        .addColumn('attr_price_cents', 'bigint', zero)
        .addColumn('stock', 'integer', zero)
        .addColumn('sale_number', 'integer', zero)
        .addColumn('shipping_cents', 'bigint', zero)
        .addColumn('shopping_that', 'text', emptyText)
        .addColumn('is_best', 'integer', zero)
        .addColumn('is_new', 'integer', zero)
        .addColumn('is_recommend', 'integer', zero)
        .addColumn('is_hot', 'integer', zero)
        .addColumn('is_on_sale', 'integer', one)
        .addColumn('is_deleted', 'integer', zero)
        .addColumn('sort', 'integer', zero)
        .addColumn('addtime', 'bigint', notNull)
        .addColumn('brand_id', 'integer', zero)
        .addColumn('country_id', 'integer', zero),
    ).execute();
    // Used for listing a category's goods and for the check made when a category is deleted.
    await db.schema.createIndex('goods_cat').on('goods').column('cat_id').execute();

    await db.schema
      .createTable('goods_spec_groups')
      .addColumn('id', 'integer', id)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('name', 'text', notNull)
      .addColumn('sort', 'integer', zero)
      .execute();
    await db.schema.createIndex('spec_groups_goods').on('goods_spec_groups').column('goods_id').execute();

    // goods_id repeats what the group already implies, so all values of one goods can be read
    // without a join. The database does not compare the two, so a writer must give a value the
    // same goods_id as its group.
    await db.schema
      .createTable('goods_spec_values')
      .addColumn('id', 'integer', id)
      .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_spec_groups.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('label', 'text', notNull)
      .addColumn('sort', 'integer', zero)
      .execute();
    await db.schema.createIndex('spec_values_goods').on('goods_spec_values').column('goods_id').execute();

    // One row per goods and attr_key; two goods may use the same key. attr_key must not be null,
    // since nulls would slip past the unique constraint. Its index leads with goods_id, so it also
    // serves reading all SKUs of one goods.
    await withStamps(
      db.schema
        .createTable('goods_skus')
        .addColumn('id', 'integer', id)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('attr_key', 'text', notNull)
        .addColumn('attr_text', 'text', emptyText)
        .addColumn('price_cents', 'bigint', notNull)
        .addColumn('stock', 'integer', zero)
        .addColumn('version', 'integer', zero)
        .addUniqueConstraint('goods_skus_combination', ['goods_id', 'attr_key']),
    ).execute();

    await withStamps(
      db.schema
        .createTable('parameters')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('value', 'text', emptyText),
    ).execute();

    await withStamps(
      db.schema
        .createTable('articles')
        .addColumn('id', 'integer', id)
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', emptyText)
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('article'))
        .addColumn('img_url', 'text', emptyText)
        .addColumn('add_time', 'bigint', notNull),
    ).execute();

    // version is text and sorts by character, which puts 1.10 before 1.9; released_at gives the
    // order in time.
    await withStamps(
      db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', id)
        .addColumn('version', 'text', notNull)
        .addColumn('is_update_apk', 'text', notNull)
        .addColumn('is_current', 'integer', zero)
        .addColumn('released_at', 'bigint', notNull),
    ).execute();

    // A null user_id passes the foreign key, so a notice need not belong to one user. Those that
    // do are deleted with the user.
    await withStamps(
      db.schema
        .createTable('notices')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', notNull)
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', emptyText)
        .addColumn('add_time', 'bigint', notNull),
    ).execute();
    await db.schema.createIndex('notices_user').on('notices').column('user_id').execute();

    // One row holds a user's whole state for a notice, so marking it a second time has to update
    // that row. read_at may be null while hidden is set, so a row's existence alone does not mean
    // the notice was read.
    await db.schema
      .createTable('notice_reads')
      .addColumn('id', 'integer', id)
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('read_at', 'bigint')
      .addColumn('hidden', 'integer', zero)
      .addUniqueConstraint('notice_reads_once', ['notice_id', 'user_id'])
      .execute();

    // No foreign keys on the chat parties: the platform service account (-31) need not be a user row.
    await withStamps(
      db.schema
        .createTable('chat_messages')
        .addColumn('id', 'integer', id)
        .addColumn('from_user_id', 'integer', notNull)
        .addColumn('to_user_id', 'integer', notNull)
        .addColumn('type', 'integer', one)
        .addColumn('content', 'text', emptyText)
        .addColumn('is_read', 'integer', zero)
        .addColumn('add_time', 'bigint', notNull),
    ).execute();
    // Narrows to one recipient first and then to the read flag, so counting unread messages does
    // not touch the ones already read.
    await db.schema.createIndex('chat_unread').on('chat_messages').columns(['to_user_id', 'is_read']).execute();
  },
};
