import type { DB } from '../../db/index.ts';
import { ApiError } from '../../http/errors.ts';
import type { Paging } from '../../http/input.ts';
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

export async function recommendedGoods(db: DB, sortType: string, page: Paging) {
  const flag = flagFor(sortType);
  const [count, rows] = await Promise.all([
    q.countFlagged(db, flag),
    q.listFlagged(db, flag, page.start, page.pageSize),
  ]);
  return { list: rows.map(gridRecord), count };
}
