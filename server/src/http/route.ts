import { shopSchemas, type Answer, type InputOf, type PathSchema, type ShopPaths } from '@morvi/contract';
import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  onRequestHookHandler,
  preValidationHookHandler,
} from 'fastify';
import { InputError, UnreadableBody } from './errors.ts';
import { refusedField } from './validation.ts';
import { hasControl } from '../lib/text.ts';

export type ShopPath = keyof ShopPaths;
type Fields = Record<string, unknown>;

/**
 * Answers the path's reply as the contract names it (a success, or a refusal with the fields that
 * path carries whatever the code), or the reply itself once it was sent (say, as JSON text made earlier).
 */
export type ApiHandler<P extends ShopPath> = (
  input: InputOf<P>,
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

/** The reply envelope a path answers with: its `data` (or a refusal's) and the fields beside it. */
function replySchema(s: PathSchema): TObject {
  const data: TSchema = s.refused ? Type.Union([s.data, s.refused]) : s.data;
  const extra = Object.entries(s.extra?.properties ?? {}).map(([k, v]) => [k, Type.Optional(v)]);
  return Type.Object({
    code: Type.Number(),
    msg: Type.String(),
    data: Type.Optional(data),
    ...Object.fromEntries(extra),
  });
}

/** The request's fields whose schema is no text: there an empty text means absent, as forms send it. */
function blankable(req: TObject): Set<string> {
  const names = Object.entries(req.properties)
    .filter(([, v]) => (v as { type?: unknown }).type !== 'string')
    .map(([k]) => k);
  return new Set(names);
}

/**
 * Hands the schema one record of fields (what `requestFields` reads), so GET and POST, JSON and
 * form bodies are validated alike; a null, or an empty text where a number or switch belongs, is absent.
 */
function fieldsHook(blanks: ReadonlySet<string>, part: 'body' | 'query'): preValidationHookHandler {
  return (request, _reply, done) => {
    let fields: Fields;
    try {
      fields = requestFields(request);
    } catch (err) {
      return done(err as Error);
    }
    const kept: Fields = {};
    for (const [k, v] of Object.entries(fields)) if (v !== null && !(v === '' && blanks.has(k))) kept[k] = v;
    if (part === 'body') request.body = kept;
    else request.query = kept;
    done();
  };
}

export interface RouteOptions {
  bodyLimit?: number;
  /** checks the request before anything else, by throwing */
  guard?: (request: FastifyRequest) => void | Promise<void>;
}

/**
 * Registers one handler under every given spelling (paths are case-sensitive, and some screens
 * send twins that differ only by case), answering POST, and GET where screens send GET. The
 * request is validated by the path's schema in the contract (a refused field answers code 0
 * naming it), and the reply serialised by it.
 */
export function apiRoute<P extends ShopPath>(
  app: FastifyInstance,
  paths: P | P[],
  handler: ApiHandler<P>,
  { guard, ...opts }: RouteOptions = {},
): void {
  // a guard (the operator gate) answers before the fields are read, so a stranger learns nothing of them
  const onRequest: onRequestHookHandler | undefined = guard
    ? (request, _reply, done) => {
        let checked: void | Promise<void>;
        try {
          checked = guard(request);
        } catch (err) {
          return done(err as Error);
        }
        if (checked instanceof Promise)
          checked.then(
            () => done(),
            (err: Error) => done(err),
          );
        else done();
      }
    : undefined;
  for (const path of Array.isArray(paths) ? paths : [paths]) {
    const bare = path.replace(/^\/+/, '');
    const schema = shopSchemas[path] as PathSchema | undefined;
    if (!schema) throw new Error(`${path} has no schema in the contract`);
    // not async: a handler that answers at once is sent without a promise in between
    const run = (request: FastifyRequest, reply: FastifyReply) =>
      handler((request.method === 'POST' ? request.body : request.query) as InputOf<P>, request, reply);
    const blanks = blankable(schema.req);
    const common = {
      ...opts,
      onRequest,
      url: '/' + bare,
      handler: run,
      schemaErrorFormatter: refusedField(schema.refused),
    };
    const response = { 200: replySchema(schema) };
    const operationId = bare.replace(/\//g, '_');
    app.route({
      ...common,
      method: 'POST',
      schema: { operationId, body: schema.req, response } satisfies FastifySchema,
      preValidation: fieldsHook(blanks, 'body'),
    });
    if (GET_PATHS.has(bare)) {
      app.route({
        ...common,
        method: 'GET',
        schema: { operationId: operationId + '_get', querystring: schema.req, response } satisfies FastifySchema,
        preValidation: fieldsHook(blanks, 'query'),
      });
    }
  }
}
