/*
 * Connects the shopper's feedback form, and an operator's review of cancellations, to the feedback
 * service. The form needs a signed-in user. The review is registered only when an operator token
 * is configured and runs behind the `operator` guard.
 */
import { audited, tokenAudit } from '../staff/service.ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';

export function feedbackRoutes(api: FastifyInstance, { db, settings, now, operator }: AppContext): void {
  apiRoute(api, 'user/saveFeedback', async (input, request) => {
    // The user id comes from the session, never from the input, so a case is filed for the
    // caller's own account.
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
      async ({ id, decision, note }, request) => {
        // The review runs on the `trx` that `audited` supplies, and its result gives the entry the
        // user id. A `ReviewError` isn't caught here, so its own message goes on.
        await audited(
          db,
          tokenAudit(request.ip, now),
          (trx) => service.reviewCancellation(trx, id, decision, note.trim(), now()),
          (r) => ({
            action: 'cancellation.review',
            kind: 'cancellation',
            id,
            before: { status: 'pending' },
            after: { status: decision === 'approve' ? 'approved' : 'rejected', userId: r.userId, note: note.trim() },
          }),
        );
        return ok({}, decision === 'approve' ? '已注销' : '已驳回');
      },
      { guard: operator },
    );
  }
}
