import type { Kysely, Migration } from 'kysely';
import { notNull } from './columns.ts';

// Chat connections and whom each is bound to, readable by every serving process; a conversation's
// messages in order, and the notices a user hid from the lists.
export const chat: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('chat_bindings')
      .addColumn('client_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer')
      .addColumn('bound_at', 'bigint')
      .addColumn('last_ping_at', 'bigint', notNull)
      .execute();
    await db.schema
      .createIndex('chat_conversation')
      .on('chat_messages')
      .columns(['from_user_id', 'to_user_id', 'id'])
      .execute();
  },
};
