import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { unreadCount } from './service.ts';

export function messageRoutes(api: FastifyInstance, { db }: AppContext): void {
  // Without a session the refusal carries no data: the badge takes data.num whenever data is present.
  apiRoute(api, 'apimsg/getMsgNum', async (_fields, request) => {
    const user = requireUser(request);
    return ok({ num: await unreadCount(db, user.id) });
  });
}
