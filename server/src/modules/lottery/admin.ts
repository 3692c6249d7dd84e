/*
 * Lets staff read and save the draw prizes and the parameters behind the draw and the sign-in
 * reward. The handlers stay thin: prize tables go to the lottery service, while parameters go
 * through the shared parameter service, narrowed on reads and checked on writes against the name
 * set of the page concerned. Each route carries the same access value and the same refusal
 * schemas. Writes pass along the request's audit hook and one clock reading, so the services can
 * log the change.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  Done,
  ParametersBody,
  ParametersSaved,
  PrizesBody,
  PrizeTables,
  Refusals,
  RuleList,
} from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/errors.ts';
import { saveParameters, staffParameters } from '../common/service.ts';
import * as lottery from './service.ts';

const errors = Refusals;
const tags = ['lottery'];
const access = 'catalog' as const;

/** The parameters the 抽奖 and 签到 pages set, through the parameters' own checks and audit. */
const DRAW_RULES = new Set(['lottery_point', 'lottery_daily_budget', 'lottery_rules']);
const SIGN_RULES = new Set(['sign_points', 'sign_bonus_7', 'sign_rule']);

export function lotteryAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // One name outside the page's set refuses the whole body, so nothing is saved in part:
  // `sign_rule` sent together with `lottery_point` to the sign-in route ends in a 422 naming
  // `lottery_point`. The values themselves are left to saveParameters.
  const rulesOf = (names: Set<string>, values: Record<string, string>) => {
    const other = Object.keys(values).find((n) => !names.has(n));
    if (other) throw new ApiError(`此处不能修改参数 ${other}`, 0, undefined, 422);
    return values;
  };

  // Narrows the full staff parameter list to one page's names; a name that list doesn't hold is
  // simply left out.
  const rules = async (names: Set<string>) => ({
    list: (await staffParameters(db, ctx.settings)).list.filter((p) => names.has(p.name)),
  });
  api.get(
    '/prizes/rules',
    { config: { access }, schema: { operationId: 'getDrawRules', tags, response: { 200: RuleList, ...errors } } },
    async () => rules(DRAW_RULES),
  );
  api.get(
    '/sign-in',
    { config: { access }, schema: { operationId: 'getSignInRule', tags, response: { 200: RuleList, ...errors } } },
    async () => rules(SIGN_RULES),
  );
  api.get(
    '/prizes',
    { config: { access }, schema: { operationId: 'listPrizes', tags, response: { 200: PrizeTables, ...errors } } },
    async () => lottery.prizeTables(db, ctx.settings.timeZone, ctx.now()),
  );
  api.patch(
    '/prizes',
    {
      config: { access },
      schema: { operationId: 'savePrizes', tags, body: PrizesBody, response: { 200: Done, ...errors } },
    },
    async (request) => {
      // A refused table throws, so the `ok` below is reached only once the replacement has gone
      // through.
      await lottery.savePrizes(db, request.body.kind, request.body.prizes, { now: ctx.now(), audit: request.audit });
      return { ok: true as const };
    },
  );
  api.patch(
    '/prizes/rules',
    {
      config: { access },
      schema: {
        operationId: 'saveDrawRules',
        tags,
        body: ParametersBody,
        response: { 200: ParametersSaved, ...errors },
      },
    },
    async (request) => ({
      changed: await saveParameters(db, rulesOf(DRAW_RULES, request.body.values), {
        now: ctx.now(),
        audit: request.audit,
      }),
    }),
  );
  api.patch(
    '/sign-in',
    {
      config: { access },
      schema: {
        operationId: 'saveSignInRule',
        tags,
        body: ParametersBody,
        response: { 200: ParametersSaved, ...errors },
      },
    },
    async (request) => ({
      changed: await saveParameters(db, rulesOf(SIGN_RULES, request.body.values), {
        now: ctx.now(),
        audit: request.audit,
      }),
    }),
  );
}
