import type { GoodsPrice, Reply } from '@morvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { InputError } from '../../http/errors.ts';
import { readInt, readPaging, readText, type Fields } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';

// Empty states show only on a non-1 code, so an empty first page is a refusal.
const EMPTY_PAGE = { data: { list: [], count: 0 } };

function readType(fields: Fields, name: string): number {
  const type = readInt(fields, name);
  if (type !== service.GOODS_TYPE) throw new InputError(`参数 ${name} 不支持`);
  return type;
}

/** "3,5,8" -> [3, 5, 8] */
function readIdList(fields: Fields, name: string): number[] {
  const text = readText(fields, name, { max: 2000 }).trim();
  if (text === '') return [];
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > 200 || !parts.every((p) => /^\d{1,15}$/.test(p)))
    throw new InputError(`参数 ${name} 应为以逗号分隔的编号`);
  return parts.map(Number);
}

export function catalogRoutes(api: FastifyInstance, { db, settings, catalog, now }: AppContext): void {
  // a goods page's data is the same object while its state lasts: encoded once
  const encoded = new WeakMap<service.GoodsPage, Buffer>();
  // hot-keyword counts still in memory are written before the database closes
  api.addHook('onClose', () => service.flushHotCounts(db));

  apiRoute(api, 'common/getRecommendGoodsList', async (fields) => {
    const page = readPaging(fields);
    const sortType = readText(fields, 'sort_type', { default: '', max: 50 });
    const result = await service.recommendedGoods(db, catalog.lists, sortType, page);
    if (page.start === 0 && result.list.length === 0) return fail('', 0, EMPTY_PAGE);
    return ok(result);
  });

  apiRoute(api, 'goods_category/getCategoryList', async (fields) => {
    const parentId = readInt(fields, 'cat_id', { default: 0, min: 0 });
    const family = fields.type === undefined || fields.type === '' ? null : readInt(fields, 'type', { min: 0 });
    return ok(await service.categories(db, parentId, family));
  });

  apiRoute(api, 'goods/getGoodsList', async (fields) => {
    const page = readPaging(fields);
    const query: service.ListQuery = {
      catId: readInt(fields, 'cat_id', { default: 1, min: 1 }),
      // 1: a home entry's top-level category, with the goods of its sub-categories; 2: exactly this one.
      withSubs: readInt(fields, 'is_first', { default: 1 }) === 1,
      keyword: readText(fields, 'keywords', { default: '', max: service.KEYWORD_MAX }),
      brandId: readInt(fields, 'brand_id', { default: 0, min: 0 }),
      countryId: readInt(fields, 'country_id', { default: 0, min: 0 }),
      order: service.sortOrderFor(
        readText(fields, 'sort_order', { default: '', max: 50 }),
        readText(fields, 'sort_desc', { default: '', max: 10 }),
      ),
    };
    const result = await service.goodsList(db, catalog.lists, query, page);
    if (page.start === 0 && result.list.length === 0) return fail('', 0, EMPTY_PAGE);
    return ok(result);
  });

  apiRoute(api, 'goods/searchKeyWords', async (fields, request) => {
    const page = readPaging(fields);
    const keyword = readText(fields, 'keywords', { default: '', max: service.KEYWORD_MAX });
    const result = await service.searchGoods(db, catalog.lists, request.user?.id ?? null, keyword, page);
    if (page.start === 0 && result.list.length === 0) return fail('', 0, EMPTY_PAGE);
    return ok(result);
  });

  // Read whatever the code: always both lists.
  apiRoute(api, 'config/getIndexKeyWords', async (_fields, request) =>
    ok(await service.indexKeywords(db, request.user?.id ?? null)),
  );

  apiRoute(api, 'config/deleteHistoryKeyWord', async (_fields, request) => {
    const user = requireUser(request);
    await service.clearSearchHistory(db, user.id);
    return ok({}, '删除成功');
  });

  apiRoute(api, 'goods/getGoodsDetails', async (fields, request, reply) => {
    const id = readInt(fields, 'id', { min: 1 });
    const data = await service.goodsDetail(db, catalog.goods, id, request.user?.id ?? null);
    if (data === null) return fail(service.OFF_SALE);
    let body = encoded.get(data);
    // sent as text made once, so typed here against the contract
    if (!body)
      encoded.set(data, (body = Buffer.from(JSON.stringify(ok(data) satisfies Reply<'goods/getGoodsDetails'>))));
    return reply.type('application/json; charset=utf-8').send(body);
  });

  apiRoute(api, 'goods/getGoodsPrice', async (fields) => {
    const goodsId = readInt(fields, 'goods_id', { min: 1 });
    const attr = readText(fields, 'attr', { default: '', max: 500 });
    const reply = (r: { ok: boolean; msg: string; data: GoodsPrice }) =>
      r.ok ? ok(r.data) : fail(r.msg, 0, { data: r.data });
    return reply(await service.priceLookup(db, goodsId, attr));
  });

  apiRoute(api, 'goods/getGoodsEvaluateList', async (fields, request) => {
    const page = readPaging(fields);
    const goodsId = readInt(fields, 'goods_id', { min: 1 });
    const commentType = readText(fields, 'comment_type', { default: '0', max: 10 });
    const result = await service.evaluationPage(
      db,
      goodsId,
      commentType,
      page,
      request.user?.id ?? null,
      settings.timeZone,
    );
    // The heading reads data.count, the end of paging the top-level count.
    if (page.start === 0 && result.list.length === 0) return fail('', 0, { ...EMPTY_PAGE, count: 0 });
    return ok(result, '', { count: result.count });
  });

  apiRoute(api, 'goods/getGoodsEvaluateListZan', async (fields, request) => {
    const user = requireUser(request);
    const id = readInt(fields, 'fc_id', { min: 1 });
    const r = await service.likeEvaluation(db, user.id, id);
    if (r === 'liked') return ok({}, '点赞成功');
    return fail(r === 'already' ? '已点赞' : '评价不存在');
  });

  apiRoute(api, 'user/saveFollowAdd', async (fields, request) => {
    const user = requireUser(request);
    readType(fields, 'type');
    const goodsId = readInt(fields, 'follow_id', { min: 1 });
    return (await service.follow(db, user.id, goodsId, now())) ? ok({}, '关注成功') : fail('商品不存在');
  });

  apiRoute(api, 'user/saveFollowDel', async (fields, request) => {
    const user = requireUser(request);
    readType(fields, 'type');
    const ids = readIdList(fields, 'follow_id');
    if (ids.length === 0) return fail('请选择要取消关注的商品');
    await service.unfollow(db, user.id, ids);
    return ok({}, '取消关注成功');
  });

  // An empty first page is a refusal: the list screens show their empty state only on a non-1 code.
  apiRoute(api, 'user/getFollowList', async (fields, request) => {
    const user = requireUser(request);
    readType(fields, 'type');
    const page = readPaging(fields, 10);
    const r = await service.followedGoods(db, user.id, page.start, page.pageSize);
    if (r.follow_list.length === 0 && page.start === 0) return fail('暂无关注的商品', 0, { data: r });
    return ok(r);
  });

  apiRoute(api, 'user/getBrowseList', async (fields, request) => {
    const user = requireUser(request);
    readType(fields, 'type');
    const page = readPaging(fields, 10);
    const r = await service.visitedGoods(db, user.id, page.start, page.pageSize);
    if (r.follow_list.length === 0 && page.start === 0) return fail('暂无浏览记录', 0, { data: r });
    return ok(r);
  });

  apiRoute(api, 'user/saveBrowseDel', async (fields, request) => {
    const user = requireUser(request);
    readType(fields, 'type');
    const ids = readIdList(fields, 'browse_id');
    if (ids.length === 0) return fail('请选择要删除的记录');
    await service.forgetVisits(db, user.id, ids);
    return ok({}, '删除成功');
  });

  apiRoute(api, 'user/saveBrowseAdd', async (fields, request) => {
    const user = requireUser(request);
    readType(fields, 'type');
    const goodsId = readInt(fields, 'browse_id', { min: 1 });
    return (await service.recordVisit(db, user.id, goodsId, now())) ? ok({}) : fail('商品不存在');
  });
}
