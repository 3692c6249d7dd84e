/*
 * Creates three standalone tables for short-lived login state. None of them references users,
 * since a code or a counter can exist before any account does. Codes and tokens are stored as
 * hashes, and the time columns are indexed so that old rows can be found without a scan.
 */
import type { Kysely, Migration } from 'kysely';
import { notNull, primaryId, zero } from './columns.ts';

// SMS verification codes, request counters and the sandbox WeChat login's tokens.
export const accounts: Migration = {
  async up(db: Kysely<any>) {
    const id = primaryId(db);

    // used_at stays null until the code is spent, and attempts counts against this one code, not
    // against the mobile.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', id)
      .addColumn('mobile', 'text', notNull)
      .addColumn('type', 'text', notNull)
      .addColumn('code_hash', 'text', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('attempts', 'integer', zero)
      .addColumn('used_at', 'bigint')
      .addColumn('ip', 'text')
      .addColumn('device', 'text')
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    // Not unique: a mobile may have several codes for the same type, so a reader must choose among
    // them.
    await db.schema.createIndex('sms_codes_purpose').on('sms_codes').columns(['mobile', 'type']).execute();
    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();

    // The unique key gives each counter a single row, which concurrent requests update in place.
    await db.schema
      .createTable('rate_limits')
      .addColumn('id', 'integer', id)
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('window_start', 'bigint', notNull)
      .addColumn('count', 'integer', zero)
      .addColumn('blocked_until', 'bigint')
      .addColumn('updated_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('rate_limits_updated').on('rate_limits').column('updated_at').execute();

    await db.schema
      .createTable('sandbox_wechat_tokens')
      .addColumn('id', 'integer', id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('openid', 'text', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema
      .createIndex('sandbox_wechat_tokens_expiry')
      .on('sandbox_wechat_tokens')
      .column('expires_at')
      .execute();
  },
};
