import { dialectOf, type DB } from './index.ts';

/**
 * Inside a transaction, serialises the user's checkout changes (defaults, coupon taking, orders):
 * on PostgreSQL a no-op update holds the user's row lock until commit; SQLite transactions hold the
 * database's write lock already.
 */
export async function lockUser(trx: DB, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute();
}
