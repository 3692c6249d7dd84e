/*
 * Serves the shopper's side of the draw: the rule lines, the number of chances, the draw itself
 * and the log of past draws. Handlers read the input, take the user from the session where one is
 * needed, and wrap the service's answer in the common envelope. Only the rules can be read without
 * signing in.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { pagingOf } from '../../lib/paging.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';

export function lotteryRoutes(api: FastifyInstance, { db, settings, now }: AppContext): void {
  apiRoute(api, 'lottery/getLotteryRuleInfo', async () => ok((await service.lotteryRules(db)).lines));

  apiRoute(api, 'lottery/getUserLotteryCount', async (_input, request) => {
    const user = requireUser(request);
    return ok({ count: await service.chanceCount(db, user.id) });
  });

  // A GET that spends and pays: never kept by a cache on the way.
  apiRoute(api, 'lottery/getOrderLotteryRand', async (input, request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const user = requireUser(request);
    const type = input.type === 'balance' ? 'balance' : input.type === 'order' ? 'order' : null;
    if (!type) return fail('抽奖方式不正确');
    // An empty order id becomes null, which lets the service pick the oldest usable chance; a
    // points draw ignores the id.
    const orderId = type === 'order' ? input.order_id || null : null;
    return ok(await service.draw(db, settings.timeZone, user.id, { type, orderId }, now()));
  });

  apiRoute(api, 'lottery/getLotteryLog', async (input, request) => {
    const user = requireUser(request);
    const { start, pageSize } = pagingOf(input);
    const page = await service.drawLog(db, settings.timeZone, user.id, start, pageSize);
    // Only an empty first page is answered as a failure; an empty later page is a normal end of
    // the list.
    if (page.list.length === 0 && start === 0) return fail('暂无中奖记录', 0, { data: { list: [], count: 0 } });
    return ok(page);
  });
}
