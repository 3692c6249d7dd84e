/*
 * Gives staff two lists and two actions, for account cancellations and for shoppers' feedback,
 * each pair under its own access name. The lists go straight to `consoleCases`; the actions run
 * through `request.audited`, which hands the service call its transaction and takes a second
 * function that builds the audit entry. The service decides whether a case can still be moved; the
 * cancellation route also turns its errors into console refusals.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CancellationBody, CasePage, Done, IdParams, Refusals, StatusQuery } from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { consoleCases, handleFeedback, reviewCancellation, ReviewError } from './service.ts';
import { StaffRefusal } from '../staff/service.ts';

const errors = Refusals;

export function feedbackAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get(
    '/cancellations',
    {
      config: { access: 'cancellations' },
      schema: {
        operationId: 'listCancellations',
        tags: ['cancellations'],
        querystring: StatusQuery,
        response: { 200: CasePage, ...errors },
      },
    },
    async (request) => {
      // An empty status is passed on as undefined, which lists the cases of every status.
      const { status, sort, page = 1, size = 20 } = request.query;
      return consoleCases(db, 'cancellation', status || undefined, page, size, sort);
    },
  );

  api.post(
    '/cancellations/:id/review',
    {
      config: { access: 'cancellations' },
      schema: {
        operationId: 'reviewCancellation',
        tags: ['cancellations'],
        description: 'Approving cancels the account: its sessions end for good',
        params: IdParams,
        body: CancellationBody,
        response: { 200: Done, ...errors },
      },
    },
    async (request) => {
      // A missing note becomes an empty string, so the `trim` calls below work and the case stores
      // text rather than null.
      const { approve, note = '' } = request.body;
      // The two failures are told apart by the start of the message: "no cancellation case 7"
      // answers 404, "cancellation case 7 is already approved" answers 409. Rewording the messages
      // in `reviewCancellation` therefore changes the status sent here.
      try {
        // `before` can be the constant "pending" because the review succeeds only when its update
        // found the case in that status. `r` is the review's result, the one source here for the
        // account's user id.
        await request.audited(
          (trx) => reviewCancellation(trx, request.params.id, approve ? 'approve' : 'reject', note.trim(), ctx.now()),
          (r) => ({
            action: 'cancellation.review',
            kind: 'cancellation',
            id: request.params.id,
            before: { status: 'pending' },
            after: { status: approve ? 'approved' : 'rejected', userId: r.userId, note: note.trim() },
          }),
        );
      } catch (err) {
        // the service words these for the command line
        if (err instanceof ReviewError)
          throw new StaffRefusal(
            err.message.startsWith('no ') ? '申请不存在' : '该申请已处理',
            err.message.startsWith('no ') ? 404 : 409,
          );
        // Anything that isn't a `ReviewError` keeps its own type and goes on to the caller's error
        // handling.
        throw err;
      }
      return { ok: true as const };
    },
  );

  api.get(
    '/feedback',
    {
      config: { access: 'feedback' },
      schema: {
        operationId: 'listFeedback',
        tags: ['feedback'],
        querystring: StatusQuery,
        response: { 200: CasePage, ...errors },
      },
    },
    async (request) => {
      // The same paging defaults as the cancellation list: page 1 with 20 rows when the query
      // names neither.
      const { status, sort, page = 1, size = 20 } = request.query;
      return consoleCases(db, 'feedback', status || undefined, page, size, sort);
    },
  );

  api.post(
    '/feedback/:id/handle',
    {
      config: { access: 'feedback' },
      schema: {
        operationId: 'handleFeedback',
        tags: ['feedback'],
        params: IdParams,
        response: { 200: Done, ...errors },
      },
    },
    async (request) => {
      // `handleFeedback` throws when the id is unknown, belongs to a cancellation or was handled
      // before, so `ok` is answered only after a real move from open to handled, which is what the
      // fixed before and after values record.
      await request.audited(
        (trx) => handleFeedback(trx, request.params.id, ctx.now()),
        () => ({
          action: 'feedback.handle',
          kind: 'feedback',
          id: request.params.id,
          before: { status: 'open' },
          after: { status: 'handled' },
        }),
      );
      return { ok: true as const };
    },
  );
}
