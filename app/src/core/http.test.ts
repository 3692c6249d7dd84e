/*
 * Runs the HTTP client and the API module against a scripted host: a case registers replies on the
 * host's server, sends through the host's clients, then reads the recorded requests or the
 * outcome. The URL and time-out cases build their own client instead, with a hand-written
 * transport, because they need the full address or control over when a request settles. Together
 * they cover session headers, the reply envelope, transport failures and the shared configuration.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { createTestHost } from '../host/test';

describe('API client', () => {
  it('carries the session token from storage and the store’s TOKEN on every request', async () => {
    const host = createTestHost({ storage: { USER_TOKEN: 'user-tok' } });
    const { http, store } = host.core;
    host.server.on('goods/getGoodsList', { code: 1, msg: '', data: [] });
    host.server.on('lottery/getLotteryLog', { code: 1, msg: '', data: [] });
    // Committed after the client was built: the token is read through a function on each request,
    // so the new value still reaches the headers.
    store.commit('TOKEN', 'app-tok');
    await http.post('goods/getGoodsList', { start: 0, page_size: 10 });
    await http.get('lottery/getLotteryLog', { start: 0, page_size: 10 });
    const asked = host.requests.filter((r) => r.path !== 'user/getUserInfo'); // the start-up session check
    // The same numbers arrive in two forms. A POST body is JSON and keeps 0 and 10, while a GET
    // puts them in the query string, where they become '0' and '10'.
    expect(asked.map((r) => [r.method, r.path, r.body, r.headers.USER_TOKEN, r.headers.TOKEN])).toEqual([
      ['POST', 'goods/getGoodsList', { start: 0, page_size: 10 }, 'user-tok', 'app-tok'],
      ['GET', 'lottery/getLotteryLog', { start: '0', page_size: '10' }, 'user-tok', 'app-tok'],
    ]);
    store.commit('logout');
    await http.post('goods/getGoodsList');
    // A cleared token goes out as an empty header, since the client turns null and undefined into
    // ''.
    expect(host.requests.at(-1)!.headers.TOKEN).toBe('');
  });

  it('completes with the envelope itself, extra top-level fields kept', async () => {
    const host = createTestHost();
    const reply = { code: 1, msg: '', data: { x: 1 }, is_retail: 1, count: 3 };
    host.server.on('common/getParameter', reply);
    await expect(host.core.http.post('common/getParameter')).resolves.toEqual(reply);
  });

  it.each([
    ['HTTP 500', (h: ReturnType<typeof createTestHost>) => h.server.on('x/y', { code: 1, msg: '' }, { status: 500 })],
    ['no reply', (h: ReturnType<typeof createTestHost>) => h.server.fail('x/y')],
    ['a body that is no envelope', (h: ReturnType<typeof createTestHost>) => h.server.on('x/y', () => null)],
  ])('fails with a transport error on %s', async (_case, script) => {
    // The status is tested before the body is read, so the 500 row must reject even though its
    // envelope says code 1.
    const host = createTestHost();
    script(host);
    await expect(host.core.http.post('x/y', {})).rejects.toBeInstanceOf(HttpError);
  });

  it('joins paths with and without a leading slash under the API root', async () => {
    const host = createTestHost();
    const urls: string[] = [];
    const { HttpClient } = await import('./http');
    const client = new HttpClient(host.core.http.config, {
      storage: host.storage,
      appToken: () => '',
      transport: async (url) => {
        urls.push(url);
        // The smallest reply that lets the call resolve: an empty text, or JSON that is not an
        // object, would be rejected.
        return { status: 200, text: async () => '{"code":1,"msg":""}' };
      },
    });
    await client.post('/common/sendSmsCode', { mobile: '13800000000' });
    await client.post('common/getBannerList');
    expect(urls).toEqual(['http://shop.test/api/common/sendSmsCode', 'http://shop.test/api/common/getBannerList']);
  });

  it('gives up after the time-out with a transport error', async () => {
    const host = createTestHost();
    const { HttpClient } = await import('./http');
    // The short time-out goes into a spread copy, so the host's own configuration record keeps its
    // value.
    const client = new HttpClient(
      { ...host.core.http.config, timeout: 5 },
      {
        storage: host.storage,
        appToken: () => '',
        // This transport settles on abort alone. The client sets its timed-out flag before
        // aborting, which is why the error below reads 'timeout' and not 'aborted'.
        transport: (_url, init) =>
          new Promise((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new Error('aborted')))),
      },
    );
    await expect(client.post('slow/path')).rejects.toMatchObject({ name: 'HttpError', message: 'timeout' });
  });

  it('http2 shares the very same configuration record', () => {
    const { http, http2, api } = createTestHost().core;
    // Identity matters here, not equal contents: the write through http2 below must be seen by
    // http and by the API module.
    expect(http2.config).toBe(http.config);
    http2.config.IMG_URL = 'http://other.test/';
    expect(http.config.IMG_URL).toBe('http://other.test/');
    expect(api.IMG_URL).toBe('http://other.test/');
    expect(http.config.timeout).toBe(100000);
  });

  it('API module sends exact paths and fields in order', async () => {
    const host = createTestHost();
    const { api } = host.core;
    for (const p of [
      'user/updateAddress',
      'goods/SaveCartGoodsnNumberChange',
      'user/getAboutMy',
      'user/validateMobile',
    ])
      host.server.on(p, { code: 1, msg: 'ok' });
    await api.saveAddressEdit(5, '张三', '13800000000', 1, 2, 3, '路 1 号', 1, '310000');
    await api.saveCartGoodsnNumberChange(9, 2);
    await api.getAboutMy(4);
    // check_code reports through callbacks; passing the promise's reject as the failure one makes
    // a failed call end the test at once.
    const got = await new Promise((ok, fail) => api.check_code(1, '13800000000', ok, fail));
    expect(got).toEqual({ code: 1, msg: 'ok' });
    // Relies on send order: each call is awaited before the next, so the first four recorded
    // requests match the four calls.
    const [addr, cart, about, check] = host.requests;
    // Comparing the key list checks the field order too, which toEqual on the object itself would
    // ignore.
    expect(Object.keys(addr.body)).toEqual([
      'address_id',
      'link_man',
      'link_phone',
      'province',
      'city',
      'area',
      'address_info',
      'is_default',
      'postal_code',
    ]);
    expect([cart.path, cart.body]).toEqual(['goods/SaveCartGoodsnNumberChange', { cart_id: 9, goods_number: 2 }]);
    expect([about.method, about.body]).toEqual(['GET', { id: '4' }]);
    expect(check.body).toEqual({ send_type: 1, user_login: '13800000000' });
    expect([api.BASE_URL, api.IMG_URL]).toEqual(['http://shop.test/api/', 'http://shop.test/']);
  });

  it('check_code calls the failure callback on a transport failure', async () => {
    const host = createTestHost();
    // No reply is scripted for this path. A success would resolve with the text 'ok', which the
    // instance check then refuses.
    const err = await new Promise((done) => host.core.api.check_code(1, '1', () => done('ok'), done));
    expect(err).toBeInstanceOf(HttpError);
  });
});
