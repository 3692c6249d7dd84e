import type { Kysely, Migration } from 'kysely';

// The console's order list: newest first, by state, by date and by the consignee's phone.
export const consoleOrders: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('orders_state_newest').on('orders').columns(['state', 'add_time']).execute();
    await db.schema.createIndex('orders_newest').on('orders').columns(['add_time']).execute();
    await db.schema.createIndex('orders_phone').on('orders').columns(['phone']).execute();
  },
};
