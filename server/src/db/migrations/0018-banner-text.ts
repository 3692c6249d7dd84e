import type { Kysely, Migration } from 'kysely';
import { emptyText } from './columns.ts';

// The words a banner picture shows, for its alternative text (a reader cannot see the picture).
export const bannerText: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('banners').addColumn('alt', 'text', emptyText).execute();
  },
};
