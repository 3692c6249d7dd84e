import type { Kysely, Migration } from 'kysely';

// An order notice names its order, so that its row opens it; announcements list by date.
export const noticeOrder: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('notices').addColumn('order_id', 'integer').execute();
    await db.schema.createIndex('articles_kind_time').on('articles').columns(['kind', 'add_time']).execute();
  },
};
