import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { LOGIN_REQUIRED } from '../../http/errors.ts';
import { apiRoute } from '../../http/route.ts';
import { centsToText } from '../../lib/money.ts';
import { balanceOf, withdrawRule } from './queries.ts';

export function walletRoutes(api: FastifyInstance, { db }: AppContext): void {
  // The payment screen and the withdrawal form read `data` whatever the code, so a refusal carries zeros.
  apiRoute(api, 'user/getUserMoneyCount', async (_fields, request) => {
    if (!request.user) return fail(LOGIN_REQUIRED, 0, { data: { money: '0.00', withdraw: '0.00', withdraw_fee: '0' } });
    const [cents, rule] = await Promise.all([balanceOf(db, request.user.id), withdrawRule(db)]);
    return ok({ money: centsToText(cents), withdraw: centsToText(rule.minCents), withdraw_fee: rule.feeRate });
  });
}
