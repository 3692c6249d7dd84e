/*
 * Migrates a temporary SQLite file in two steps, up to '0020-taken-back' and then to the end, with
 * a refund written in between to show that rebuilding the table keeps it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.ts';
import { migrate } from '../src/db/migrations/index.ts';

// Migrations that rebuild a table on SQLite keep its rows.
describe('the refund table loosened for recharges', () => {
  it.skipIf(Boolean(process.env.DATABASE_URL))('keeps the refunds booked before it, and their ids', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvi-migrate-'));
    const db = openDb({ sqliteFile: join(dir, 'morvi.db') });
    try {
      await migrate(db, '0020-taken-back');
      // the row alone matters here, not the order it names
      await sql`pragma foreign_keys = off`.execute(db);
      const row = {
        id: 7,
        order_id: 3,
        log_id: 4,
        channel: 'wxpay',
        out_trade_no: 'MV1',
        provider_trade_no: 'WX1',
        amount_cents: 880,
        refund_no: 'RF1',
        reason: 'late',
        status: 'done',
        last_error: '',
        tries: 1,
        refunded_at: 5,
        created_at: 1,
        updated_at: 2,
      };
      await db.insertInto('payment_refunds').values(row).execute();
      await migrate(db);
      expect(await db.selectFrom('payment_refunds').selectAll().execute()).toEqual([{ ...row, recharge_id: null }]);
      // With id undefined the database picks it: 8 after the kept 7 shows that numbering
      // continues. The null order_id and log_id show the loosened columns.
      const next = await db
        .insertInto('payment_refunds')
        .values({ ...row, id: undefined, refund_no: 'RF2', provider_trade_no: 'WX2', order_id: null, log_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(8);
    } finally {
      // The connection is closed before its file is deleted, even when a check fails.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
