// Every path's request schema, walked from the contract: a field of the wrong kind, or an id past
// the databases' integer, is refused with code 0 and the field's name, never reaching a handler
// (nor the database, which answered ids ≥ 2^31 with a fault).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ID, shopSchemas, type PathSchema } from '@morvi/contract';
import type { TSchema } from '@sinclair/typebox';
import { GET_PATHS, apiRoute } from '../src/http/route.ts';
import { ok } from '../src/http/envelope.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * The part of JSON Schema the two helpers below read to choose their values.
 */
type Json = { type?: unknown; minimum?: number; maximum?: number; format?: string; anyOf?: Json[]; const?: unknown };

/** A value the field's schema takes. */
function goodValue(s: Json): unknown {
  // A union is satisfied by any one of its branches, so the first will do.
  if (s.anyOf) return goodValue(s.anyOf[0]);
  // Has to come before the checks on type: a constant may carry a type as well, and a general
  // value of that type would be refused.
  if (s.const !== undefined) return s.const;
  if (s.format === 'id-list') return '1';
  if (Array.isArray(s.type)) return 1;
  // Takes the minimum but not less than 1: a minimum of 0 gives 1, a minimum of 5 gives 5, and no
  // minimum gives 1.
  if (s.type === 'integer' || s.type === 'number') return Math.max(s.minimum ?? 1, 1);
  return 'x';
}

/** Values the field's schema refuses, each with the word its message names it by. */
function badValues(s: Json): unknown[] {
  // One list with an entry that isn't a number, and one whose single id is just past the limit.
  if (s.format === 'id-list') return ['1,x', String(MAX_ID + 1)];
  // The values past MAX_ID are added just for fields that have it as their maximum; another number
  // might rightly accept them. They go in as number and as text, because forms send numbers as
  // texts.
  if (s.type === 'integer' || s.type === 'number')
    return ['abc', { n: 1 }, ...(s.maximum === MAX_ID ? [MAX_ID + 1, String(MAX_ID + 1)] : [])];
  if (s.type === 'string') return [{ n: 1 }, ['a', 'b']];
  // Reached by unions, constants and fields with several types, which have no single type to go
  // by.
  return ['abc', { n: 1 }];
}

/**
 * Given to the app as a setting and sent back as a header with each case, so that a missing
 * operator token is not what gets a request refused.
 */
const OPERATOR_TOKEN = 'operator-token-for-the-schema-table';
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ env: { OPERATOR_TOKEN } });
});
afterAll(() => t.close());

const paths = Object.entries(shopSchemas as Record<string, PathSchema>);
/**
 * Each case spoils one field and keeps the others good, so the field named in the refusal can be
 * checked. A path with two integer ids bounded by MAX_ID gives 2 × 4 = 8 cases.
 */
const cases = paths.flatMap(([path, schema]) => {
  const props = schema.req.properties as Record<string, TSchema & Json>;
  const good = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, goodValue(v)]));
  return Object.entries(props).flatMap(([field, s]) =>
    badValues(s).map((bad) => ({ path, field, body: { ...good, [field]: bad } })),
  );
});

describe('request schemas', () => {
  it('cover paths the shop serves', () => {
    // Contract paths may begin with slashes, which are stripped before '/api/' is put in front.
    const missing = paths
      .map(([p]) => p)
      .filter((p) => !t.app.hasRoute({ method: 'POST', url: '/api/' + p.replace(/^\/+/, '') }));
    expect(missing).toEqual([]);
    expect(cases.length).toBeGreaterThan(0);
  });

  it('refuse a field of the wrong kind on every path, naming it', async () => {
    // Failures are gathered and compared at the end, so one run shows every path that goes wrong
    // instead of stopping at the first.
    const wrong: string[] = [];
    for (const c of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/' + c.path.replace(/^\/+/, ''),
        headers: { OPERATOR_TOKEN },
        payload: c.body,
      });
      const { statusCode: status } = res;
      const body = res.json();
      // A refusal is still HTTP 200; the failure is in `code`, and the message has to contain the
      // field's name.
      if (status !== 200 || body.code !== 0 || !String(body.msg).includes(c.field)) {
        wrong.push(`${c.path} ${c.field}=${JSON.stringify(c.body[c.field])}: ${status} ${JSON.stringify(body)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('read GET queries by the same schema', async () => {
    // a query holds only texts: a field of another kind is the one that can be wrong there
    const numeric = (s: PathSchema) =>
      Object.entries(s.req.properties as Record<string, Json>).find(([, v]) => v.type !== 'string')?.[0];
    // Paths whose fields are all strings are left out, because no query text would be of the wrong
    // kind for them.
    const get = paths.filter(([p, s]) => GET_PATHS.has(p) && numeric(s));
    expect(get.length).toBeGreaterThan(0);
    for (const [path, s] of get) {
      const field = numeric(s)!;
      const { body } = await t.call(path, { method: 'GET', query: { [field]: 'abc' } });
      expect([path, body.code, body.msg]).toEqual([path, 0, expect.stringContaining(field)]);
    }
  });

  it('take numbers as texts and empty texts as absent, as forms send them', async () => {
    const token = await t.login();
    const asText = await t.call('order/getOrderList', { body: { status: '0', start: '', amount: '5' }, token });
    expect(asText.body.code === 1 || asText.body.data.count === 0).toBe(true);
    // The largest id allowed, sent as text, passes the schema and reaches the handler, which
    // answers that the order doesn't exist. It is the other side of the MAX_ID + 1 cases above.
    const detail = await t.call('order/getOrderDetails', { body: { order_id: String(MAX_ID) }, token });
    expect([detail.status, detail.body.code, detail.body.msg]).toEqual([200, 0, '订单不存在']);
  });
});

describe('the OpenAPI document', () => {
  it('is served with the paths and their schemas', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    for (const [path] of paths) {
      const bare = path.replace(/^\/+/, '');
      // Slashes become underscores: 'order/getOrderList' is expected as 'order_getOrderList'. The
      // second argument to expect labels a failure with the path.
      expect(doc.paths['/api/' + bare]?.post?.operationId, bare).toBe(bare.replace(/\//g, '_'));
    }
    const list = doc.paths['/api/order/getOrderList'].post;
    expect(Object.keys(list.requestBody.content['application/json'].schema.properties)).toContain('amount');
  });
});

describe('reply types', () => {
  it('hold a handler to its schema at compile time', () => {
    // Not called, so no route is added. The check belongs to the type checker: if the incomplete
    // reply were accepted, the expect-error comment below would itself be reported. The assertion
    // at run time merely uses the function.
    const register = () =>
      apiRoute(t.app, 'article/getArticleInfo', () =>
        // @ts-expect-error the article's `content` left out
        ok({ id: 1, title: '', time: '' }),
      );
    expect(typeof register).toBe('function');
  });
});
