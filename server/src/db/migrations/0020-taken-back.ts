import type { Kysely, Migration } from 'kysely';
import { zero } from './columns.ts';

// Money an order paid out (credited commission, an order draw's cash back) is taken back when the
// order is refunded, as far as the balance holds it; what it lacked stays on the row, owed.
export const takenBack: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('commission_log').addColumn('owed_cents', 'bigint', zero).execute();
    await db.schema
      .alterTable('lottery_logs')
      .addColumn('taken_back', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('lottery_logs').addColumn('owed_cents', 'bigint', zero).execute();
  },
};
