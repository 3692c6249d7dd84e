import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../app.ts';
import { ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { getUserInfo } from './service.ts';

export function accountRoutes(api: FastifyInstance, { db }: AppContext): void {
  apiRoute(api, 'user/getUserInfo', async (_fields, request) => {
    const user = requireUser(request);
    return ok({ userinfo: await getUserInfo(db, user.id) });
  });
}
