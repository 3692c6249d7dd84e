// The staff's reads and writes of banners, home entries, articles and parameters (Kysely only).
import type { Insertable, Updateable } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { ArticlesTable, BannersTable, IndexEntriesTable } from '../../db/schema.ts';

/**
 * No filter on visibility or dates, so staff also see what shoppers don't. The id breaks ties
 * between equal sort values and keeps the order stable.
 */
export function listAllBanners(db: DB) {
  return db.selectFrom('banners').selectAll().orderBy('position').orderBy('sort').orderBy('id').execute();
}

/**
 * Resolves to undefined when there is no such row; the callers turn that into a 404.
 */
export function findBanner(db: DB, id: number) {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The new id comes from the insert itself, so no second query is needed to find it.
 */
export async function insertBanner(db: DB, row: Insertable<BannersTable>): Promise<number> {
  return (await db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * An unknown id updates nothing and raises no error, so callers look the row up first.
 */
export function updateBanner(db: DB, id: number, row: Updateable<BannersTable>) {
  return db.updateTable('banners').set(row).where('id', '=', id).execute();
}

export function deleteBanner(db: DB, id: number) {
  return db.deleteFrom('banners').where('id', '=', id).execute();
}

export function listAllEntries(db: DB) {
  return db.selectFrom('index_entries').selectAll().orderBy('sort').orderBy('id').execute();
}

export function findEntry(db: DB, id: number) {
  return db.selectFrom('index_entries').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertEntry(db: DB, row: Insertable<IndexEntriesTable>): Promise<number> {
  return (await db.insertInto('index_entries').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export function updateEntry(db: DB, id: number, row: Updateable<IndexEntriesTable>) {
  return db.updateTable('index_entries').set(row).where('id', '=', id).execute();
}

/**
 * Highest id first, so the latest additions lead the list.
 */
export function listAllArticles(db: DB) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'kind', 'content', 'img_url', 'add_time'])
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Leaves out add_time, so the audit's before and after copies of an article don't contain it
 * either.
 */
export function findArticleRow(db: DB, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'kind', 'content', 'img_url'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertArticle(db: DB, row: Insertable<ArticlesTable>): Promise<number> {
  return (await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export function updateArticle(db: DB, id: number, row: Updateable<ArticlesTable>) {
  return db.updateTable('articles').set(row).where('id', '=', id).execute();
}

/**
 * Reads the whole table; callers pick out names through a Map.
 */
export function listParameters(db: DB) {
  return db.selectFrom('parameters').select(['name', 'value']).execute();
}

/**
 * Updates first and inserts only if no row had that name, so created_at is written once and later
 * saves move only updated_at.
 */
export async function upsertParameter(db: DB, name: string, value: string, now: number) {
  const r = await db
    .updateTable('parameters')
    .set({ value, updated_at: now })
    .where('name', '=', name)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which would never be strictly equal to the number 0
  // without the conversion.
  if (Number(r.numUpdatedRows) === 0) {
    await db.insertInto('parameters').values({ name, value, created_at: now, updated_at: now }).execute();
  }
}
