/*
 * Sends injected requests through the built server and checks what surrounds the routes: refused
 * methods and texts, secrets kept out of the log, the operator token's back-off and the security
 * headers. Two apps share one database: t answers most requests, while logged writes its log into
 * the lines array and runs on a frozen clock. The client folder has to exist before makeTestApp,
 * since the settings name it. Log tests note the length of lines first and read only what was
 * added after it, because the array is not emptied between tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { ADDRESS, buyer } from './checkout-fixtures.ts';

// What every request meets on its way in and out: methods, query strings, logs, texts, headers.

const INLINE = 'window.early = 1;';
/**
 * INLINE stands between the script tags with no space or line break around it. A browser hashes
 * exactly the text between the tags, so extra whitespace here would no longer match the hash the
 * policy test works out from INLINE alone.
 */
const INDEX = `<!doctype html><html><head><script>${INLINE}</script></head><body><div id="app"></div></body></html>`;
const OPERATOR_TOKEN = 'op-token-for-tests';

let t: TestApp;
let clientDir: string;
let logged: FastifyInstance;
const lines: string[] = [];
/**
 * Read once and also given to the second app in the operator token test, so both apps measure
 * waits from the same instant.
 */
const frozen = Date.now();
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'morvi-client-'));
  writeFileSync(join(clientDir, 'index.html'), INDEX);
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  t = await makeTestApp({ env: { CLIENT_DIR: clientDir, OPERATOR_TOKEN } });
  // done is called at once, so the stream does not hold later chunks back while an earlier one is
  // pending.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // a clock that stands still: the operator back-off's waits end by the clock, not by how fast the machine runs
  logged = await buildApp({ settings: t.settings, db: t.db, logger: { level: 'info', stream }, now: () => frozen });
  await logged.ready();
});
afterAll(async () => {
  // logged runs on t's database, so it closes before t does. The client folder goes last, when
  // neither app can still be asked for a page from it.
  await logged.close();
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('methods and query strings', () => {
  it('answers GET only on the paths screens send as GET', async () => {
    // The phone and password are the demo account's own, so the 404 comes from the method and not
    // from a failed login.
    const login = await t.app.inject({
      method: 'GET',
      url: `/api/user/loginByPwd?mobile=${t.settings.demoPhone}&password=${t.settings.demoPassword}`,
    });
    expect([login.statusCode, login.json()]).toEqual([404, { code: 0, msg: '接口不存在' }]);
    const profiles = await t.app.inject({ method: 'GET', url: '/api/sandbox/wechat/profiles' });
    expect(profiles.json().code).toBe(1);
  });

  it('never takes a password, code or token from the query string of a POST', async () => {
    const viaQuery = await t.app.inject({
      method: 'POST',
      url: `/api/user/loginByPwd?password=${t.settings.demoPassword}`,
      payload: { mobile: t.settings.demoPhone },
    });
    // The password in the query is the right one. If it were merged into the body the login would
    // succeed, so the wrong-password reply shows that it was left out.
    expect(viaQuery.json()).toEqual({ code: 0, msg: '手机号或密码错误' });
    // other fields still fill in what the body lacks
    const fallback = await t.app.inject({
      method: 'POST',
      url: '/api/common/getRecommendGoodsList?page_size=2',
      payload: { sort_type: 'is_new' },
    });
    // page_size stands only in the query and sort_type only in the body, so a list of two shows
    // that both were read.
    expect(fallback.json().data.list).toHaveLength(2);
  });

  it('cuts secrets out of the request lines it logs', async () => {
    const secrets = {
      password: 'Secret9pw',
      code: '482913',
      token: 'tok-abc-123',
      money_passwd: '975310',
      passwd: 'Other8pw',
    };
    // mobile comes first because URLSearchParams keeps the object's order, and the expected log
    // line starts with a readable mobile followed by the cut password.
    const query = new URLSearchParams({ mobile: '13900000001', ...secrets }).toString();
    for (const method of ['GET', 'POST'] as const)
      await logged.inject({
        method,
        url: `/api/user/loginByPwd?${query}`,
        payload: method === 'POST' ? {} : undefined,
      });
    const log = lines.join('');
    expect(log).toContain('/api/user/loginByPwd?mobile=13900000001&password=[redacted]');
    for (const value of Object.values(secrets)) expect(log).not.toContain(value);
  });

  // %70 decodes to p and %77 to w, so those rows still spell password once decoded. Every value
  // starts with Leak1 and ends in its own letter: one pattern catches them all, and a failure
  // shows which spelling got through.
  it.each([
    ['an encoded name', '?%70assword=Leak1a'],
    ['another encoded letter', '?pass%77ord=Leak1b'],
    ['an array form', '?password[]=Leak1c'],
    ['an encoded array form', '?password%5B%5D=Leak1d'],
    ['a semicolon', '?x=1;password=Leak1e'],
    ['capitals', '?PassWord=Leak1f'],
    ['the operator token', '?operator_token=Leak1g'],
  ])('cuts a secret out of a logged URL behind %s', async (_what, query) => {
    const before = lines.length;
    await logged.inject({ method: 'GET', url: `/api/user/loginByPwd${query}` });
    const log = lines.slice(before).join('');
    // Guards the next check: an empty log would hold no Leak1 either.
    expect(log).toContain('loginByPwd');
    expect(log).not.toMatch(/Leak1/);
  });
});

describe('texts', () => {
  // Each call signs in a buyer of its own, and over is spread last so that a row can replace any
  // field of the fixture address.
  const address = async (over: Record<string, unknown>) => {
    const s = await buyer(t);
    return t.call('user/addAddress', { body: { ...ADDRESS, is_default: 1, ...over }, token: s.token });
  };

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set t. The request goes out only when the test calls send.
  it.each([
    ['an address name', () => address({ link_man: '张\u0000三' })],
    ['a street', () => address({ address_info: '文一路\u0001号' })],
    ['a search keyword', () => t.call('goods/searchKeyWords', { body: { keywords: 'tea\u0000' } })],
    ['a nested field', () => t.call('goods/saveOrderAdd', { body: { cart_id: '1', note: ['ok', { x: 'a\u0000' }] } })],
    ['a query field', () => t.call('goods/getGoodsList', { query: { keywords: 'a\u0000b' } })],
  ])('refuses a control character in %s, on either database', async (_what, send) => {
    const r = await send();
    expect(r.body).toEqual({ code: 0, msg: expect.stringContaining('含有不支持的控制字符') });
  });

  // JavaScript's trim() removes none of these characters, so a check for an empty trimmed string
  // would let such a nickname pass.
  it.each([
    ['a Hangul filler', '\u3164\u3164'],
    ['combining marks alone', '\u0301\u0301'],
    ['a Braille blank', '\u2800'],
  ])('refuses a nickname made of %s', async (_what, nickname) => {
    const s = await buyer(t);
    const r = await t.call('user/updateUserInfo', { body: { user_nickname: nickname, sex: 0 }, token: s.token });
    expect(r.body).toEqual({ code: 0, msg: '昵称不能只含空白或不可见字符' });
  });

  it('keeps tabs and line breaks, which notes may hold', async () => {
    expect((await address({ address_info: '文一路\n8号' })).body.code).toBe(1);
  });

  // An emoji here takes two UTF-16 units, so 13 of them have a length of 26 and still pass, while
  // 26 Chinese characters fail. The limit of 25 therefore counts characters, not string length.
  it.each([
    ['13 emoji', '😀'.repeat(13), 1],
    ['25 characters', '李'.repeat(25), 1],
    ['26 characters', '李'.repeat(26), 0],
    ['zero-width spaces only', '\u200b\u200b', 0],
    ['direction overrides only', '\u202e\u202d', 0],
    ['a Hangul filler and spaces', ' \u3164 ', 0],
  ])('counts and judges an address name of %s', async (_what, name, code) => {
    const r = await address({ link_man: name });
    expect(r.body.code, r.body.msg).toBe(code);
  });
});

describe('the operator token', () => {
  // No order has the number 'none', so an accepted token is answered with "订单不存在" and nothing is
  // shipped. remoteAddress sets the address whose wrong tokens are counted.
  const ship = (app: FastifyInstance, token: string, ip: string) =>
    app.inject({
      method: 'POST',
      url: '/api/operator/shipOrder',
      payload: { order_sn: 'none', company: 'SF', express_sn: 'SF12345678' },
      headers: { OPERATOR_TOKEN: token },
      remoteAddress: ip,
    });

  it('makes an address that keeps sending wrong tokens wait, without comparing, and logs that once a minute', async () => {
    const before = lines.length;
    const statuses = [];
    // Sent one after another, since the answer depends on how many came before: guesses 0 to 3 get
    // 401, guesses 4 to 9 get 429.
    for (let i = 0; i < 10; i++) statuses.push((await ship(logged, 'guess' + i, '10.9.9.9')).statusCode);
    expect(statuses.slice(0, 4)).toEqual([401, 401, 401, 401]);
    expect(statuses.slice(4)).toEqual(Array(6).fill(429));
    // the right token is taken even there (staff behind the same proxy), and another address is not held up
    for (const ip of ['10.9.9.9', '10.9.9.10']) {
      expect((await ship(logged, OPERATOR_TOKEN, ip)).json()).toEqual({ code: 0, msg: '订单不存在' });
    }
    // The right token taken just above did not clear the count for this address.
    expect((await ship(logged, 'guess-again', '10.9.9.9')).statusCode).toBe(429);
    // another serving process on the same database holds the address to the same back-off
    const other = await buildApp({ settings: t.settings, db: t.db, logger: false, now: () => frozen });
    try {
      expect((await ship(other, 'guess-there', '10.9.9.9')).statusCode).toBe(429);
      // HTTP 200 means only that the token was accepted; the unknown order is still refused inside
      // the envelope.
      expect((await ship(other, OPERATOR_TOKEN, '10.9.9.9')).statusCode).toBe(200);
    } finally {
      await other.close();
    }
    const refusals = lines.slice(before).filter((l) => l.includes('operator token refused'));
    // Eleven wrong tokens reached logged, ten in the loop and one after it, and its clock never
    // moved on, so they share one log line. The second app has no logger and adds none.
    expect(refusals).toHaveLength(1);
  });
});

describe('security headers', () => {
  it.each([
    ['an API reply', '/api/common/getIndexCat', 'POST'],
    ['a missing API path', '/api/no/such', 'POST'],
    ['the client page', '/', 'GET'],
    ['a deep link', '/pages/goods/detail?goodId=1', 'GET'],
  ] as const)('go out on %s', async (_what, url, method) => {
    const res = await t.app.inject({ method, url });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  it("frame nothing but the shop's own web pages, and those only inside the shop's own pages", async () => {
    const promo = await t.app.inject({ method: 'GET', url: '/web/promo.html' });
    expect(promo.statusCode).toBe(200);
    expect(promo.headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = String(promo.headers['content-security-policy']);
    expect(policy).toMatch(/frame-ancestors 'self'/);
    expect(policy).toMatch(/^default-src 'none'/); // a shop page runs no script
    // the client page frames the shop's pages and outside https pages, is itself framed by nobody
    const client = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Directives are parted by "; ". The pattern fixes the first and last source of frame-src and
    // leaves those between them open.
    expect(client.split('; ').find((d) => d.startsWith('frame-src'))).toMatch(/^frame-src 'self' .*https:$/);
    expect(client).toMatch(/frame-ancestors 'none'/);
    const picture = await t.app.inject({ method: 'GET', url: '/uploads/seed/' + 'missing.svg' });
    // Only the header matters here, so the picture need not exist: the looser SAMEORIGIN does not
    // reach this path.
    expect(picture.headers['x-frame-options']).toBe('DENY');
  });

  it("let the client page run its own inline script and nobody else's", async () => {
    const csp = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const hash = createHash('sha256').update(INLINE).digest('base64');
    const script = csp.split('; ').find((d) => d.startsWith('script-src'));
    // An exact match, so one more source in script-src, such as 'unsafe-inline', would fail the
    // test.
    expect(script).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).not.toMatch(/unsafe-eval/);
    // JSON replies run nothing at all; a script (a service worker takes its policy from its own) may reach the server
    const api = await t.app.inject({ method: 'POST', url: '/api/common/getIndexCat' });
    expect(api.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    const worker = await t.app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.headers['content-security-policy']).toMatch(/connect-src 'self'/);
  });
});
