/*
 * Builds three tables and their indexes in one pass, with nothing copied from older tables. The
 * staff table comes first because sessions refer to it by foreign key, while the audit log only
 * copies an account's id and name.
 */
import type { Kysely, Migration } from 'kysely';
import { emptyText, notNull, primaryId, withStamps, zero } from './columns.ts';

// Staff accounts of the console, their sessions, and the log of what each of them did.
export const staff: Migration = {
  async up(db: Kysely<any>) {
    await withStamps(
      db.schema
        .createTable('staff')
        .addColumn('id', 'integer', primaryId(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('role', 'text', notNull)
        .addColumn('disabled', 'integer', zero)
        .addColumn('must_change_password', 'integer', zero)
        .addColumn('last_login_at', 'bigint'),
    ).execute();
    // The foreign key names no delete action, so where it is enforced an account with sessions
    // cannot be deleted.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'integer', primaryId(db))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('last_seen_at', 'bigint', notNull)
      .addColumn('revoked_at', 'bigint')
      .execute();
    // Neither PostgreSQL nor SQLite indexes a foreign key column by itself.
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').columns(['staff_id']).execute();
    // With no foreign key on staff_id, entries do not depend on the account row.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', primaryId(db))
      // null for actions through the operator token, named "token"
      .addColumn('staff_id', 'integer')
      .addColumn('staff_name', 'text', notNull)
      .addColumn('action', 'text', notNull)
      .addColumn('record_kind', 'text', notNull)
      .addColumn('record_id', 'text', notNull)
      .addColumn('before_json', 'text', notNull)
      .addColumn('after_json', 'text', notNull)
      .addColumn('address', 'text', emptyText)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at']).execute();
    // Keyed by name, not id, so it also covers token entries, whose staff_id is null; one name's
    // entries come out in time order.
    await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_name', 'created_at']).execute();
    await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_at']).execute();
    // The kind leads because ids may repeat between kinds, such as an order 12 and a goods 12.
    await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_kind', 'record_id']).execute();
  },
};
