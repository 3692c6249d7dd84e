import type { DB } from '../../db/index.ts';
import { sizeImages } from '../../lib/html.ts';
import { centsToText } from '../../lib/money.ts';
import type { CatalogCaches } from './caches.ts';
import { GOODS_TYPE } from './follows.ts';
import * as q from './queries.ts';

/** The platform's customer-service chat account, for goods of a shop without its own. */
export const PLATFORM_SERVICE_ID = -31;
export const OFF_SALE = '该商品已下架或删除';

export function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** The part of a goods page that is the same for every shopper, kept for a while. */
export interface GoodsStatic {
  id: number;
  goods_thumb: string[];
  type: number;
  goods_name: string;
  country: string;
  title_pic: string;
  goods_attr: { guige: { name: string; values: { id: number; label: string }[] }[] } | never[];
  goods_desc_pic: string[];
  shopping_that: string;
  shop_view: { shop_name: string; shop_user_id: number };
  conf: { data: { safeguard: string; gs_content: string } };
  /** whole reply data by the live fields it was made with: most views repeat the last state */
  replies: Map<string, GoodsPage>;
}

/** The goods page as the client reads it */
export interface GoodsPage {
  list: {
    goods_id: number;
    goods_thumb: string[];
    type: number;
    goods_name: string;
    sale_number: number;
    country: string;
    goods_price: string;
    title_pic: string;
    goods_attr: GoodsStatic['goods_attr'];
    goods_desc_pic: string[];
    attr_price: string;
    collect: number;
    shopping_that: string;
    market_price: string;
    shipping: string;
  };
  shop_view: GoodsStatic['shop_view'];
  conf: GoodsStatic['conf'];
}

/** Replies kept per goods: a few prices and follow states, not a history. */
const REPLIES_KEPT = 4;

async function loadGoodsStatic(db: DB, caches: CatalogCaches, id: number): Promise<GoodsStatic | null> {
  const [g, specs, params] = await Promise.all([
    q.findGoodsStatic(db, id),
    q.listSpecValues(db, id),
    q.findParameters(db, ['safeguard', 'gs_content']),
  ]);
  if (!g) return null;
  // pictures keep their place while they load
  const description = g.goods_desc_pic ? await sizeImages(g.goods_desc_pic, caches.pictureSizes) : '';
  const groups: { name: string; values: { id: number; label: string }[] }[] = [];
  let last: number | undefined;
  for (const v of specs) {
    if (v.group_id !== last) groups.push({ name: v.group_name, values: [] });
    last = v.group_id;
    groups[groups.length - 1].values.push({ id: v.id, label: v.label });
  }
  const param = (name: string) => params.find((p) => p.name === name)?.value ?? '';
  return {
    id: g.id,
    goods_thumb: jsonList(g.goods_thumb),
    type: g.type,
    goods_name: g.goods_name,
    country: g.country,
    title_pic: g.title_pic,
    // Two shapes on purpose: an empty list without specifications, else a record of groups.
    goods_attr: groups.length ? { guige: groups } : [],
    goods_desc_pic: description ? [description] : [],
    shopping_that: g.shopping_that,
    shop_view: { shop_name: g.shop_name ?? '', shop_user_id: g.service_user_id ?? PLATFORM_SERVICE_ID },
    conf: { data: { safeguard: param('safeguard'), gs_content: param('gs_content') } },
    replies: new Map(),
  };
}

/**
 * The goods page's data; null for goods off sale, deleted or unknown. The same state answers the
 * same object, so a caller may keep its encoding.
 */
export async function goodsDetail(
  db: DB,
  caches: CatalogCaches,
  id: number,
  userId: number | null,
): Promise<GoodsPage | null> {
  const found = await shownGoods(db, caches, id, userId);
  if (!found) return null;
  const { live, s } = found;
  const collect = live.collect ? 1 : 0;
  const {
    price_cents: price,
    attr_price_cents: attrPrice,
    market_price_cents: market,
    shipping_cents: shipping,
  } = live;
  const state = `${price}:${attrPrice}:${market}:${shipping}:${live.sale_number}:${collect}`;
  let data = s.replies.get(state);
  if (data === undefined) {
    data = {
      list: {
        goods_id: s.id,
        goods_thumb: s.goods_thumb,
        type: s.type,
        goods_name: s.goods_name,
        sale_number: live.sale_number,
        country: s.country,
        goods_price: centsToText(price),
        title_pic: s.title_pic,
        goods_attr: s.goods_attr,
        goods_desc_pic: s.goods_desc_pic,
        attr_price: centsToText(attrPrice > 0 ? attrPrice : price),
        collect,
        shopping_that: s.shopping_that,
        market_price: centsToText(market),
        shipping: centsToText(shipping),
      },
      shop_view: s.shop_view,
      conf: s.conf,
    };
    if (s.replies.size >= REPLIES_KEPT) s.replies.clear();
    s.replies.set(state, data);
  }
  return data;
}

/** The picture a goods page paints first (its gallery's first; '' without one); null for goods it would not show. */
export async function goodsFirstPicture(db: DB, caches: CatalogCaches, id: number): Promise<string | null> {
  const found = await shownGoods(db, caches, id, null);
  return found ? (found.s.goods_thumb[0] ?? '') : null;
}

/** The live row and the cached static part of goods on sale; null for goods not shown. */
async function shownGoods(db: DB, caches: CatalogCaches, id: number, userId: number | null) {
  // The live row first: goods off sale or unknown never reach the cache.
  const [live] = await q.findGoodsLive(db, id, userId, GOODS_TYPE);
  if (!live || live.is_on_sale !== 1 || live.is_deleted !== 0) return null;
  const key = String(id);
  const s = await caches.goods.get(key, () => loadGoodsStatic(db, caches, id));
  if (!s) {
    caches.goods.delete(key);
    return null;
  }
  return { live, s };
}

/** Of these goods, those on sale, with their list picture, in the order asked. */
export async function goodsOnSale(db: DB, ids: number[]): Promise<{ id: number; title_pic: string }[]> {
  if (ids.length === 0) return [];
  const rows = await q.findGoodsOnSale(db, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [{ id: r.id, title_pic: r.title_pic }] : [];
  });
}
