/*
 * Gives the staff console its complaint list, its hide and show action and its way to mark a
 * complaint handled. All three routes ask for the same `complaints` access and take their types
 * from the schemas. The two writes hand `request.audited` a change and a builder for its audit
 * record. When the change finds nothing to alter it throws a ModerationError, which the catch
 * turns into a 409 worded for staff.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ComplaintPage, Done, IdParams, ModerateBody, Refusals, StatusQuery } from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { consoleComplaints, handleComplaint, moderate, ModerationError } from './service.ts';
import { StaffRefusal } from '../staff/service.ts';

const errors = Refusals;

// the service words its refusals for the command line
function refusal(err: unknown, message: string): never {
  // Other errors, database failures among them, pass through unchanged, so only a refused state
  // change is reported as a conflict.
  if (err instanceof ModerationError) throw new StaffRefusal(message, 409);
  throw err;
}

export function communityAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get(
    '/complaints',
    {
      config: { access: 'complaints' },
      schema: {
        operationId: 'listComplaints',
        tags: ['complaints'],
        querystring: StatusQuery,
        response: { 200: ComplaintPage, ...errors },
      },
    },
    async (request) => {
      const { status, sort, page = 1, size = 20 } = request.query;
      // An empty status becomes undefined, which the query takes as no filter. Pages count from 1.
      return consoleComplaints(db, status || undefined, page, size, sort);
    },
  );

  api.post(
    '/moderation',
    {
      config: { access: 'complaints' },
      schema: {
        operationId: 'moderate',
        tags: ['complaints'],
        description: 'Hide or show a post or comment; hiding a post closes its open complaints',
        body: ModerateBody,
        response: { 200: Done, ...errors },
      },
    },
    async (request) => {
      const { kind, id, hidden } = request.body;
      // `before` can be written as the opposite of `hidden` because the change succeeds only from
      // that state: hiding needs a shown item, showing a hidden one.
      await request
        .audited(
          (trx) => moderate(trx, kind, id, hidden ? 'hide' : 'show', ctx.now()),
          () => ({ action: 'content.moderate', kind, id, before: { hidden: !hidden }, after: { hidden } }),
        )
        .catch((err) => refusal(err, hidden ? '内容不存在或已隐藏' : '内容不存在或未隐藏'));
      return { ok: true as const };
    },
  );

  api.post(
    '/complaints/:id/handle',
    {
      config: { access: 'complaints' },
      schema: {
        operationId: 'handleComplaint',
        tags: ['complaints'],
        params: IdParams,
        response: { 200: Done, ...errors },
      },
    },
    async (request) => {
      const id = request.params.id;
      // `before` is fixed at open since the update matches open complaints only; a second call for
      // the same id ends in the 409.
      await request
        .audited(
          (trx) => handleComplaint(trx, id, ctx.now()),
          () => ({
            action: 'complaint.handle',
            kind: 'complaint',
            id,
            before: { status: 'open' },
            after: { status: 'handled' },
          }),
        )
        .catch((err) => refusal(err, '举报不存在或已处理'));
      return { ok: true as const };
    },
  );
}
