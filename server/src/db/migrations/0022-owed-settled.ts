import type { Kysely, Migration } from 'kysely';
import { emptyText } from './columns.ts';

// Money a refund could not take back is settled by staff by hand: the row then says when and how.
export const owedSettled: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['commission_log', 'lottery_logs']) {
      await db.schema.alterTable(table).addColumn('settled_at', 'bigint').execute();
      await db.schema.alterTable(table).addColumn('settle_note', 'text', emptyText).execute();
    }
  },
};
