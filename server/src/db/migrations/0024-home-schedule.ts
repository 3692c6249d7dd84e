import type { Kysely, Migration } from 'kysely';
import { zero } from './columns.ts';

// Banners shown only within their schedule (null: open-ended); search words the staff hide.
export const homeSchedule: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('banners').addColumn('show_from', 'bigint').execute();
    await db.schema.alterTable('banners').addColumn('show_to', 'bigint').execute();
    await db.schema.alterTable('hot_keywords').addColumn('hidden', 'integer', zero).execute();
  },
};
