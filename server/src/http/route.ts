import type { Answer, ShopPaths } from '@morvi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { InputError, UnreadableBody } from './errors.ts';
import type { Fields } from './input.ts';
import { hasControl } from '../lib/text.ts';

export type ShopPath = keyof ShopPaths;

/**
 * Answers the path's reply as the contract names it (a success, or a refusal with the fields that
 * path carries whatever the code), or the reply itself once it was sent (say, as JSON text made earlier).
 */
export type ApiHandler<P extends ShopPath> = (
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Answer<P> | FastifyReply> | Answer<P> | FastifyReply;

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Fields that prove something: never taken from a query string, which logs and histories keep. */
export const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'password',
  'passwd',
  'repasswd',
  'oldpasswd',
  'repassword',
  'passfirst',
  'code',
  'money_passwd',
  'pay_pass',
  'pass',
  'token',
  'user_token',
  'cashier_token',
  'access_token',
  'app_secret',
  'secret',
  'sign',
]);

/** The name of the first field (at any depth) holding a control character, or null. */
function fieldWithControl(fields: Fields): string | null {
  // a loop, not recursion: a deeply nested body must not exhaust the stack
  const stack: [string, unknown][] = Object.entries(fields);
  while (stack.length) {
    const [name, v] = stack.pop()!;
    if (hasControl(name)) return name.replace(/[^\x20-\x7e]/g, '?');
    if (typeof v === 'string' && hasControl(v)) return name;
    if (typeof v === 'object' && v !== null) {
      for (const [k, inner] of Object.entries(v)) {
        if (hasControl(k)) return name;
        stack.push([name, inner]);
      }
    }
  }
  return null;
}

/**
 * GET reads the query; POST the body, with query fields as a fallback for what the body lacks but
 * for secrets. No field may carry control characters (PostgreSQL cannot store a NUL, and no screen
 * sends one).
 */
export function requestFields(request: FastifyRequest): Fields {
  const raw = isRecord(request.query) ? request.query : {};
  const query = Object.keys(raw).some((k) => SECRET_FIELDS.has(k))
    ? Object.fromEntries(Object.entries(raw).filter(([k]) => !SECRET_FIELDS.has(k)))
    : raw;
  const body = request.body;
  let fields: Fields;
  if (request.method !== 'POST' || body === undefined || body === null || body === '') fields = query;
  else if (!isRecord(body)) throw new UnreadableBody('请求体应为对象');
  else fields = Object.keys(query).length === 0 ? body : { ...query, ...body };
  const bad = fieldWithControl(fields);
  if (bad !== null) throw new InputError(`参数 ${bad} 含有不支持的控制字符`);
  return fields;
}

/** The paths screens send as GET; they answer POST too. Every other path answers POST only. */
export const GET_PATHS: ReadonlySet<string> = new Set([
  'integral_goods/getPointsExplain',
  'integral_goods/getMyPointsRecord',
  'integral_goods/getUserIntegralGoodsOrders',
  'integral_goods/getPointsLog',
  'lottery/getLotteryRuleInfo',
  'lottery/getOrderLotteryRand',
  'lottery/getUserLotteryCount',
  'lottery/getLotteryLog',
  'lottery/getUserPointMoney',
  'user/getSystemMobile',
  'user/getAboutMy',
  // the browser's WeChat stand-in reads its test profiles
  'sandbox/wechat/profiles',
]);

/**
 * Registers one handler under every given spelling (paths are case-sensitive, and some screens
 * send twins that differ only by case), answering POST, and GET where screens send GET.
 */
export function apiRoute<P extends ShopPath>(
  app: FastifyInstance,
  paths: P | P[],
  handler: ApiHandler<P>,
  opts: { bodyLimit?: number } = {},
): void {
  for (const path of Array.isArray(paths) ? paths : [paths]) {
    const bare = path.replace(/^\/+/, '');
    app.route({
      method: GET_PATHS.has(bare) ? ['GET', 'POST'] : 'POST',
      ...opts,
      url: '/' + bare,
      // not async: a handler that answers at once is sent without a promise in between
      handler: (request, reply) => handler(requestFields(request), request, reply),
    });
  }
}
