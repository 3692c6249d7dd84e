import type { DB } from '../../db/index.ts';
import { ApiError } from '../../http/errors.ts';
import type { Paging } from '../../http/input.ts';
import { TtlCache } from '../../lib/cache.ts';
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
  };
}

type GridPage = { list: ReturnType<typeof gridRecord>[]; count: number };

// The home screen's lists are the same for every shopper and asked on every open; a change to the
// goods shows within this time (in every process, as each keeps its own copy).
export const LIST_CACHE_MS = 2000;
const listCaches = new WeakMap<DB, TtlCache<GridPage>>();

function listCache(db: DB): TtlCache<GridPage> {
  let cache = listCaches.get(db);
  if (!cache) listCaches.set(db, (cache = new TtlCache(LIST_CACHE_MS)));
  return cache;
}

/** Forget cached goods lists at once (after goods were changed in this process). */
export function forgetGoodsLists(db: DB): void {
  listCaches.get(db)?.clear();
}

export function recommendedGoods(db: DB, sortType: string, page: Paging): Promise<GridPage> {
  const flag = flagFor(sortType);
  return listCache(db).get(`${flag}:${page.start}:${page.pageSize}`, async () => {
    const [count, rows] = await Promise.all([
      q.countFlagged(db, flag),
      q.listFlagged(db, flag, page.start, page.pageSize),
    ]);
    return { list: rows.map(gridRecord), count };
  });
}
