import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ok } from '../../http/envelope.ts';
import { ApiError } from '../../http/errors.ts';
import type { Paging } from '../../http/input.ts';
import { TtlCache } from '../../lib/cache.ts';
import { centsToText } from '../../lib/money.ts';
import { formatDateTime } from '../../lib/time.ts';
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

// ---- categories ----

export async function categories(db: DB, parentId: number, family: number | null) {
  // The family picks the top level; below it the parent decides, whatever family was sent.
  return q.listCategories(db, parentId, parentId === 0 ? family : null);
}

// ---- goods lists and search ----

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

function goodsPage(db: DB, filter: q.GoodsFilter, order: q.SortOrder, page: Paging): Promise<GridPage> {
  const key = JSON.stringify(['list', filter, order, page.start, page.pageSize]);
  return listCache(db).get(key, async () => {
    const [count, rows] = await Promise.all([
      q.countGoods(db, filter),
      q.listGoods(db, filter, order, page.start, page.pageSize),
    ]);
    return { list: rows.map(gridRecord), count };
  });
}

export function goodsList(db: DB, query: ListQuery, page: Paging): Promise<GridPage> {
  const keyword = query.keyword.trim();
  return goodsPage(
    db,
    {
      cat: { id: query.catId, withSubs: query.withSubs },
      ...(keyword ? { namePattern: containsPattern(keyword) } : {}),
      ...(query.brandId > 0 ? { brandId: query.brandId } : {}),
      ...(query.countryId > 0 ? { countryId: query.countryId } : {}),
    },
    query.order,
    page,
  );
}

// Suggestions ask again for every typed prefix: a newer keyword that extends one searched within
// this time replaces it, in the history and in the hot counts.
export const PREFIX_WINDOW_MS = 60_000;
export const HISTORY_CAP = 15;
const HOT_SIZE = 10;

export async function searchGoods(
  db: DB,
  userId: number | null,
  rawKeyword: string,
  page: Paging,
  now = Date.now(),
): Promise<GridPage> {
  const keyword = rawKeyword.trim();
  if (keyword === '') return { list: [], count: 0 };
  const result = await goodsPage(db, { namePattern: containsPattern(keyword) }, null, page);
  if (page.start === 0) await recordSearch(db, userId, keyword, result.count > 0, now);
  return result;
}

async function recordSearch(db: DB, userId: number | null, keyword: string, found: boolean, now: number) {
  await withTx(db, async (trx) => {
    let replaced: string[] = [];
    if (userId !== null) {
      const recent = await q.recentSearches(trx, userId, now - PREFIX_WINDOW_MS);
      replaced = recent.map((r) => r.keyword).filter((k) => k !== keyword && keyword.startsWith(k));
      if (replaced.length) await q.deleteSearches(trx, userId, replaced);
      await q.upsertSearch(trx, userId, keyword, now);
      await q.trimSearches(trx, userId, HISTORY_CAP);
    }
    // Only keywords that find something are worth offering to others.
    if (found) await q.countHotKeyword(trx, keyword, now);
    if (replaced.length) await q.uncountHotKeywords(trx, replaced, now);
  });
}

export async function indexKeywords(db: DB, userId: number | null) {
  const [hot, history] = await Promise.all([
    q.listHotKeywords(db, HOT_SIZE),
    userId === null ? [] : q.listSearches(db, userId, HISTORY_CAP),
  ]);
  return { hot_list: hot.map((r) => r.keyword), history_list: history.map((r) => r.keyword) };
}

export async function clearSearchHistory(db: DB, userId: number): Promise<void> {
  await q.deleteSearches(db, userId);
}

// ---- goods page ----

/** The platform's customer-service chat account, for goods of a shop without its own. */
export const PLATFORM_SERVICE_ID = -31;
export const OFF_SALE = '该商品已下架或删除';

function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** The part of a goods page that is the same for every shopper, kept for a while. */
interface GoodsStatic {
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
  /** whole replies by the live fields they were made with, ready to send: most views repeat the last state */
  replies: Map<string, Buffer>;
}

/** Replies kept per goods: a few prices and follow states, not a history. */
const REPLIES_KEPT = 4;

// Names, pictures, texts and specification groups change only when the shop edits the goods; they
// are kept this long (in each process). Price, stock, sale state and follows are read on every view.
export const GOODS_CACHE_MS = 2000;
const goodsCaches = new WeakMap<DB, TtlCache<GoodsStatic | null>>();

function goodsCache(db: DB): TtlCache<GoodsStatic | null> {
  let cache = goodsCaches.get(db);
  if (!cache) goodsCaches.set(db, (cache = new TtlCache(GOODS_CACHE_MS)));
  return cache;
}

/** Forget the kept goods pages at once, of one goods or of all (after goods were edited in this process). */
export function forgetGoods(db: DB, goodsId?: number): void {
  const cache = goodsCaches.get(db);
  if (goodsId === undefined) cache?.clear();
  else cache?.delete(String(goodsId));
}

async function loadGoodsStatic(db: DB, id: number): Promise<GoodsStatic | null> {
  const [g, specs, params] = await Promise.all([
    q.findGoodsStatic(db, id),
    q.listSpecValues(db, id),
    q.findParameters(db, ['safeguard', 'gs_content']),
  ]);
  if (!g) return null;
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
    goods_desc_pic: g.goods_desc_pic ? [g.goods_desc_pic] : [],
    shopping_that: g.shopping_that,
    shop_view: { shop_name: g.shop_name ?? '', shop_user_id: g.service_user_id ?? PLATFORM_SERVICE_ID },
    conf: { data: { safeguard: param('safeguard'), gs_content: param('gs_content') } },
    replies: new Map(),
  };
}

/** The goods page's success reply as JSON; null for goods off sale, deleted or unknown. */
export async function goodsDetailReply(db: DB, id: number, userId: number | null): Promise<Buffer | null> {
  // The live row first: goods off sale or unknown never reach the cache.
  const [live] = await q.findGoodsLive(db, id, userId, GOODS_TYPE);
  if (!live || live.is_on_sale !== 1 || live.is_deleted !== 0) return null;
  const key = String(id);
  const cache = goodsCache(db);
  const s = await cache.get(key, () => loadGoodsStatic(db, id));
  if (!s) {
    cache.delete(key);
    return null;
  }
  const collect = live.collect ? 1 : 0;
  const {
    price_cents: price,
    attr_price_cents: attrPrice,
    market_price_cents: market,
    shipping_cents: shipping,
  } = live;
  const state = `${price}:${attrPrice}:${market}:${shipping}:${live.sale_number}:${collect}`;
  let reply = s.replies.get(state);
  if (reply === undefined) {
    const data = {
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
    reply = Buffer.from(JSON.stringify(ok(data)));
    if (s.replies.size >= REPLIES_KEPT) s.replies.clear();
    s.replies.set(state, reply);
  }
  return reply;
}

/** The picture a goods page paints first (its gallery's first; '' without one); null for goods it would not show. */
export async function goodsFirstPicture(db: DB, id: number): Promise<string | null> {
  const [live] = await q.findGoodsLive(db, id, null, GOODS_TYPE);
  if (!live || live.is_on_sale !== 1 || live.is_deleted !== 0) return null;
  const key = String(id);
  const cache = goodsCache(db);
  const s = await cache.get(key, () => loadGoodsStatic(db, id));
  if (!s) {
    cache.delete(key);
    return null;
  }
  return s.goods_thumb[0] ?? '';
}

// ---- specification choice (price lookup and cart) ----

/** "3,1" -> [1, 3]; null for anything but distinct whole ids. */
export function parseValueIds(attr: string): number[] | null {
  const text = attr.trim();
  if (text === '') return [];
  const parts = text.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) return null;
  const ids = parts.map(Number);
  if (new Set(ids).size !== ids.length) return null;
  return ids.sort((a, b) => a - b);
}

export interface Choice {
  goodsId: number;
  skuId: number | null;
  /** the SKU's attr_key, "" without specifications */
  attrKey: string;
  attrText: string;
  priceCents: number;
  stock: number;
}

export type ChoiceResult =
  { kind: 'ok'; choice: Choice } | { kind: 'off_sale' } | { kind: 'no_combination'; goodsPriceCents: number };

/**
 * Resolves chosen value ids to one combination of this goods. SKU keys are scoped to the goods and
 * hold one value per group, so ids of another goods or a partial choice find nothing.
 */
export async function resolveChoice(db: DB, goodsId: number, attr: string): Promise<ChoiceResult> {
  const ids = parseValueIds(attr);
  const key = ids ? ids.join(',') : '';
  return choiceOf(goodsId, ids, key, await q.findGoodsChoice(db, goodsId, key));
}

/** resolveChoice without a promise where SQLite can answer at once; null where it cannot. */
export function resolveChoiceNow(db: DB, goodsId: number, attr: string): ChoiceResult | null {
  const ids = parseValueIds(attr);
  const key = ids ? ids.join(',') : '';
  const row = q.findGoodsChoiceNow(db, goodsId, key);
  return row === null ? null : choiceOf(goodsId, ids, key, row);
}

function choiceOf(goodsId: number, ids: number[] | null, key: string, row: q.GoodsChoiceRow): ChoiceResult {
  if (!row || row.is_on_sale !== 1 || row.is_deleted !== 0) return { kind: 'off_sale' };
  const noCombination = { kind: 'no_combination', goodsPriceCents: row.price_cents } as const;
  if (ids === null) return noCombination;
  if (!row.has_specs) {
    if (ids.length) return noCombination;
    return {
      kind: 'ok',
      choice: { goodsId, skuId: null, attrKey: '', attrText: '', priceCents: row.price_cents, stock: row.stock },
    };
  }
  if (row.sku_id === null || row.sku_price_cents === null || ids.length === 0) return noCombination;
  return {
    kind: 'ok',
    choice: {
      goodsId,
      skuId: row.sku_id,
      attrKey: key,
      attrText: row.attr_text ?? '',
      priceCents: row.sku_price_cents,
      stock: row.sku_stock ?? 0,
    },
  };
}

/** The price reply is read whatever its code, so every answer carries the three fields. */
export async function priceLookup(db: DB, goodsId: number, attr: string) {
  return priceReply(await resolveChoice(db, goodsId, attr));
}

/** priceLookup without a promise where SQLite can answer at once; null where it cannot. */
export function priceLookupNow(db: DB, goodsId: number, attr: string) {
  const r = resolveChoiceNow(db, goodsId, attr);
  return r === null ? null : priceReply(r);
}

function priceReply(r: ChoiceResult) {
  if (r.kind === 'ok') {
    const c = r.choice;
    return {
      ok: true,
      msg: '',
      data: { goods_price: centsToText(c.priceCents), goods_attr: c.attrText, goods_number: c.stock },
    };
  }
  if (r.kind === 'off_sale')
    return { ok: false, msg: OFF_SALE, data: { goods_price: '', goods_attr: '', goods_number: 0 } };
  return {
    ok: false,
    msg: '所选规格不存在，请重新选择',
    data: { goods_price: centsToText(r.goodsPriceCents), goods_attr: '', goods_number: 0 },
  };
}

// ---- evaluations ----

/** "晴天小猪" -> "晴***猪": anonymous evaluators keep only the ends of their name. */
export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 0) return '***';
  return chars.length >= 3 ? `${chars[0]}***${chars[chars.length - 1]}` : `${chars[0]}***`;
}

const COMMENT_TYPES: Record<string, boolean> = { '': false, '0': false, '1': true };

export async function evaluationPage(
  db: DB,
  goodsId: number,
  commentType: string,
  page: Paging,
  viewerId: number | null,
  timeZone: string,
) {
  const withPictures = Object.hasOwn(COMMENT_TYPES, commentType) ? COMMENT_TYPES[commentType] : undefined;
  if (withPictures === undefined) throw new ApiError('不支持的评价类型');
  const [count, rows] = await Promise.all([
    q.countEvaluations(db, goodsId, withPictures),
    q.listEvaluations(db, goodsId, withPictures, viewerId, page.start, page.pageSize),
  ]);
  const list = rows.map((r) => ({
    id: r.id,
    comment_time: formatDateTime(r.comment_time, timeZone),
    head_img: r.is_anonymity ? '' : r.head_img,
    user_name: r.is_anonymity ? maskName(r.user_nickname) : r.user_nickname,
    comment_fraction: r.comment_fraction,
    comment_content: r.comment_content,
    comment_img: jsonList(r.comment_img),
    goods_attr: r.goods_attr,
    is_hymn: r.liked ? 1 : 0,
  }));
  return { list, count };
}

export type LikeResult = 'liked' | 'already' | 'missing';

export async function likeEvaluation(db: DB, userId: number, evaluationId: number, now = Date.now()) {
  return withTx(db, async (trx): Promise<LikeResult> => {
    if (!(await q.findVisibleEvaluation(trx, evaluationId))) return 'missing';
    if (!(await q.insertLike(trx, evaluationId, userId, now))) return 'already';
    await q.countLike(trx, evaluationId, now);
    return 'liked';
  });
}

// ---- follows and browsing ----

export const GOODS_TYPE = 3;
export const BROWSE_CAP = 100;

/** False when there is no such goods. A repeated follow changes nothing. */
export async function follow(db: DB, userId: number, goodsId: number, now = Date.now()): Promise<boolean> {
  if (!(await q.goodsExists(db, goodsId))) return false;
  await q.insertFollow(db, userId, GOODS_TYPE, goodsId, now);
  return true;
}

/** Only the user's own rows; unknown ids are skipped. */
export async function unfollow(db: DB, userId: number, goodsIds: number[]): Promise<void> {
  if (goodsIds.length) await q.deleteFollows(db, userId, GOODS_TYPE, goodsIds);
}

export async function recordVisit(db: DB, userId: number, goodsId: number, now = Date.now()): Promise<boolean> {
  if (!(await q.goodsExists(db, goodsId))) return false;
  await withTx(db, async (trx) => {
    await q.upsertBrowse(trx, userId, GOODS_TYPE, goodsId, now);
    await q.trimBrowse(trx, userId, GOODS_TYPE, BROWSE_CAP);
  });
  return true;
}
