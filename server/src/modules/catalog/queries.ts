import { sql, type Insertable, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { dialectOf, type DB } from '../../db/index.ts';
import { ftsMatch, GOODS_ID_OF_ROWID_SQL } from '../../db/search.ts';
import { prepared } from '../../db/prepared.ts';
import type { EvaluationsTable } from '../../db/schema.ts';

export type GoodsFlag = 'is_best' | 'is_new' | 'is_recommend' | 'is_hot';

// Written out rather than bound, so that the partial list indexes (on-sale goods only) apply.
const ON_SALE = sql<SqlBool>`is_on_sale = 1 and is_deleted = 0`;
const G_ON_SALE = sql<SqlBool>`g.is_on_sale = 1 and g.is_deleted = 0`;

const GRID_COLUMNS = ['id', 'goods_name', 'title_pic', 'price_cents', 'market_price_cents', 'sale_number'] as const;
export type GridRow = { [K in (typeof GRID_COLUMNS)[number]]: K extends 'goods_name' | 'title_pic' ? string : number };

function onSaleWithFlag(db: DB, flag: GoodsFlag) {
  return db
    .selectFrom('goods')
    .where(ON_SALE)
    .where(sql.raw<SqlBool>(`${flag} = 1`));
}

/** The rows of `rows` (a filtered select), counted only as far as `limit`. */
async function countUpTo(db: DB, rows: SelectQueryBuilder<any, any, any>, limit: number): Promise<number> {
  const row = await db
    .selectFrom(
      rows
        .select(sql`1`.as('one'))
        .limit(limit)
        .as('m'),
    )
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function countFlagged(db: DB, flag: GoodsFlag, limit: number): Promise<number> {
  return countUpTo(db, onSaleWithFlag(db, flag), limit);
}

/** Sort, then id: a total order, so consecutive pages neither repeat nor skip rows. */
export function listFlagged(db: DB, flag: GoodsFlag, start: number, size: number): Promise<GridRow[]> {
  return onSaleWithFlag(db, flag)
    .select(GRID_COLUMNS)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(start)
    .execute();
}

// ---- categories and goods lists ----

export function listCategories(db: DB, parentId: number, family: number | null) {
  let q = db
    .selectFrom('categories')
    .select(['cat_id', 'cat_name', 'cat_img'])
    .where('parent_id', '=', parentId)
    .where('is_show', '=', 1);
  if (family !== null) q = q.where('type', '=', family);
  return q.orderBy('sort').orderBy('cat_id').execute();
}

/** The category's parent and its visible sub-categories; undefined when there is no such category. */
export async function categoryShape(db: DB, catId: number) {
  const [cat, subs] = await Promise.all([
    db.selectFrom('categories').select('parent_id').where('cat_id', '=', catId).executeTakeFirst(),
    db.selectFrom('categories').select('cat_id').where('parent_id', '=', catId).where('is_show', '=', 1).execute(),
  ]);
  return cat && { parentId: cat.parent_id, subIds: subs.map((r) => r.cat_id) };
}

export interface GoodsFilter {
  /**
   * goods whose category is one of `ids`, or (top_cat_id) goods of a top category and of its
   * visible sub-categories
   */
  cat?: { column: 'cat_id' | 'top_cat_id'; ids: number[] };
  /** a LIKE pattern already escaped with "!" */
  namePattern?: string;
  brandId?: number;
  countryId?: number;
}

export type SortColumn = 'addtime' | 'sale_number' | 'price_cents';
export type SortOrder = { column: SortColumn; dir: 'asc' | 'desc' } | null;

function listing(db: DB, f: GoodsFilter) {
  let q = db.selectFrom('goods').where(ON_SALE);
  const cat = f.cat;
  if (cat) q = cat.ids.length === 1 ? q.where(cat.column, '=', cat.ids[0]) : q.where(cat.column, 'in', cat.ids);
  const pattern = f.namePattern;
  // lower() on both sides folds the same way on either database.
  if (pattern !== undefined) q = q.where(sql<boolean>`lower(goods_name) like lower(${pattern}) escape '!'`);
  if (f.brandId !== undefined) q = q.where('brand_id', '=', f.brandId);
  if (f.countryId !== undefined) q = q.where('country_id', '=', f.countryId);
  return q;
}

export function countGoods(db: DB, f: GoodsFilter, limit: number): Promise<number> {
  return countUpTo(db, listing(db, f), limit);
}

/** Ends on id, so that equal sort values still page in one fixed order. */
export function listGoods(db: DB, f: GoodsFilter, order: SortOrder, start: number, size: number): Promise<GridRow[]> {
  let q = listing(db, f).select(GRID_COLUMNS);
  q = order ? q.orderBy(order.column, order.dir).orderBy('id', order.dir) : q.orderBy('sort').orderBy('id', 'desc');
  return q.limit(size).offset(start).execute();
}

// ---- search ----

/**
 * Goods on sale whose name holds the keyword (`pattern`, as for GoodsFilter), found through the
 * name index (db/search.ts) and confirmed by the pattern, in the shop's list order.
 */
function searchMatches(db: DB, keyword: string, pattern: string) {
  if (dialectOf(db) === 'postgres') {
    // One table: the row holds the folded name and, while on sale, the list order (`ord`). The
    // contains-check as strpos, which the planner takes as often true (it is, once the tokens
    // matched): it then walks the list order for common words instead of sorting them all.
    return {
      id: sql`s.goods_id`,
      from: sql`goods_search s where s.ord is not null and s.grams @@ goods_search_query(${keyword})
        and strpos(s.name, lower(${keyword})) > 0`,
      order: sql`s.ord`,
    };
  }
  const confirmed = sql<SqlBool>`${G_ON_SALE} and lower(g.goods_name) like lower(${pattern}) escape '!'`;
  return {
    id: sql`g.id`,
    from: sql`goods_search s join goods g on g.id = ${sql.raw(GOODS_ID_OF_ROWID_SQL('s.rowid'))}
      where goods_search match ${ftsMatch(keyword)} and ${confirmed}`,
    // the index's row ids are the list order
    order: sql`s.rowid`,
  };
}

/** The ids of the first `limit` matches in list order: one pass gives both the page and the count. */
export async function searchIds(db: DB, keyword: string, pattern: string, limit: number): Promise<number[]> {
  const m = searchMatches(db, keyword, pattern);
  const r = await sql<{ id: number }>`select ${m.id} as id from ${m.from} order by ${m.order} limit ${limit}`.execute(
    db,
  );
  return r.rows.map((row) => row.id);
}

/** The grid rows of `ids`, in that order. */
export async function gridRows(db: DB, ids: number[]): Promise<GridRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('goods').select(GRID_COLUMNS).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

// ---- goods page and price ----

/** What a goods page shows that only the shop's editing changes: kept for a while by the service. */
export function findGoodsStatic(db: DB, id: number) {
  return db
    .selectFrom('goods as g')
    .leftJoin('shops as s', 's.id', 'g.shop_id')
    .select([
      'g.id',
      'g.type',
      'g.country',
      'g.goods_name',
      'g.title_pic',
      'g.goods_thumb',
      'g.goods_desc_pic',
      'g.shopping_that',
      's.shop_name',
      's.service_user_id',
    ])
    .where('g.id', '=', id)
    .executeTakeFirst();
}

const LIVE_COLUMNS = [
  'g.price_cents',
  'g.market_price_cents',
  'g.attr_price_cents',
  'g.sale_number',
  'g.shipping_cents',
  'g.is_on_sale',
  'g.is_deleted',
] as const;

const goodsLive = prepared((db: DB, id: number) =>
  db
    .selectFrom('goods as g')
    .select([...LIVE_COLUMNS, sql<SqlBool>`0`.as('collect')])
    .where('g.id', '=', id),
);

const goodsLiveFor = prepared((db: DB, id: number, userId: number, followType: number) =>
  db
    .selectFrom('goods as g')
    .select((eb) => [
      ...LIVE_COLUMNS,
      eb
        .exists(
          eb
            .selectFrom('follows as f')
            .select('f.id')
            .where('f.user_id', '=', userId)
            .where('f.type', '=', followType)
            .whereRef('f.follow_id', '=', 'g.id'),
        )
        .as('collect'),
    ])
    .where('g.id', '=', id),
);

/** The goods' prices, sales and sale state, read on every view, with whether `userId` follows it. */
export function findGoodsLive(db: DB, id: number, userId: number | null, followType: number) {
  return userId === null ? goodsLive(db, id) : goodsLiveFor(db, id, userId, followType);
}

/** The goods' specification values with their groups, in display order. */
export function listSpecValues(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_spec_values as v')
    .innerJoin('goods_spec_groups as gr', 'gr.id', 'v.group_id')
    .select(['gr.id as group_id', 'gr.name as group_name', 'v.id', 'v.label'])
    .where('v.goods_id', '=', goodsId)
    .where('gr.goods_id', '=', goodsId)
    .orderBy('gr.sort')
    .orderBy('gr.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute();
}

export function findParameters(db: DB, names: string[]) {
  return db.selectFrom('parameters').select(['name', 'value']).where('name', 'in', names).execute();
}

/** The goods with the SKU of `attrKey` if it has one: one indexed read for the price and the cart. */
const goodsChoice = prepared((db: DB, goodsId: number, attrKey: string) =>
  db
    .selectFrom('goods as g')
    .leftJoin('goods_skus as k', (j) => j.onRef('k.goods_id', '=', 'g.id').on('k.attr_key', '=', attrKey))
    .select((eb) => [
      'g.price_cents',
      'g.stock',
      'g.is_on_sale',
      'g.is_deleted',
      'k.id as sku_id',
      'k.attr_text',
      'k.price_cents as sku_price_cents',
      'k.stock as sku_stock',
      // a matching SKU means the goods has specifications: the groups are looked up only without one
      sql<boolean>`case when ${eb.ref('k.id')} is null then ${eb.exists(
        eb.selectFrom('goods_spec_groups as gr').select('gr.id').whereRef('gr.goods_id', '=', 'g.id'),
      )} else true end`.as('has_specs'),
    ])
    .where('g.id', '=', goodsId),
);

export async function findGoodsChoice(db: DB, goodsId: number, attrKey: string) {
  const [row] = await goodsChoice(db, goodsId, attrKey);
  return row;
}

export type GoodsChoiceRow = Awaited<ReturnType<typeof findGoodsChoice>>;

export function goodsExists(db: DB, goodsId: number) {
  return db.selectFrom('goods').select('id').where('id', '=', goodsId).where('is_deleted', '=', 0).executeTakeFirst();
}

// ---- follows and browsing ----

export function insertFollow(db: DB, userId: number, type: number, followId: number, now: number) {
  return db
    .insertInto('follows')
    .values({ user_id: userId, type, follow_id: followId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'follow_id']).doNothing())
    .execute();
}

export function deleteFollows(db: DB, userId: number, type: number, followIds: number[]) {
  return db
    .deleteFrom('follows')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('follow_id', 'in', followIds)
    .execute();
}

export function upsertBrowse(db: DB, userId: number, type: number, browseId: number, now: number) {
  return db
    .insertInto('browse_history')
    .values({ user_id: userId, type, browse_id: browseId, viewed_at: now, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'browse_id']).doUpdateSet({ viewed_at: now, updated_at: now }))
    .execute();
}

/** Keeps the newest `keep` visits of one kind. */
export function trimBrowse(db: DB, userId: number, type: number, keep: number) {
  return db
    .deleteFrom('browse_history')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('browse_history')
        .select('id')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .orderBy('viewed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

const LISTED_GOODS = ['g.title_pic', 'g.goods_name', 'g.goods_introduce', 'g.sale_number', 'g.price_cents'] as const;

/** One page of followed goods, newest first (the index follows_user_newest); deleted goods come back without their record. */
export function listFollows(db: DB, userId: number, type: number, start: number, size: number) {
  return db
    .selectFrom('follows as f')
    .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'f.follow_id').on('g.is_deleted', '=', 0))
    .select(['f.follow_id', 'g.id as goods_id', ...LISTED_GOODS])
    .where('f.user_id', '=', userId)
    .where('f.type', '=', type)
    .orderBy('f.id', 'desc')
    .limit(size)
    .offset(start)
    .execute();
}

/** Counted only as far as `limit`. */
export async function countFollows(db: DB, userId: number, type: number, limit: number): Promise<number> {
  const r = await db
    .selectFrom(
      db.selectFrom('follows').select('id').where('user_id', '=', userId).where('type', '=', type).limit(limit).as('m'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** One page of the browsing history, latest visit first (the index browse_history_user_newest). */
export function listBrowse(db: DB, userId: number, type: number, start: number, size: number) {
  return db
    .selectFrom('browse_history as b')
    .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'b.browse_id').on('g.is_deleted', '=', 0))
    .select(['b.browse_id as follow_id', 'g.id as goods_id', ...LISTED_GOODS])
    .where('b.user_id', '=', userId)
    .where('b.type', '=', type)
    .orderBy('b.viewed_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(size)
    .offset(start)
    .execute();
}

export async function countBrowse(db: DB, userId: number, type: number): Promise<number> {
  const r = await db
    .selectFrom('browse_history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function deleteBrowse(db: DB, userId: number, type: number, browseIds: number[]) {
  return db
    .deleteFrom('browse_history')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('browse_id', 'in', browseIds)
    .execute();
}

// ---- search history and hot keywords ----

export function recentSearches(db: DB, userId: number, since: number) {
  return db
    .selectFrom('search_history')
    .select('keyword')
    .where('user_id', '=', userId)
    .where('searched_at', '>=', since)
    .execute();
}

export function deleteSearches(db: DB, userId: number, keywords?: string[]) {
  let q = db.deleteFrom('search_history').where('user_id', '=', userId);
  if (keywords) q = q.where('keyword', 'in', keywords);
  return q.execute();
}

/**
 * The keyword as the user's newest search: a row of its own with a new id, so that two searches
 * within one millisecond still come out newest first. Run in a transaction.
 */
export async function upsertSearch(db: DB, userId: number, keyword: string, now: number) {
  await db.deleteFrom('search_history').where('user_id', '=', userId).where('keyword', '=', keyword).execute();
  await db
    .insertInto('search_history')
    .values({ user_id: userId, keyword, searched_at: now, created_at: now, updated_at: now })
    // the same search at the same time from another request
    .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet({ searched_at: now, updated_at: now }))
    .execute();
}

function newestSearches(db: DB, userId: number) {
  return db
    .selectFrom('search_history')
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .orderBy('id', 'desc');
}

export function trimSearches(db: DB, userId: number, keep: number) {
  return db
    .deleteFrom('search_history')
    .where('user_id', '=', userId)
    .where('id', 'not in', newestSearches(db, userId).select('id').limit(keep))
    .execute();
}

export function listSearches(db: DB, userId: number, size: number) {
  return newestSearches(db, userId).select('keyword').limit(size).execute();
}

export function countHotKeyword(db: DB, keyword: string, n: number, now: number) {
  return db
    .insertInto('hot_keywords')
    .values({ keyword, count: n, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('keyword').doUpdateSet((eb) => ({ count: eb('hot_keywords.count', '+', n), updated_at: now })),
    )
    .execute();
}

/** Never below 0. */
export function uncountHotKeyword(db: DB, keyword: string, n: number, now: number) {
  return db
    .updateTable('hot_keywords')
    .set({ count: sql`case when count > ${n} then count - ${n} else 0 end`, updated_at: now })
    .where('keyword', '=', keyword)
    .where('count', '>', 0)
    .execute();
}

/** Pinned keywords in their order, then the most searched. */
export function listHotKeywords(db: DB, size: number) {
  return db
    .selectFrom('hot_keywords')
    .select('keyword')
    .where('hidden', '=', 0)
    .where((eb) => eb.or([eb('pinned', '=', 1), eb('count', '>', 0)]))
    .orderBy('pinned', 'desc')
    .orderBy('sort')
    .orderBy('count', 'desc')
    .orderBy('id')
    .limit(size)
    .execute();
}

// ---- evaluations ----

function visibleEvaluations(db: DB, goodsId: number, withPictures: boolean) {
  let q = db.selectFrom('evaluations as e').where('e.goods_id', '=', goodsId).where('e.is_visible', '=', 1);
  if (withPictures) q = q.where('e.comment_img', '<>', '[]');
  return q;
}

export async function countEvaluations(db: DB, goodsId: number, withPictures: boolean): Promise<number> {
  const row = await visibleEvaluations(db, goodsId, withPictures)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function listEvaluations(
  db: DB,
  goodsId: number,
  withPictures: boolean,
  viewerId: number | null,
  start: number,
  size: number,
) {
  return visibleEvaluations(db, goodsId, withPictures)
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select((eb) => [
      'e.id',
      'e.comment_time',
      'e.comment_fraction',
      'e.comment_content',
      'e.comment_img',
      'e.goods_attr',
      'e.is_anonymity',
      'u.user_nickname',
      'u.head_img',
      (viewerId === null
        ? sql<number>`0`
        : eb
            .selectFrom('evaluation_likes as l')
            .select(sql<number>`1`.as('one'))
            .whereRef('l.evaluation_id', '=', 'e.id')
            .where('l.user_id', '=', viewerId)
      ).as('liked'),
    ])
    .orderBy('e.comment_time', 'desc')
    .orderBy('e.id', 'desc')
    .limit(size)
    .offset(start)
    .execute();
}

export function findVisibleEvaluation(db: DB, id: number) {
  return db.selectFrom('evaluations').select('id').where('id', '=', id).where('is_visible', '=', 1).executeTakeFirst();
}

/** True when this user's like is new. */
export async function insertLike(db: DB, evaluationId: number, userId: number, now: number): Promise<boolean> {
  const row = await db
    .insertInto('evaluation_likes')
    .values({ evaluation_id: evaluationId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['evaluation_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export function countLike(db: DB, evaluationId: number, now: number) {
  return db
    .updateTable('evaluations')
    .set((eb) => ({ likes: eb('likes', '+', 1), updated_at: now }))
    .where('id', '=', evaluationId)
    .execute();
}

export async function insertEvaluation(
  db: DB,
  row: Omit<Insertable<EvaluationsTable>, 'created_at' | 'updated_at'>,
  now: number,
) {
  await db
    .insertInto('evaluations')
    .values({ ...row, created_at: now, updated_at: now })
    .execute();
}

export function findGoodsOnSale(db: DB, ids: number[]) {
  return db.selectFrom('goods').select(['id', 'title_pic']).where('id', 'in', ids).where(ON_SALE).execute();
}
