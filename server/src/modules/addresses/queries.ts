/*
 * Holds the SQL for the addresses and regions tables. Reads and edits of addresses filter on the
 * user and skip soft-deleted rows, so another user's id looks the same as an unknown one. Nothing
 * here keeps the default mark unique: callers clear the old mark before they set a new one, in one
 * transaction and under the user's lock.
 */
import type { Insertable } from 'kysely';
import type { DB } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';
import type { AddressesTable } from '../../db/schema.ts';

/**
 * Shared by the list, the single read and the current address, so all three return the same row
 * shape and the service's mappers accept any of them.
 */
const LIST_COLUMNS = [
  'id',
  'name',
  'mobile',
  'province',
  'city',
  'district',
  'province_text',
  'city_text',
  'district_text',
  'address',
  'postal_code',
  'is_default',
] as const;

export function listAddresses(db: DB, userId: number) {
  // is_default is 1 or 0, so descending order puts the default first and the rest by newest id.
  return db
    .selectFrom('addresses')
    .select(LIST_COLUMNS)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The user id belongs to the condition: without it, a guessed id would read another user's
 * address.
 */
const ownAddress = prepared((db: DB, userId: number, id: number) =>
  db
    .selectFrom('addresses')
    .select(LIST_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0),
);

export async function findAddress(db: DB, userId: number, id: number) {
  // The prepared query yields an array; an empty one gives undefined here.
  return (await ownAddress(db, userId, id))[0];
}

/**
 * Ties are broken by save time before id, unlike in the list. With no default, address 4 saved at
 * time 100 beats address 7 saved at time 50, though the list shows 7 first.
 */
const current = prepared((db: DB, userId: number) =>
  db
    .selectFrom('addresses')
    .select(LIST_COLUMNS)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

/** The address an order goes to: the default, else the one saved last. */
export async function findCurrentAddress(db: DB, userId: number) {
  return (await current(db, userId))[0];
}

export async function countAddresses(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow();
  // Kysely types a count as string, number or bigint, so it is converted before callers compare it
  // with the cap.
  return Number(row.n);
}

export function clearDefaults(db: DB, userId: number, now: number) {
  // Only marked rows are touched. Updating all of them would level updated_at, which the current
  // address falls back on.
  return db
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute();
}

export async function insertAddress(db: DB, row: Insertable<AddressesTable>): Promise<number> {
  const { id } = await db.insertInto('addresses').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Leaves out the owner, the id and the creation time, so an edit cannot move an address to another
 * user.
 */
export type AddressChange = Omit<Insertable<AddressesTable>, 'user_id' | 'created_at' | 'id'>;

export async function updateAddress(db: DB, userId: number, id: number, change: AddressChange): Promise<boolean> {
  const r = await db
    .updateTable('addresses')
    .set(change)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  // numUpdatedRows is a bigint and would never equal the number 1 without the conversion. False
  // means unknown, deleted or another user's.
  return Number(r.numUpdatedRows) === 1;
}

export async function markDefault(db: DB, userId: number, id: number, now: number): Promise<boolean> {
  // Leaves other marks alone; run clearDefaults first, or two defaults remain.
  const r = await db
    .updateTable('addresses')
    .set({ is_default: 1, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function softDelete(db: DB, userId: number, id: number, now: number) {
  // The mark goes with the row, so no deleted address stays a default. A second delete matches
  // nothing and gives undefined.
  return db
    .updateTable('addresses')
    .set({ is_deleted: 1, is_default: 0, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .returning('id')
    .executeTakeFirst();
}

export function newestAddress(db: DB, userId: number) {
  return db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function findRegions(db: DB, codes: string[]) {
  // Rows come in no set order, and unknown codes are simply absent, so callers must match by code
  // and not by position.
  return db.selectFrom('regions').selectAll().where('code', 'in', codes).execute();
}

export function listChildRegions(db: DB, parentCode: string) {
  return db
    .selectFrom('regions')
    .select(['code', 'name', 'level'])
    .where('parent_code', '=', parentCode)
    .orderBy('code')
    .execute();
}
