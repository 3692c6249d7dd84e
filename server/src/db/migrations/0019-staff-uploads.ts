import type { Kysely, Migration } from 'kysely';
import { notNull, primaryId, withStamps } from './columns.ts';

// Pictures the customer-service staff upload: owned by the service account, which is no user row,
// so they cannot live in "uploads" with its owner reference.
export const staffUploads: Migration = {
  async up(db: Kysely<any>) {
    await withStamps(
      db.schema
        .createTable('staff_uploads')
        .addColumn('id', 'integer', primaryId(db))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', notNull)
        .addColumn('bytes', 'integer', notNull)
        .addColumn('width', 'integer', notNull)
        .addColumn('height', 'integer', notNull),
    ).execute();
  },
};
