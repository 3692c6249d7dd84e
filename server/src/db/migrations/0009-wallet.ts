/*
 * Creates the recharge, withdrawal and commission tables with the indexes their lists need, then
 * indexes users by parent and grandparent. Rows in the three tables belong to a user and disappear
 * with that user. Amounts are kept as whole cents, and statuses are plain text without a default,
 * so the inserting code must always supply one.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { emptyText, notNull, primaryId, withStamps } from './columns.ts';

// Recharges through the payment providers, withdrawals waiting for staff, the two-level commission
// ledger and the invitation tree's lookups.
export const wallet: Migration = {
  async up(db: Kysely<any>) {
    const id = primaryId(db);

    // Here out_trade_no is unique on its own, across channels, so a single number identifies one
    // recharge. The provider's number and paid_at may be null, which lets the row exist before
    // payment.
    await withStamps(
      db.schema
        .createTable('recharges')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('channel', 'text', notNull)
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'bigint', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('provider_trade_no', 'text')
        .addColumn('paid_at', 'bigint'),
    ).execute();
    await db.schema.createIndex('recharges_by_user').on('recharges').columns(['user_id', 'id']).execute();

    await withStamps(
      db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('acc_type', 'integer', notNull)
        .addColumn('account', 'text', notNull)
        .addColumn('account_name', 'text', emptyText)
        .addColumn('amount_cents', 'bigint', notNull)
        .addColumn('fee_cents', 'bigint', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('admin_note', 'text', emptyText)
        .addColumn('handled_at', 'bigint'),
    ).execute();
    // one pending withdrawal per shopper, whatever arrives at once
    await db.schema
      .createIndex('withdrawals_one_pending')
      .on('withdrawals')
      .column('user_id')
      .unique()
      .where(sql.ref('status'), '=', 'pending')
      .execute();
    // Lists one status in id order, oldest first or reversed, without sorting; the partial index
    // above covers only pending rows and is keyed by user.
    await db.schema.createIndex('withdrawals_by_status').on('withdrawals').columns(['status', 'id']).execute();

    // An order can have one row per level: for order 50, levels 1 and 2 both fit, but a second
    // level 1 row is refused, so crediting the same order again cannot add a duplicate. Deleting
    // the order or either of the two users removes the row.
    await withStamps(
      db.schema
        .createTable('commission_log')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('cost_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
        .addColumn('level', 'integer', notNull)
        .addColumn('base_cents', 'bigint', notNull)
        .addColumn('change_cents', 'bigint', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('credited_at', 'bigint')
        .addUniqueConstraint('commission_log_once', ['order_id', 'level']),
    ).execute();
    await db.schema.createIndex('commission_log_user_newest').on('commission_log').columns(['user_id', 'id']).execute();
    // Separate from the index before it because level comes ahead of id here: this one gives a
    // user's rows of one level in id order, while a list across levels would come out grouped by
    // level and need a sort.
    await db.schema
      .createIndex('commission_log_user_level')
      .on('commission_log')
      .columns(['user_id', 'level', 'id'])
      .execute();

    // The id after parent_id keeps one parent's users in id order, so they can be paged without a
    // sort. The next index does the same for grandparents.
    await db.schema.createIndex('users_by_parent').on('users').columns(['parent_id', 'id']).execute();
    await db.schema.createIndex('users_by_grandparent').on('users').columns(['grandparent_id', 'id']).execute();
  },
};
