import { sql, type SqlBool } from 'kysely';
import type { DB } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';

export type GoodsFlag = 'is_best' | 'is_new' | 'is_recommend' | 'is_hot';

function onSaleWithFlag(db: DB, flag: GoodsFlag) {
  return db.selectFrom('goods').where('is_on_sale', '=', 1).where('is_deleted', '=', 0).where(flag, '=', 1);
}

export async function countFlagged(db: DB, flag: GoodsFlag): Promise<number> {
  const row = await onSaleWithFlag(db, flag)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sort, then id: a total order, so consecutive pages neither repeat nor skip rows. */
export function listFlagged(db: DB, flag: GoodsFlag, start: number, size: number) {
  return onSaleWithFlag(db, flag)
    .select(['id', 'goods_name', 'title_pic', 'price_cents', 'market_price_cents', 'sale_number'])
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

export interface GoodsFilter {
  /** a category, with its visible sub-categories when `withSubs` */
  cat?: { id: number; withSubs: boolean };
  /** a LIKE pattern already escaped with "!" */
  namePattern?: string;
  brandId?: number;
  countryId?: number;
}

export type SortColumn = 'addtime' | 'sale_number' | 'price_cents';
export type SortOrder = { column: SortColumn; dir: 'asc' | 'desc' } | null;

function listing(db: DB, f: GoodsFilter) {
  let q = db.selectFrom('goods').where('is_on_sale', '=', 1).where('is_deleted', '=', 0);
  const cat = f.cat;
  if (cat && cat.withSubs) {
    q = q.where((eb) =>
      eb.or([
        eb('cat_id', '=', cat.id),
        eb(
          'cat_id',
          'in',
          eb.selectFrom('categories').select('cat_id').where('parent_id', '=', cat.id).where('is_show', '=', 1),
        ),
      ]),
    );
  } else if (cat) {
    q = q.where('cat_id', '=', cat.id);
  }
  const pattern = f.namePattern;
  // lower() on both sides folds the same way on either database.
  if (pattern !== undefined) q = q.where(sql<boolean>`lower(goods_name) like lower(${pattern}) escape '!'`);
  if (f.brandId !== undefined) q = q.where('brand_id', '=', f.brandId);
  if (f.countryId !== undefined) q = q.where('country_id', '=', f.countryId);
  return q;
}

export async function countGoods(db: DB, f: GoodsFilter): Promise<number> {
  const row = await listing(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ends on id, so that equal sort values still page in one fixed order. */
export function listGoods(db: DB, f: GoodsFilter, order: SortOrder, start: number, size: number) {
  let q = listing(db, f).select(['id', 'goods_name', 'title_pic', 'price_cents', 'market_price_cents', 'sale_number']);
  q = order ? q.orderBy(order.column, order.dir).orderBy('id', order.dir) : q.orderBy('sort').orderBy('id', 'desc');
  return q.limit(size).offset(start).execute();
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

/** findGoodsChoice without a promise where SQLite can answer at once; null where it cannot. */
export function findGoodsChoiceNow(db: DB, goodsId: number, attrKey: string): GoodsChoiceRow | null {
  const rows = goodsChoice.now(db, goodsId, attrKey);
  return rows ? rows[0] : null;
}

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

export async function countFollows(db: DB, userId: number, type: number): Promise<number> {
  const r = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', type)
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

export function upsertSearch(db: DB, userId: number, keyword: string, now: number) {
  return db
    .insertInto('search_history')
    .values({ user_id: userId, keyword, searched_at: now, created_at: now, updated_at: now })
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

export function countHotKeyword(db: DB, keyword: string, now: number) {
  return db
    .insertInto('hot_keywords')
    .values({ keyword, count: 1, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('keyword').doUpdateSet((eb) => ({ count: eb('hot_keywords.count', '+', 1), updated_at: now })),
    )
    .execute();
}

export function uncountHotKeywords(db: DB, keywords: string[], now: number) {
  return db
    .updateTable('hot_keywords')
    .set((eb) => ({ count: eb('count', '-', 1), updated_at: now }))
    .where('keyword', 'in', keywords)
    .where('count', '>', 0)
    .execute();
}

/** Pinned keywords in their order, then the most searched. */
export function listHotKeywords(db: DB, size: number) {
  return db
    .selectFrom('hot_keywords')
    .select('keyword')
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
