import type { DB } from '../../db/index.ts';
import { ApiError } from '../../http/errors.ts';
import { countLimit as countRows, type Paging } from '../../lib/paging.ts';
import type { TtlCache } from '../../lib/cache.ts';
import { centsToText } from '../../lib/money.ts';
import * as q from './queries.ts';

// The client names the list by flag; only these map to columns.
const SORT_TYPES: Record<string, q.GoodsFlag> = {
  is_best: 'is_best',
  is_new: 'is_new',
  is_recommend: 'is_recommend',
  is_hot: 'is_hot',
};

export function flagFor(sortType: string): q.GoodsFlag {
  const flag = Object.hasOwn(SORT_TYPES, sortType) ? SORT_TYPES[sortType] : undefined;
  if (!flag) throw new ApiError('不支持的商品列表类型');
  return flag;
}

/** The goods grid record shared by the home sections, goods lists, search and cart suggestions. */
export function gridRecord(g: {
  id: number;
  goods_name: string;
  title_pic: string;
  price_cents: number;
  market_price_cents: number;
  sale_number: number;
}) {
  return {
    goods_id: g.id,
    id: g.id,
    goods_name: g.goods_name,
    title_pic: g.title_pic,
    goods_price: centsToText(g.price_cents),
    market_price: centsToText(g.market_price_cents),
    sale_number: g.sale_number,
    // the same figure under the name the goods chooser of a post reads
    sale_num: g.sale_number,
  };
}

export type GridPage = { list: ReturnType<typeof gridRecord>[]; count: number };

export function recommendedGoods(db: DB, cache: TtlCache<GridPage>, sortType: string, page: Paging): Promise<GridPage> {
  const flag = flagFor(sortType);
  return cache.get(`${flag}:${page.start}:${page.pageSize}`, async () => {
    const [count, rows] = await Promise.all([
      q.countFlagged(db, flag, countLimit(page)),
      q.listFlagged(db, flag, page.start, page.pageSize),
    ]);
    return { list: rows.map(gridRecord), count };
  });
}

export async function categories(db: DB, parentId: number, family: number | null) {
  // The family picks the top level; below it the parent decides, whatever family was sent.
  return q.listCategories(db, parentId, parentId === 0 ? family : null);
}

const SORT_COLUMNS: Record<string, q.SortColumn> = {
  addtime: 'addtime',
  sold_number: 'sale_number',
  goods_price: 'price_cents',
};
const SORT_DIRECTIONS: Record<string, 'asc' | 'desc'> = { '': 'asc', asc: 'asc', desc: 'desc' };

/** "" is the shop's own order; the rest only through the maps above. */
export function sortOrderFor(sortOrder: string, sortDesc: string): q.SortOrder {
  const dir = Object.hasOwn(SORT_DIRECTIONS, sortDesc) ? SORT_DIRECTIONS[sortDesc] : undefined;
  if (sortOrder === '' && dir) return null;
  const column = Object.hasOwn(SORT_COLUMNS, sortOrder) ? SORT_COLUMNS[sortOrder] : undefined;
  if (!column || !dir) throw new ApiError('不支持的排序方式');
  return { column, dir };
}

export const KEYWORD_MAX = 50;

/** A LIKE pattern matching `keyword` anywhere, as plain text: "!" escapes the wildcards and itself. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[!%_]/g, (ch) => '!' + ch)}%`;
}

export interface ListQuery {
  catId: number;
  withSubs: boolean;
  keyword: string;
  brandId: number;
  countryId: number;
  order: q.SortOrder;
}

/** One page of the goods grid for a filter, kept in `cache` for a short while. */
export function goodsPage(
  db: DB,
  cache: TtlCache<GridPage>,
  filter: q.GoodsFilter,
  order: q.SortOrder,
  page: Paging,
): Promise<GridPage> {
  const key = JSON.stringify(['list', filter, order, page.start, page.pageSize]);
  return cache.get(key, async () => {
    const [count, rows] = await Promise.all([
      q.countGoods(db, filter, countLimit(page)),
      q.listGoods(db, filter, order, page.start, page.pageSize),
    ]);
    return { list: rows.map(gridRecord), count };
  });
}

export function countLimit(page: Paging): number {
  return countRows(page.start, page.pageSize);
}

/**
 * A category's goods, with those of its visible sub-categories when `withSubs`: for a top
 * category that is the goods' top_cat_id, kept by the database.
 */
async function categoryFilter(db: DB, catId: number, withSubs: boolean): Promise<q.GoodsFilter['cat']> {
  if (!withSubs) return { column: 'cat_id', ids: [catId] };
  const shape = await q.categoryShape(db, catId);
  if (shape?.parentId === 0) return { column: 'top_cat_id', ids: [catId] };
  return { column: 'cat_id', ids: [catId, ...(shape?.subIds ?? [])] };
}

export async function goodsList(db: DB, cache: TtlCache<GridPage>, query: ListQuery, page: Paging): Promise<GridPage> {
  const keyword = query.keyword.trim();
  return goodsPage(
    db,
    cache,
    {
      cat: await categoryFilter(db, query.catId, query.withSubs),
      ...(keyword ? { namePattern: containsPattern(keyword) } : {}),
      ...(query.brandId > 0 ? { brandId: query.brandId } : {}),
      ...(query.countryId > 0 ? { countryId: query.countryId } : {}),
    },
    query.order,
    page,
  );
}
