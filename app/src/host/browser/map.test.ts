/*
 * Checks the browser's place suggestions against a fake fetch: the request sent to the shop
 * server, the mapping of its rows to places, and the failures that must reject.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserMap } from './map';

/**
 * Gives the same status and body to each request and records it. The Response is made per call
 * because its body can be read only once.
 */
function fakeFetch(status: number, body: unknown) {
  const calls: { url: string; init: RequestInit }[] = [];
  const f = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  return { f, calls };
}

describe('browser place suggestions', () => {
  it('asks the shop server and hands the places on as the map service gives them', async () => {
    const { f, calls } = fakeFetch(200, {
      code: 1,
      msg: '',
      data: [
        {
          title: '科技园',
          address: '深南大道',
          province: '广东省',
          city: '深圳市',
          district: '南山区',
          lat: '22.54',
          lng: 113.95,
        },
      ],
    });
    const map = createBrowserMap({ apiRoot: () => 'http://shop.test/api/', fetch: f });
    // `lat` arrives as text and comes out as the number 22.54; `lng` is a number already and
    // passes unchanged.
    expect(await map.suggest('科技', '深圳市')).toEqual([
      {
        title: '科技园',
        address: '深南大道',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        lat: 22.54,
        lng: 113.95,
      },
    ]);
    expect(calls.map((c) => [c.url, c.init.method, c.init.body])).toEqual([
      ['http://shop.test/api/map/suggestion', 'POST', JSON.stringify({ keyword: '科技', region: '深圳市' })],
    ]);
  });

  it.each([
    ['a refusal', 200, { code: 0, msg: '请输入关键词' }],
    ['an HTTP failure', 502, {}],
  ])('%s rejects', async (_name, status, body) => {
    const map = createBrowserMap({ apiRoot: () => 'http://shop.test/api/', fetch: fakeFetch(status, body).f });
    // The refusal comes with HTTP 200 and is caught by its code 0; the 502 is rejected on its
    // status before the body is read.
    await expect(map.suggest('x', '')).rejects.toThrow();
  });
});
