import { sql, type Kysely, type Migration } from 'kysely';
import { emptyText, notNull, primaryId, withStamps, zero } from './columns.ts';

// What a refund could not take back (commission, a draw's cash back, reward points) is one kind of
// row, kept by the ledger: the amount paid out, the part still owed, and staff's settlement of it.
// The rows owed before are copied in; the points spent on an order get their order number as remark.
export const ledgerOwed: Migration = {
  async up(db: Kysely<any>) {
    await withStamps(
      db.schema
        .createTable('ledger_owed')
        .addColumn('id', 'integer', primaryId(db))
        .addColumn('user_id', 'integer', notNull)
        // commission, cash_back, points
        .addColumn('source', 'text', notNull)
        .addColumn('source_id', 'integer', notNull)
        .addColumn('order_id', 'integer')
        .addColumn('level', 'integer', zero)
        // cents, or points for source "points"
        .addColumn('amount', 'bigint', notNull)
        .addColumn('owed', 'bigint', notNull)
        // owed, settled
        .addColumn('status', 'text', notNull)
        .addColumn('settled_at', 'bigint')
        .addColumn('settle_note', 'text', emptyText),
    ).execute();
    await db.schema
      .createIndex('ledger_owed_source')
      .on('ledger_owed')
      .columns(['source', 'source_id'])
      .unique()
      .execute();
    await db.schema.createIndex('ledger_owed_status').on('ledger_owed').columns(['status', 'id']).execute();
    await sql`
      insert into ledger_owed (user_id, source, source_id, order_id, level, amount, owed, status, settled_at, settle_note, created_at, updated_at)
      select user_id, 'commission', id, order_id, level, change_cents, owed_cents,
             case when status = 'settled' then 'settled' else 'owed' end, settled_at, settle_note, updated_at, updated_at
      from commission_log where status in ('partly_recovered', 'settled') order by id`.execute(db);
    await sql`
      insert into ledger_owed (user_id, source, source_id, order_id, level, amount, owed, status, settled_at, settle_note, created_at, updated_at)
      select user_id, 'cash_back', id, order_id, 0, money_cents, owed_cents,
             case when taken_back = 'settled' then 'settled' else 'owed' end, settled_at, settle_note, updated_at, updated_at
      from lottery_logs where taken_back in ('partly_recovered', 'settled') order by id`.execute(db);
    await sql`
      update points_log set remark = coalesce((select '订单 ' || o.order_sn from orders o where o.order_id = points_log.ref_id), remark)
      where kind in ('order_deduct', 'order_return') and remark = ''`.execute(db);
  },
};
