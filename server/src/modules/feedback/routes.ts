import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';

export function feedbackRoutes(api: FastifyInstance, { db, settings, now, operator }: AppContext): void {
  apiRoute(api, 'user/saveFeedback', async (input, request) => {
    const user = requireUser(request);
    // the feedback screen sends no type; anything but 3 besides that is refused by the service
    const msg = await service.saveFeedback(
      db,
      user.id,
      { content: input.feedback_content, imgs: input.feedback_imgs, type: input.type ?? null, code: input.code },
      now(),
    );
    return ok({}, msg);
  });

  if (settings.operatorToken) {
    apiRoute(
      api,
      'operator/reviewCancellation',
      async ({ id, decision, note }) => {
        await service.reviewCancellation(db, id, decision, note.trim(), now());
        return ok({}, decision === 'approve' ? '已注销' : '已驳回');
      },
      { guard: operator },
    );
  }
}
