import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../app.ts';
import { fail, ok } from '../../http/envelope.ts';
import { readPaging, readText } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { recommendedGoods } from './service.ts';

export function catalogRoutes(api: FastifyInstance, { db }: AppContext): void {
  apiRoute(api, 'common/getRecommendGoodsList', async (fields) => {
    const page = readPaging(fields);
    const sortType = readText(fields, 'sort_type', { default: '', max: 50 });
    const result = await recommendedGoods(db, sortType, page);
    // Empty states show only on a non-1 code, so an empty first page is a refusal.
    if (page.start === 0 && result.list.length === 0) return fail('', 0, { data: { list: [], count: 0 } });
    return ok(result);
  });
}
