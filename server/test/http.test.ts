/*
 * Checks how the API reads requests and shapes replies, against one app shared by the whole file:
 * the envelope of code, msg and data, the body formats taken, the refusals and the compression.
 * t.call returns just the status and parsed body; t.app.inject is used where a test needs exact
 * paths, headers, broken payloads or raw bytes. The tests pass nothing to one another, so they
 * need no order among themselves.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('the API envelope', () => {
  it.each([
    ['POST', '/api/no/such'],
    ['GET', '/api/no/such?x=1'],
    ['POST', '/api/common/getindexcat'], // paths are case-sensitive
    ['GET', '/api'],
  ])('%s %s is HTTP 404 with a non-1 envelope', async (method, url) => {
    // The rows widen method to string, which inject does not accept. The cast only satisfies the
    // type checker; POST rows are still sent as POST.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.json()).toEqual({ code: 0, msg: expect.any(String) });
  });

  it('answers POST with the body; GET only on the paths screens send as GET', async () => {
    const post = await t.call('common/getRecommendGoodsList', {
      body: { start: 0, page_size: 3, sort_type: 'is_hot' },
    });
    expect(post.body.code).toBe(1);
    expect(post.body.data.list).toHaveLength(3);
    const get = await t.call('common/getRecommendGoodsList', { method: 'GET', query: { start: '0', page_size: '3' } });
    // The same list that POST just returned is refused on GET, so the 404 is due to the method and
    // not to the path.
    expect(get).toEqual({ status: 404, body: { code: 0, msg: '接口不存在' } });
  });

  it('collapses repeated slashes, so "/common/..." joined to the API root still arrives', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api//common/getIndexCat' });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(1);
  });

  // The numbers come as text in the form rows and in the first JSON row, and as a real number in
  // the charset row; each must give the same page of two. Without a content type the body is read
  // as a form.
  it.each([
    ['a form body', 'application/x-www-form-urlencoded', 'start=0&page_size=2&sort_type=is_new'],
    ['a JSON body', 'application/json', '{"start":"0","page_size":"2","sort_type":"is_new"}'],
    ['a JSON body with charset', 'application/json; charset=utf-8', '{"page_size":2,"sort_type":"is_new"}'],
    ['a body without content type', undefined, 'page_size=2&sort_type=is_new'],
  ])('reads %s', async (_name, type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/getRecommendGoodsList',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    // toMatchObject compares array lengths exactly, so two placeholders mean exactly two goods,
    // which shows that page_size was read.
    expect(res.json()).toMatchObject({ code: 1, data: { list: [expect.anything(), expect.anything()] } });
  });

  // An empty string is not valid JSON, and Fastify's own JSON parser refuses it, so an empty body
  // sent as application/json needs handling of its own to count as no fields.
  it.each([
    ['application/json', ''],
    ['application/x-www-form-urlencoded', ''],
    [undefined, undefined],
  ])('takes an empty body (%s) as no fields', async (type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/getIndexCat',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(1);
  });

  // the client shows msg only on HTTP 200: a body it could not read is the one 4xx
  it.each([
    ['malformed JSON', 'application/json', '{"start": 0,', /JSON/, 400],
    ['a JSON array body', 'application/json', '[1,2]', /对象/, 400],
    ['a text where a number belongs', 'application/json', '{"start":"abc","sort_type":"is_new"}', /start/, 200],
    ['a list where a number belongs', 'application/json', '{"page_size":[10],"sort_type":"is_new"}', /page_size/, 200],
    ['a record where a text belongs', 'application/json', '{"sort_type":{"$ne":1}}', /sort_type/, 200],
    ['a negative offset', 'application/x-www-form-urlencoded', 'start=-10&sort_type=is_new', /start/, 200],
  ])('refuses %s with the HTTP status given, a clear msg and no stack', async (_name, type, payload, msg, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/getRecommendGoodsList',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(msg);
    // Looks for the marks of a stack trace, such as "at build (" or "app.ts:12", in the raw reply,
    // so a trace in any field would be found.
    expect(res.body).not.toMatch(/at \w+ \(|\.ts:\d+|stack/);
  });

  it('serves a constant health reply on GET and POST', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/api/health' });
      expect(res.json()).toEqual({ code: 1, msg: '', data: { ok: true } });
    }
  });
});

describe('compressed replies', () => {
  const list = { start: '0', page_size: '20', sort_type: 'is_hot' };
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('a reply over 1 KB goes out as %s when the client takes it', async (accept, coding, unpack) => {
    const plain = await t.app.inject({ method: 'POST', url: '/api/common/getRecommendGoodsList', payload: list });
    // Makes sure the list really passes the 1 KB mark; a smaller one would go out plain and the
    // check on the packed reply would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await t.app.inject({
      method: 'POST',
      url: '/api/common/getRecommendGoodsList',
      payload: list,
      headers: { 'accept-encoding': accept },
    });
    expect(packed.headers['content-encoding']).toBe(coding);
    // rawPayload keeps the bytes as sent, which unpacking needs. The packed reply is compared with
    // the plain one after parsing, so the content must be equal.
    expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json());
  });

  // Both codings are offered here, so only the size can explain a plain reply. If the category
  // list ever grows to 1024 bytes, the length check fails first and tells why.
  it('leaves a short reply plain', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/getIndexCat',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
