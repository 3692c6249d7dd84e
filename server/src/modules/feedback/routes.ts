/*
 * Takes a signed-in user's feedback or account cancellation request, and lets staff approve or
 * reject a cancellation. The handlers only parse fields and pass them to the service, which
 * applies the rules and throws to refuse. The staff route is registered only when an operator
 * token is configured.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { ApiError } from '../../http/errors.ts';
import { parseId, readTrimmed } from '../../http/ids.ts';
import { readText } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';

export function feedbackRoutes(api: FastifyInstance, { db, settings, now, operator }: AppContext): void {
  apiRoute(api, 'user/saveFeedback', async (fields, request) => {
    const user = requireUser(request);
    // the feedback screen sends no type; anything but 3 besides that is refused by the service
    const raw = fields.type;
    // A missing, null or empty type becomes null, which means plain feedback. A value that parseId
    // answers with null becomes -1, so the service refuses it instead of storing it as feedback.
    const type = raw === undefined || raw === null || raw === '' ? null : (parseId(raw) ?? -1);
    const msg = await service.saveFeedback(
      db,
      user.id,
      {
        content: readText(fields, 'feedback_content', { default: '', max: 4000 }),
        imgs: readText(fields, 'feedback_imgs', { default: '', max: 4000 }),
        type,
        code: readText(fields, 'code', { default: '', max: 32 }),
      },
      now(),
    );
    return ok({}, msg);
  });

  if (settings.operatorToken) {
    apiRoute(api, 'operator/reviewCancellation', async (fields, request) => {
      // The return value is not used, so this call can stop a request only by throwing.
      operator(request);
      const id = parseId(fields.id);
      const decision = readTrimmed(fields, 'decision');
      if (id === null || (decision !== 'approve' && decision !== 'reject')) throw new ApiError('参数不正确');
      await service.reviewCancellation(db, id, decision, readTrimmed(fields, 'note'), now());
      return ok({}, decision === 'approve' ? '已注销' : '已驳回');
    });
  }
}
