/*
 * Gives the admin side two withdrawal routes, one listing them by page and one settling a single
 * request as paid or refused. Both ask for the `withdrawals` access and leave the work to the
 * console and service modules; settling goes through `request.audited`, which ties the change to
 * its log entry.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HandleWithdrawalBody, IdParams, Refusals, StatusQuery, WithdrawalPage } from '@morvi/contract/admin';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context.ts';
import { consoleWithdrawals } from './console.ts';
import { settleWithdrawal } from './service.ts';

const errors = Refusals;

export function walletAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Types the query, params and body below from their route schemas.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get(
    '/withdrawals',
    {
      config: { access: 'withdrawals' },
      schema: {
        operationId: 'listWithdrawals',
        tags: ['withdrawals'],
        querystring: StatusQuery,
        response: { 200: WithdrawalPage, ...errors },
      },
    },
    async (request) => {
      // `||` below turns an empty status into undefined, meaning no status is passed on; page and
      // size fall back only when absent.
      const { status, sort, page = 1, size = 20 } = request.query;
      return consoleWithdrawals(db, status || undefined, page, size, sort);
    },
  );

  api.post(
    '/withdrawals/:id/handle',
    {
      config: { access: 'withdrawals' },
      schema: {
        operationId: 'handleWithdrawal',
        tags: ['withdrawals'],
        params: IdParams,
        body: HandleWithdrawalBody,
        response: { 200: Type.Object({ id: Type.Integer(), status: Type.String(), amount: Type.String() }), ...errors },
      },
    },
    async (request) => {
      const { paid, note } = request.body;
      // The second callback builds the entry from what settleWithdrawal returned, so the logged id
      // and status are the settled ones. The note is trimmed for the entry only; the service gets
      // it as sent.
      return request.audited(
        (trx) => settleWithdrawal(trx, request.params.id, paid ? 'paid' : 'refuse', note, ctx.now()),
        (r) => ({
          action: 'withdrawal.handle',
          kind: 'withdrawal',
          id: r.id,
          before: { status: 'pending' },
          after: { status: r.status, note: note.trim() },
        }),
      );
    },
  );
}
