/*
 * Serves a logged-in shopper their commission log, the people they invited at two levels, and the
 * path of their poster. Each handler takes the user id from requireUser, never from the input, so
 * a caller reads only their own records.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { pagingOf } from '../../lib/paging.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { commissionLog, invited, posterPath } from './service.ts';

export function promotionRoutes(api: FastifyInstance, { db, settings }: AppContext): void {
  apiRoute(api, 'user/getUserCostLog', async (input, request) => {
    const user = requireUser(request);
    const { start, pageSize } = pagingOf(input);
    const { list, count } = await commissionLog(db, user.id, input.type, start, pageSize);
    // An empty first page is refused, which is what shows the record's empty state.
    if (list.length === 0 && start === 0) return fail('', 0, { data: [], count });
    // A page past the end, say start 20 with no rows left, still succeeds with an empty list.
    return ok(list, '', { count });
  });

  // `as const` keeps 1 and 2 as literals, which the level of `invited` requires.
  for (const [path, level] of [
    ['user/getSonList', 1],
    ['user/getGrandsonList', 2],
  ] as const) {
    apiRoute(api, path, async (_input, request) => {
      const user = requireUser(request);
      const list = await invited(db, settings.timeZone, user.id, level);
      return list.length === 0 ? fail('', 0, { data: [] }) : ok(list);
    });
  }

  apiRoute(api, 'common/share_link', async (_input, request) => {
    const user = requireUser(request);
    return ok(await posterPath(db, settings, user.id));
  });
}
