/*
 * Registers the endpoints for health, the app token, banners, index entries, version, parameters
 * and articles. Apart from health, each handler awaits one service call and wraps its result with
 * `ok`, or with `fail` where the service can come back empty. The handlers keep no state of their
 * own: database, settings and clock come from the context.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import * as service from './service.ts';

// Serialised once: the health route is what load tests hit.
const HEALTH = JSON.stringify(ok({ ok: true }));

export function commonRoutes(api: FastifyInstance, { db, settings, now }: AppContext): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/health',
    // The payload is already a JSON string, and Fastify labels strings text/plain unless the type
    // is set first.
    handler: (_request, reply) => reply.type('application/json; charset=utf-8').send(HEALTH),
  });

  apiRoute(api, 'toKen/permissions', async (input) => {
    const token = await service.issueAppToken(db, settings, input.appid, input.app_secret, now());
    // The client stores data.token whatever the code, so a refusal still carries it (empty).
    return token ? ok({ token }) : fail('应用凭证不正确', 0, { data: { token: '' } });
  });

  apiRoute(api, 'common/getBannerList', async (input) => {
    const position = input.position || 'index';
    const meida = await service.bannerSlides(db, settings, position);
    // Without slides the answer is a refusal, yet `data.list` is still an array, so a client can
    // loop over it in both cases.
    return meida.length ? ok({ list: [{ position, meida }] }) : fail('', 0, { data: { list: [] } });
  });

  apiRoute(api, 'common/getIndexCat', async () => ok({ list: await service.indexEntries(db) }));

  apiRoute(api, 'user/getSystemVersion', async () => {
    const v = await service.currentVersion(db);
    return v ? ok({ version: v.version, is_update_apk: v.is_update_apk, checksum: v.checksum }) : fail('暂无版本信息');
  });

  // `is_retail` travels beside the envelope's fields.
  apiRoute(api, 'common/getParameter', async () => ok({}, '', { is_retail: await service.retailFlag(db) }));

  apiRoute(api, 'user/getSystemMobile', async () => ok(await service.serviceContact(db)));

  apiRoute(api, 'integral_goods/getPointsExplain', async () => ok(await service.pointsExplain(db)));

  apiRoute(api, 'article/getArticleInfo', async (input) => {
    const a = await service.article(db, settings, input.id);
    return a ? ok(a) : fail('文章不存在');
  });
}
