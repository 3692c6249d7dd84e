// The staff's reads and writes of goods, their 规格 and categories (Kysely only).
import { sql, type Insertable, type SqlBool, type Updateable } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { CategoriesTable, GoodsSkusTable, GoodsTable, HotKeywordsTable } from '../../db/schema.ts';
import type { GoodsFlag } from './queries.ts';

/**
 * A null field sets no condition. The fields given must all hold together, except namePattern and
 * id, of which one match is enough.
 */
export interface StaffGoodsFilter {
  /** a LIKE pattern of the name, or null */
  namePattern: string | null;
  /** the goods of this id (a number typed in the search box) */
  id: number | null;
  /**
   * Compared with both cat_id and top_cat_id of the goods; a match on either is enough.
   */
  catId: number | null;
  /**
   * Null lists goods on and off sale alike; false asks for those off sale, not for all.
   */
  onSale: boolean | null;
  /**
   * Names the goods column that must hold 1, so every GoodsFlag has to be a column of that table.
   */
  flag: GoodsFlag | null;
  /** goods with a combination (or, without 规格, its own stock) below this */
  stockBelow: number | null;
}

/**
 * Builds the query without running it. The count, the page and the id batches all start here, so
 * they agree on which goods match; a new condition belongs here rather than in one of them.
 * Deleted goods are out before any filter applies.
 */
function filtered(db: DB, f: StaffGoodsFilter) {
  let q = db.selectFrom('goods as g').where('g.is_deleted', '=', 0);
  // A number typed in the search box may be an id or part of a name: with pattern '%12%' and id
  // 12, goods 12 is found whatever its name. The guard matters because Kysely turns an empty `or`
  // into a false condition, which would hide all goods when both are null.
  if (f.namePattern !== null || f.id !== null) {
    // The pattern goes to LIKE as it is, with '!' as the escape sign: a literal percent sign must
    // arrive as '!%' and a literal '!' as '!!'.
    const pattern = f.namePattern;
    const id = f.id;
    q = q.where((eb) =>
      eb.or([
        ...(pattern !== null ? [sql<SqlBool>`g.goods_name like ${pattern} escape '!'`] : []),
        ...(id !== null ? [eb('g.id', '=', id)] : []),
      ]),
    );
  }
  if (f.catId !== null) {
    const cat = f.catId;
    q = q.where((eb) => eb.or([eb('g.cat_id', '=', cat), eb('g.top_cat_id', '=', cat)]));
  }
  if (f.onSale !== null) q = q.where('g.is_on_sale', '=', f.onSale ? 1 : 0);
  // The column varies, so it goes in as an identifier through sql.ref; a bound parameter would
  // compare the column's name, as text, with 1.
  if (f.flag !== null) q = q.where(sql.ref(`g.${f.flag}`), '=', 1);
  // With stockBelow 5, goods with combinations of 3 and 40 match through the first branch, and
  // goods without combinations match on their own stock of 4. Goods with combinations of 10 and 12
  // stay out even if g.stock is 0, because the second branch requires that no combination exists.
  // The limit itself does not match: 5 is not below 5.
  if (f.stockBelow !== null) {
    const below = f.stockBelow;
    q = q.where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('goods_skus as k')
            .select('k.id')
            .whereRef('k.goods_id', '=', 'g.id')
            .where('k.stock', '<', below),
        ),
        eb.and([
          eb('g.stock', '<', below),
          eb.not(eb.exists(eb.selectFrom('goods_skus as k').select('k.id').whereRef('k.goods_id', '=', 'g.id'))),
        ]),
      ]),
    );
  }
  return q;
}

export async function countStaffGoods(db: DB, f: StaffGoodsFilter): Promise<number> {
  const r = await filtered(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Drivers may hand a count back as a string or bigint, hence the conversion.
  return Number(r.n);
}

/**
 * The left join keeps goods whose category row is absent, with cat_name null. sku_stock is null
 * for goods without combinations and 0 when all of them are sold out, so the two cases can be told
 * apart and g.stock used for the first.
 */
export function listStaffGoods(db: DB, f: StaffGoodsFilter, start: number, size: number) {
  return filtered(db, f)
    .leftJoin('categories as c', 'c.cat_id', 'g.cat_id')
    .select((eb) => [
      'g.id',
      'g.goods_name',
      'g.title_pic',
      'g.cat_id',
      'c.cat_name',
      'g.price_cents',
      'g.sale_number',
      'g.is_on_sale',
      'g.is_best',
      'g.is_new',
      'g.is_recommend',
      'g.is_hot',
      eb
        .selectFrom('goods_skus as k')
        .select((k) => k.fn.sum<number>('k.stock').as('s'))
        .whereRef('k.goods_id', '=', 'g.id')
        .as('sku_stock'),
      'g.stock',
    ])
    .orderBy('g.id', 'desc')
    .offset(start)
    .limit(size)
    .execute();
}

/**
 * Walks the matching goods in batches from the highest id down: pass null first, then the last id
 * received. With ids 9, 7, 4, 2 and size 2, the calls give [9, 7], then below 7 [4, 2]. Unlike an
 * offset, this skips nothing when goods already handled stop matching the filter in between.
 */
export async function listStaffGoodsIds(db: DB, f: StaffGoodsFilter, below: number | null, size: number) {
  let q = filtered(db, f).select('g.id');
  if (below !== null) q = q.where('g.id', '<', below);
  return (await q.orderBy('g.id', 'desc').limit(size).execute()).map((r) => r.id);
}

/**
 * Undefined for deleted goods as well as unknown ids, on sale or not.
 */
export function findGoodsRow(db: DB, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}

export function findSpecGroups(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_spec_groups')
    .select(['id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Values of all the goods' groups come in one list ordered by sort, not by group, so values of
 * different groups can be interleaved; group_id tells them apart.
 */
export function findSpecValues(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_spec_values')
    .select(['id', 'group_id', 'label'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function findSkus(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_skus')
    .select([
      'id',
      'attr_key',
      'attr_text',
      'price_cents',
      'market_price_cents',
      'stock',
      'sku_code',
      'picture',
      'version',
    ])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute();
}

/**
 * The shop with the lowest id, or undefined while there is none.
 */
export function firstShopId(db: DB) {
  return db.selectFrom('shops').select('id').orderBy('id').limit(1).executeTakeFirst();
}

export async function insertGoods(db: DB, row: Insertable<GoodsTable>): Promise<number> {
  const r = await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Sets only the columns present in row. It does not look at is_deleted, unlike setGoodsColumn, and
 * an unknown id changes nothing without an error.
 */
export function updateGoods(db: DB, id: number, row: Updateable<GoodsTable>) {
  return db.updateTable('goods').set(row).where('id', '=', id).execute();
}

/**
 * The returned id is what insertSpecValue needs as group_id, so a new group is written before its
 * values.
 */
export async function insertSpecGroup(db: DB, goodsId: number, name: string, sort: number): Promise<number> {
  const r = await db
    .insertInto('goods_spec_groups')
    .values({ goods_id: goodsId, name, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Only the position changes; the name and id stay, so values pointing at the group still fit.
 */
export function updateSpecGroup(db: DB, id: number, sort: number) {
  return db.updateTable('goods_spec_groups').set({ sort }).where('id', '=', id).execute();
}

export async function insertSpecValue(
  db: DB,
  row: { goods_id: number; group_id: number; label: string; sort: number },
): Promise<number> {
  const r = await db.insertInto('goods_spec_values').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export function updateSpecValue(db: DB, id: number, sort: number) {
  return db.updateTable('goods_spec_values').set({ sort }).where('id', '=', id).execute();
}

/**
 * Removes the goods' values and groups except those listed. Values go first because they refer to
 * their group. These are two statements, so pass a transaction when they must succeed or fail
 * together.
 */
export async function deleteSpecs(db: DB, goodsId: number, keepGroups: number[], keepValues: number[]) {
  let values = db.deleteFrom('goods_spec_values').where('goods_id', '=', goodsId);
  // An empty list means keep nothing: the condition is left out and every value of the goods goes.
  // The groups below follow the same rule.
  if (keepValues.length) values = values.where('id', 'not in', keepValues);
  await values.execute();
  let groups = db.deleteFrom('goods_spec_groups').where('goods_id', '=', goodsId);
  if (keepGroups.length) groups = groups.where('id', 'not in', keepGroups);
  await groups.execute();
}

/**
 * What the caller supplies for a combination; the goods id, timestamps and version are not its to
 * set.
 */
type SkuFields = Pick<
  Insertable<GoodsSkusTable>,
  'attr_key' | 'attr_text' | 'price_cents' | 'market_price_cents' | 'stock' | 'sku_code' | 'picture'
>;

export function insertSku(db: DB, goodsId: number, row: SkuFields, now: number) {
  return db
    .insertInto('goods_skus')
    .values({ ...row, goods_id: goodsId, created_at: now, updated_at: now })
    .execute();
}

export function updateSku(db: DB, id: number, row: SkuFields, now: number) {
  // The version is raised inside the database from its current value, so two updates in a row
  // raise it by two without either having read it.
  return db
    .updateTable('goods_skus')
    .set((eb) => ({ ...row, version: eb('version', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .execute();
}

/** Combinations no longer offered go, with the cart rows holding them (the key cascades). */
export async function deleteSkus(db: DB, goodsId: number, keepKeys: string[]) {
  // Rows are matched by attr_key, not id, and only within these goods. An empty keepKeys removes
  // all combinations, after which the stockBelow filter goes by the goods' own stock.
  let q = db.deleteFrom('goods_skus').where('goods_id', '=', goodsId);
  if (keepKeys.length) q = q.where('attr_key', 'not in', keepKeys);
  await q.execute();
}

/**
 * Returns the ids really updated: for [3, 8] with 8 deleted, only 3 comes back, so a caller can
 * tell which were passed over.
 */
export function setGoodsColumn(db: DB, ids: number[], set: Updateable<GoodsTable>): Promise<{ id: number }[]> {
  return db.updateTable('goods').set(set).where('id', 'in', ids).where('is_deleted', '=', 0).returning('id').execute();
}

/**
 * Rows come by ascending id, not in the order asked, and deleted or unknown ids are simply absent;
 * match them by id.
 */
export function findGoodsStates(db: DB, ids: number[]) {
  return db
    .selectFrom('goods')
    .select(['id', 'cat_id', 'is_on_sale', 'is_best', 'is_new', 'is_recommend', 'is_hot'])
    .where('id', 'in', ids)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .execute();
}

// ---- categories ----

export function listAllCategories(db: DB) {
  // goods_count takes in goods off sale but not deleted ones, and only those whose cat_id is this
  // category: a parent whose goods all sit in subcategories shows 0.
  return db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.cat_id',
      'c.parent_id',
      'c.type',
      'c.cat_name',
      'c.cat_img',
      'c.sort',
      'c.is_show',
      eb
        .selectFrom('goods as g')
        .select((g) => g.fn.countAll<number>().as('n'))
        .whereRef('g.cat_id', '=', 'c.cat_id')
        .where('g.is_deleted', '=', 0)
        .as('goods_count'),
    ])
    .orderBy('c.type')
    .orderBy('c.parent_id')
    .orderBy('c.sort')
    .orderBy('c.cat_id')
    .execute();
}

export function findCategory(db: DB, catId: number) {
  return db.selectFrom('categories').selectAll().where('cat_id', '=', catId).executeTakeFirst();
}

/** Goods counted deleted or not: their rows still name the category. */
export async function countCategoryHoldings(db: DB, catId: number): Promise<{ goods: number; subs: number }> {
  // For a category with 3 live and 2 deleted goods this gives goods 5, where listAllCategories
  // shows 3. Only direct subcategories are counted.
  const [g, s] = await Promise.all([
    db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('cat_id', '=', catId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('parent_id', '=', catId)
      .executeTakeFirstOrThrow(),
  ]);
  return { goods: Number(g.n), subs: Number(s.n) };
}

export async function insertCategory(db: DB, row: Insertable<CategoriesTable>): Promise<number> {
  const r = await db.insertInto('categories').values(row).returning('cat_id').executeTakeFirstOrThrow();
  return r.cat_id;
}

export function updateCategory(db: DB, catId: number, row: Updateable<CategoriesTable>) {
  return db.updateTable('categories').set(row).where('cat_id', '=', catId).execute();
}

/**
 * Checks nothing itself; countCategoryHoldings tells beforehand whether goods or subcategories
 * still name the category.
 */
export function deleteCategory(db: DB, catId: number) {
  return db.deleteFrom('categories').where('cat_id', '=', catId).execute();
}

// ---- hot words ----

export function listAllHotWords(db: DB) {
  // Hidden words are included. Pinned words lead, then lower sort, then higher count; id settles
  // ties so the order is stable. Words ranked after the first 200 are cut off.
  return db
    .selectFrom('hot_keywords')
    .selectAll()
    .orderBy('pinned', 'desc')
    .orderBy('sort')
    .orderBy('count', 'desc')
    .orderBy('id')
    .limit(200)
    .execute();
}

export function findHotWord(db: DB, keyword: string) {
  return db.selectFrom('hot_keywords').selectAll().where('keyword', '=', keyword).executeTakeFirst();
}

export async function insertHotWord(db: DB, row: Insertable<HotKeywordsTable>): Promise<number> {
  return (await db.insertInto('hot_keywords').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export function updateHotWord(db: DB, id: number, row: Updateable<HotKeywordsTable>) {
  return db.updateTable('hot_keywords').set(row).where('id', '=', id).execute();
}

/**
 * Returns the ids that exist, in no set order and without repeats: [3, 3, 9] with 9 unknown gives
 * [3]. Compare as sets, not by position or length.
 */
export async function existingCategories(db: DB, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  return (await db.selectFrom('categories').select('cat_id').where('cat_id', 'in', ids).execute()).map((r) => r.cat_id);
}

/**
 * Like existingCategories, but deleted goods count as not existing.
 */
export async function existingGoods(db: DB, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('goods').select('id').where('id', 'in', ids).where('is_deleted', '=', 0).execute();
  return rows.map((r) => r.id);
}
