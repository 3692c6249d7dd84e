/*
 * Registers the catalog's HTTP routes: goods lists and search, the goods page with its price and
 * evaluations, and a user's follows and browsing history. Each handler turns its input into
 * service arguments, awaits the service and wraps the outcome with ok or fail; the queries live
 * below the service. The goods lists and search share the cache `catalog.lists`. Routes that touch
 * a user's own rows call requireUser first, while public ones pass a null user id when nobody is
 * signed in.
 */
import { idsOf, type GoodsPrice, type Reply } from '@morvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { InputError } from '../../http/errors.ts';
import { pagingOf } from '../../lib/paging.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';

// Empty states show only on a non-1 code, so an empty first page is a refusal.
const EMPTY_PAGE = { data: { list: [], count: 0 } };

/** Follows and visits are of goods only. */
function goodsKind(type: number): void {
  // Thrown rather than returned, so a handler stops here before any service call reads or writes
  // rows.
  if (type !== service.GOODS_TYPE) throw new InputError('参数 type 不支持');
}

/**
 * Call once per server: the encoded bodies belong to this registration, and the close hook must
 * get the same `db` object as the searches, because pending hot counts are looked up by that
 * object.
 */
export function catalogRoutes(api: FastifyInstance, { db, settings, catalog, now }: AppContext): void {
  // a goods page's data is the same object while its state lasts: encoded once
  const encoded = new WeakMap<service.GoodsPage, Buffer>();
  // hot-keyword counts still in memory are written before the database closes
  api.addHook('onClose', () => service.flushHotCounts(db));

  apiRoute(api, 'common/getRecommendGoodsList', async (input) => {
    const page = pagingOf(input);
    // A sort_type outside the four known flags throws before the cache is consulted. Flag keys
    // look like "is_hot:0:20", while list and search keys are JSON arrays, so the entries cannot
    // collide in the shared cache.
    const result = await service.recommendedGoods(db, catalog.lists, input.sort_type, page);
    // Only start 0 is refused; an empty page further on, say at start 40, is a normal success that
    // ends the paging.
    if (page.start === 0 && result.list.length === 0) return fail('', 0, EMPTY_PAGE);
    return ok(result);
  });

  apiRoute(api, 'goods_category/getCategoryList', async (input) => {
    // An absent type becomes null, meaning no family filter, while 0 stays a real filter value. It
    // counts only when cat_id is 0.
    return ok(await service.categories(db, input.cat_id, input.type ?? null));
  });

  apiRoute(api, 'goods/getGoodsList', async (input) => {
    const page = pagingOf(input);
    const query: service.ListQuery = {
      catId: input.cat_id,
      // 1: a home entry's top-level category, with the goods of its sub-categories; 2: exactly this one.
      withSubs: input.is_first === 1,
      keyword: input.keywords,
      brandId: input.brand_id,
      countryId: input.country_id,
      order: service.sortOrderFor(input.sort_order, input.sort_desc),
    };
    const result = await service.goodsList(db, catalog.lists, query, page);
    if (page.start === 0 && result.list.length === 0) return fail('', 0, EMPTY_PAGE);
    return ok(result);
  });

  apiRoute(api, 'goods/searchKeyWords', async (input, request) => {
    const page = pagingOf(input);
    // Only the first page records the search, so paging on does not count it again. Without a user
    // the history is left alone, but a keyword with results still adds to the hot counts.
    const result = await service.searchGoods(db, catalog.lists, request.user?.id ?? null, input.keywords, page);
    if (page.start === 0 && result.list.length === 0) return fail('', 0, EMPTY_PAGE);
    return ok(result);
  });

  // Read whatever the code: always both lists.
  apiRoute(api, 'config/getIndexKeyWords', async (_input, request) =>
    ok(await service.indexKeywords(db, request.user?.id ?? null)),
  );

  apiRoute(api, 'config/deleteHistoryKeyWord', async (_input, request) => {
    const user = requireUser(request);
    await service.clearSearchHistory(db, user.id);
    return ok({}, '删除成功');
  });

  apiRoute(api, 'goods/getGoodsDetails', async (input, request, reply) => {
    const data = await service.goodsDetail(db, catalog, input.id, request.user?.id ?? null);
    if (data === null) return fail(service.OFF_SALE);
    // Keyed by object identity: a fresh object from the service is encoded anew, and an old entry
    // goes with its object. Changing `data` after this point would not reach the response.
    let body = encoded.get(data);
    // sent as text made once, so typed here against the contract
    if (!body)
      encoded.set(data, (body = Buffer.from(JSON.stringify(ok(data) satisfies Reply<'goods/getGoodsDetails'>))));
    // Fastify would label a Buffer as a binary stream, so the JSON type is set by hand.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  apiRoute(api, 'goods/getGoodsPrice', async (input) => {
    // A failed lookup still carries its price data, next to the message.
    const reply = (r: { ok: boolean; msg: string; data: GoodsPrice }) =>
      r.ok ? ok(r.data) : fail(r.msg, 0, { data: r.data });
    return reply(await service.priceLookup(db, input.goods_id, input.attr));
  });

  apiRoute(api, 'goods/getGoodsEvaluateList', async (input, request) => {
    const page = pagingOf(input);
    const result = await service.evaluationPage(
      db,
      input.goods_id,
      input.comment_type,
      page,
      request.user?.id ?? null,
      settings.timeZone,
    );
    // The heading reads data.count, the end of paging the top-level count.
    if (page.start === 0 && result.list.length === 0) return fail('', 0, { ...EMPTY_PAGE, count: 0 });
    return ok(result, '', { count: result.count });
  });

  apiRoute(api, 'goods/getGoodsEvaluateListZan', async (input, request) => {
    const user = requireUser(request);
    const r = await service.likeEvaluation(db, user.id, input.fc_id);
    if (r === 'liked') return ok({}, '点赞成功');
    return fail(r === 'already' ? '已点赞' : '评价不存在');
  });

  apiRoute(api, 'user/saveFollowAdd', async (input, request) => {
    const user = requireUser(request);
    goodsKind(input.type);
    return (await service.follow(db, user.id, input.follow_id, now())) ? ok({}, '关注成功') : fail('商品不存在');
  });

  apiRoute(api, 'user/saveFollowDel', async (input, request) => {
    const user = requireUser(request);
    goodsKind(input.type);
    const ids = idsOf(input.follow_id ?? '');
    // Stops before the delete, whose `in` condition needs at least one id.
    if (ids.length === 0) return fail('请选择要取消关注的商品');
    await service.unfollow(db, user.id, ids);
    return ok({}, '取消关注成功');
  });

  // An empty first page is a refusal: the list screens show their empty state only on a non-1 code.
  apiRoute(api, 'user/getFollowList', async (input, request) => {
    const user = requireUser(request);
    goodsKind(input.type);
    const page = pagingOf(input);
    const r = await service.followedGoods(db, user.id, page.start, page.pageSize);
    if (r.follow_list.length === 0 && page.start === 0) return fail('暂无关注的商品', 0, { data: r });
    return ok(r);
  });

  apiRoute(api, 'user/getBrowseList', async (input, request) => {
    const user = requireUser(request);
    goodsKind(input.type);
    const page = pagingOf(input);
    const r = await service.visitedGoods(db, user.id, page.start, page.pageSize);
    if (r.follow_list.length === 0 && page.start === 0) return fail('暂无浏览记录', 0, { data: r });
    return ok(r);
  });

  apiRoute(api, 'user/saveBrowseDel', async (input, request) => {
    const user = requireUser(request);
    goodsKind(input.type);
    const ids = idsOf(input.browse_id ?? '');
    if (ids.length === 0) return fail('请选择要删除的记录');
    await service.forgetVisits(db, user.id, ids);
    return ok({}, '删除成功');
  });

  apiRoute(api, 'user/saveBrowseAdd', async (input, request) => {
    const user = requireUser(request);
    goodsKind(input.type);
    return (await service.recordVisit(db, user.id, input.browse_id, now())) ? ok({}) : fail('商品不存在');
  });
}
