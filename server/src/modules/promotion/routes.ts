/*
 * Serves a signed-in shopper their commission log, invited users and poster path. Each handler
 * takes the user from requireUser and passes that id to the service; request fields supply only
 * the level filter and paging of the log, never whose data is read.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { readInt, readPaging } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { commissionLog, invited, posterPath } from './service.ts';

export function promotionRoutes(api: FastifyInstance, { db, settings }: AppContext): void {
  apiRoute(api, 'user/getUserCostLog', async (fields, request) => {
    const user = requireUser(request);
    const level = readInt(fields, 'type', { default: 0, min: 0, max: 2 });
    const { start, pageSize } = readPaging(fields, 15);
    const { list, count } = await commissionLog(db, user.id, level, start, pageSize);
    // An empty first page is refused, which is what shows the record's empty state.
    if (list.length === 0 && start === 0) return fail('', 0, { data: [], count });
    return ok(list, '', { count });
  });

  // Both lists share one handler and differ only in the level passed on. The const assertion keeps
  // level typed as 1 | 2, which invited requires; widened to number it would not compile.
  for (const [path, level] of [
    ['user/getSonList', 1],
    ['user/getGrandsonList', 2],
  ] as const) {
    apiRoute(api, path, async (_fields, request) => {
      const user = requireUser(request);
      const list = await invited(db, settings.timeZone, user.id, level);
      return list.length === 0 ? fail('', 0, { data: [] }) : ok(list);
    });
  }

  apiRoute(api, 'common/share_link', async (_fields, request) => {
    const user = requireUser(request);
    return ok(await posterPath(db, settings, user.id));
  });
}
