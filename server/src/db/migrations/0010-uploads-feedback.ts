/*
 * Creates one table describing stored pictures and one shared by two kinds of user request, told
 * apart by type. Both tie their rows to a user and are indexed for per-user reads; the requests
 * also get an index for reading by status across users.
 */
import type { Kysely, Migration } from 'kysely';
import { emptyText, notNull, primaryId, withStamps } from './columns.ts';

// Every stored picture with its owner (so requests may cite only their own), and the feedback and
// account-cancellation cases.
export const uploadsFeedback: Migration = {
  async up(db: Kysely<any>) {
    const id = primaryId(db);
    // A path can be recorded only once, so it has a single owner. The cascade from users removes
    // the row alone; a database delete does not touch the stored file.
    await withStamps(
      db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', id)
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('mime', 'text', notNull)
        .addColumn('bytes', 'integer', notNull)
        .addColumn('width', 'integer', notNull)
        .addColumn('height', 'integer', notNull)
        .addColumn('purpose', 'text', notNull),
    ).execute();
    await db.schema.createIndex('uploads_by_user').on('uploads').columns(['user_id', 'id']).execute();

    await withStamps(
      db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // null: feedback; 3: account cancellation
        .addColumn('type', 'integer')
        .addColumn('feedback_content', 'text', notNull)
        .addColumn('feedback_imgs', 'text', emptyText)
        // feedback: "open"; cancellation: "pending", then "approved" or "rejected"
        .addColumn('status', 'text', notNull)
        .addColumn('handled_at', 'bigint')
        .addColumn('admin_note', 'text', emptyText),
    ).execute();
    // Since type is null for plain feedback, a query for those rows must use "is null"; comparing
    // with = null matches nothing.
    await db.schema.createIndex('feedback_by_user').on('feedback').columns(['user_id', 'type', 'status']).execute();
    await db.schema.createIndex('feedback_by_status').on('feedback').columns(['type', 'status', 'id']).execute();
  },
};
