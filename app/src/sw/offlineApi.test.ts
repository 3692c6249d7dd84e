// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { answerApi, apiPath, OFFLINE_HEADER, replyKey, type ReplyCache } from './offlineApi';

const ORIGIN = 'https://shop.test';

/**
 * A Map stands in for the browser's Cache, and keys() lets a test see whether anything was kept at
 * all.
 */
function mapCache(): ReplyCache & { keys: () => string[] } {
  const kept = new Map<string, Response>();
  return {
    keys: () => [...kept.keys()],
    // A Response body can be read only once, so each match hands out a clone and the kept copy
    // stays readable for the next one.
    match: async (key) => kept.get(key)?.clone(),
    put: async (key, reply) => void kept.set(key, reply),
  };
}

/**
 * An empty USER_TOKEN counts as no session. TOKEN is sent either way and plays no part in that
 * decision.
 */
const ask = (path: string, body: unknown, userToken = '') =>
  new Request(`${ORIGIN}/api/${path}`, {
    method: 'POST',
    headers: { USER_TOKEN: userToken, TOKEN: 'app', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
const envelope = (code: number, data: unknown) =>
  new Response(JSON.stringify({ code, msg: '', data }), { headers: { 'Content-Type': 'application/json' } });
/**
 * Rejects with a TypeError, as fetch does when the network cannot be reached.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the offline API copies', () => {
  it('answers offline with the last session-less reply of the same request, marked', async () => {
    const cache = mapCache();
    const told: boolean[] = [];
    const fresh = await answerApi(
      ask('goods/getGoodsDetails', { id: 3 }),
      'goods/getGoodsDetails',
      cache,
      async () => envelope(1, { id: 3 }),
      ORIGIN,
      (o) => told.push(o),
    );
    expect(fresh.headers.get(OFFLINE_HEADER)).toBeNull();

    // the same request, asked with a session this time
    const later = await answerApi(
      ask('goods/getGoodsDetails', { id: 3 }, 'u-1'),
      'goods/getGoodsDetails',
      cache,
      offline,
      ORIGIN,
      (o) => told.push(o),
    );
    expect(later.headers.get(OFFLINE_HEADER)).toBe('1');
    expect(await later.json()).toEqual({ code: 1, msg: '', data: { id: 3 } });
    // The callback runs once per answered request: false for the network reply, true for the kept
    // copy.
    expect(told).toEqual([false, true]);

    // Another id makes another body and so another key; with no copy under it, the original
    // network error comes through.
    await expect(
      answerApi(ask('goods/getGoodsDetails', { id: 4 }), 'goods/getGoodsDetails', cache, offline, ORIGIN),
    ).rejects.toThrow('Failed to fetch');
  });

  it('keeps the reply of a logged-in shopper as a logged-out one would see it', async () => {
    const cache = mapCache();
    // The marks start at 1 so that the zeros expected below can only come from the scrubbing.
    // These objects stay unchanged, since envelope turns them into text first.
    const goods = { list: { goods_id: 3, goods_name: '芒果', collect: 1 } };
    const evaluations = { list: [{ id: 1, comment_content: '好', is_hymn: 1 }], count: 1 };
    for (const [path, data] of [
      ['goods/getGoodsDetails', goods],
      ['goods/getGoodsEvaluateList', evaluations],
      ['common/getIndexCat', { list: [{ id: 1 }] }],
    ] as const) {
      await answerApi(ask(path, { id: 3 }, 'u-1'), path, cache, async () => envelope(1, data), ORIGIN);
    }
    // Reads as a different shopper, u-2. The session is not part of the key, so this finds the
    // copy made from u-1's request.
    const offlineRead = async (path: string) =>
      (await (await answerApi(ask(path, { id: 3 }, 'u-2'), path, cache, offline, ORIGIN)).json()).data;
    expect(await offlineRead('goods/getGoodsDetails')).toEqual({ list: { ...goods.list, collect: 0 } });
    expect(await offlineRead('goods/getGoodsEvaluateList')).toEqual({
      list: [{ ...evaluations.list[0], is_hymn: 0 }],
      count: 1,
    });
    // This path has no personal fields to clear, so its data comes back as it was sent.
    expect(await offlineRead('common/getIndexCat')).toEqual({ list: [{ id: 1 }] });
  });

  // Each row fails a different check: code 0 is not a success, status 500 makes reply.ok false,
  // and the HTML text does not parse as JSON.
  it.each([
    ['an error envelope', '', envelope(0, null)],
    ['a failed HTTP status', '', new Response('oops', { status: 500 })],
    ['a reply that is not JSON', '', new Response('<html>')],
  ])('never keeps %s', async (_name, token, reply) => {
    const cache = mapCache();
    await answerApi(ask('common/getIndexCat', {}, token), 'common/getIndexCat', cache, async () => reply, ORIGIN);
    expect(cache.keys()).toEqual([]);
  });

  it('keys requests by path and by body whatever the key order', () => {
    // Keys are sorted before the body enters the address, so both spellings become {"x":1,"y":2}.
    expect(replyKey(ORIGIN, 'a/b', '{"x":1,"y":2}')).toBe(replyKey(ORIGIN, 'a/b', '{"y":2,"x":1}'));
    expect(replyKey(ORIGIN, 'a/b', '{"x":1}')).not.toBe(replyKey(ORIGIN, 'a/b', '{"x":2}'));
    expect(replyKey(ORIGIN, 'a/b', '')).not.toBe(replyKey(ORIGIN, 'a/c', ''));
  });

  // "/apis/common" shares the letters but not the full "/api/" prefix, and the last address has
  // the right path on another origin; both give null.
  it.each([
    [`${ORIGIN}/api/common/getIndexCat`, 'common/getIndexCat'],
    [`${ORIGIN}/apis/common`, null],
    ['https://elsewhere.test/api/common/getIndexCat', null],
  ])('%s is API path %j', (url, path) => {
    expect(apiPath(url, ORIGIN)).toBe(path);
  });
});
