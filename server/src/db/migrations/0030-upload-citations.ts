import { sql, type Kysely, type Migration } from 'kysely';

// When a shopper's upload was first cited (a post, a message, an avatar…): uploads never cited are
// removed after a day. Those stored before count as cited, since nothing tells which were.
export const uploadCitations: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('uploads').addColumn('cited_at', 'bigint').execute();
    await sql`update uploads set cited_at = created_at`.execute(db);
    await db.schema
      .createIndex('uploads_uncited')
      .on('uploads')
      .columns(['created_at'])
      .where(sql.ref('cited_at'), 'is', null)
      .execute();
  },
};
