/*
 * Holds the database queries for app tokens, visible banners and entries, articles, client
 * versions, parameters and carriers. Queries that depend on time take now from the caller instead
 * of reading a clock, so one moment can serve several calls. The banner and entry lists return
 * only what is switched on, and single-row lookups resolve to undefined when nothing matches.
 */
import type { DB } from '../../db/index.ts';

/**
 * The exact complement of findLiveAppToken: at expires_at itself a token is already dead and may
 * be deleted.
 */
export function deleteExpiredAppTokens(db: DB, now: number) {
  return db.deleteFrom('app_tokens').where('expires_at', '<=', now).execute();
}

export function insertAppToken(db: DB, row: { token_hash: string; appid: string; expires_at: number; now: number }) {
  return db
    .insertInto('app_tokens')
    .values({ token_hash: row.token_hash, appid: row.appid, expires_at: row.expires_at, created_at: row.now })
    .execute();
}

/**
 * The start is inclusive, the end exclusive, and null leaves that side open. A banner set from 100
 * to 200 shows at 100 and no longer at 200.
 */
export function listBanners(db: DB, position: string, now: number) {
  return db
    .selectFrom('banners')
    .select(['img', 'param', 'param_type', 'alt'])
    .where('position', '=', position)
    .where('is_show', '=', 1)
    .where((eb) => eb.or([eb('show_from', 'is', null), eb('show_from', '<=', now)]))
    .where((eb) => eb.or([eb('show_to', 'is', null), eb('show_to', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function listIndexEntries(db: DB) {
  return db
    .selectFrom('index_entries')
    .select(['img', 'cat_name', 'parame_type', 'parame'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * If several rows are marked current, the one with the highest id wins.
 */
export function findCurrentVersion(db: DB) {
  return db
    .selectFrom('app_versions')
    .select(['version', 'is_update_apk', 'checksum'])
    .where('is_current', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function findArticle(db: DB, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'kind', 'add_time'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Has to run before insertCurrentVersion; run afterwards, it would unmark the new row too.
 */
export function clearCurrentVersion(db: DB, now: number) {
  return db.updateTable('app_versions').set({ is_current: 0, updated_at: now }).where('is_current', '=', 1).execute();
}

export function insertCurrentVersion(db: DB, version: string, packagePath: string, checksum: string, now: number) {
  return db
    .insertInto('app_versions')
    .values({
      version,
      is_update_apk: packagePath,
      checksum,
      is_current: 1,
      released_at: now,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

export function findLiveAppToken(db: DB, tokenHash: string, now: number) {
  return db
    .selectFrom('app_tokens')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * Names without a row are missing from the map, so callers must supply their own default.
 */
export async function readParameters(db: DB, names: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('parameters').select(['name', 'value']).where('name', 'in', names).execute();
  return new Map(rows.map((r) => [r.name, r.value]));
}

/**
 * Only the code comparison ignores the case of the input: "sf" finds code "SF", while a shipping
 * name must match as given.
 */
export function findCarrier(db: DB, company: string) {
  return db
    .selectFrom('carriers')
    .selectAll()
    .where((eb) => eb.or([eb('code', '=', company.toUpperCase()), eb('shipping_name', '=', company)]))
    .executeTakeFirst();
}

export function listCarriers(db: DB) {
  return db.selectFrom('carriers').select(['code', 'shipping_name']).orderBy('sort').execute();
}
