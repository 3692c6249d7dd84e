// The service worker's API fallback: the last replies of the home tab and the goods page are kept so
// that these screens still show offline, whoever asked. They are the same for every shopper but for a
// few personal fields (a followed goods, a liked evaluation): a copy kept from a request with a
// session has those as a logged-out shopper sees them, so offline nobody is shown another's marks.

/** API paths (after `/api/`) whose replies are the same for every shopper. */
export const OFFLINE_PATHS: ReadonlySet<string> = new Set([
  'common/getBannerList',
  'common/getIndexCat',
  'common/getRecommendGoodsList',
  'goods/getGoodsDetails',
  'goods/getGoodsEvaluateList',
  'goods/getGoodsPrice',
]);

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Per path, how a reply asked with a session loses what belongs to that shopper. */
const PERSONAL: Readonly<Record<string, (data: Json) => void>> = {
  'goods/getGoodsDetails': (data) => {
    if (isObject(data.list)) data.list.collect = 0;
  },
  'goods/getGoodsEvaluateList': (data) => {
    if (Array.isArray(data.list)) for (const e of data.list) if (isObject(e)) e.is_hymn = 0;
  },
};

/** Header on a reply that came from the kept copy instead of the server. */
export const OFFLINE_HEADER = 'X-Morvi-Offline';

/** The part of CacheStorage's Cache that is used (a Map-backed fake in tests). */
export interface ReplyCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, reply: Response): Promise<void>;
}

/** The API path of a same-origin request, or null for anything else. */
export function apiPath(url: string, origin: string): string | null {
  const u = new URL(url);
  if (u.origin !== origin || !u.pathname.startsWith('/api/')) return null;
  return u.pathname.slice('/api/'.length);
}

/**
 * A GET address standing for the request: Cache keys are requests without bodies, and the same path
 * with another body (page, goods id) is another reply.
 */
export function replyKey(origin: string, path: string, body: string): string {
  return `${origin}/__offline-api/${path}?body=${encodeURIComponent(canonicalBody(body))}`;
}

// the same object written with its keys in another order is the same request
function canonicalBody(body: string): string {
  if (!body) return '';
  try {
    const value: unknown = JSON.parse(body);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const o = value as Record<string, unknown>;
      return JSON.stringify(
        Object.fromEntries(
          Object.keys(o)
            .sort()
            .map((k) => [k, o[k]]),
        ),
      );
    }
  } catch {
    // not JSON: kept as it came
  }
  return body;
}

const hasSession = (request: Request) => (request.headers.get('USER_TOKEN') ?? '') !== '';

/**
 * Sends a kept path's request to the network; a good session-less reply is kept, a failed request
 * (offline) is answered with the kept reply, marked, or fails as it would have.
 */
export async function answerApi(
  request: Request,
  path: string,
  cache: ReplyCache,
  send: (r: Request) => Promise<Response>,
  origin: string,
  /** told whether the reply came from the kept copy */
  answered: (offline: boolean) => void = () => undefined,
): Promise<Response> {
  const body = await request.clone().text();
  const key = replyKey(origin, path, body);
  try {
    const reply = await send(request);
    const kept = reply.ok ? await keepable(reply, path, hasSession(request)) : null;
    if (kept) await cache.put(key, kept);
    answered(false);
    return reply;
  } catch (err) {
    const kept = await cache.match(key);
    if (!kept) throw err;
    const headers = new Headers(kept.headers);
    headers.set(OFFLINE_HEADER, '1');
    answered(true);
    return new Response(await kept.text(), { status: kept.status, headers });
  }
}

// Only a successful envelope (code 1) is worth showing again; an error reply is not kept. The copy
// of a reply asked with a session is kept without its personal fields.
async function keepable(reply: Response, path: string, withSession: boolean): Promise<Response | null> {
  let json: unknown;
  try {
    json = await reply.clone().json();
  } catch {
    return null;
  }
  if (!isObject(json) || Number(json.code) !== 1) return null;
  if (!withSession) return reply.clone();
  const scrub = PERSONAL[path];
  if (scrub && isObject(json.data)) scrub(json.data);
  const headers = new Headers(reply.headers);
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(JSON.stringify(json), { status: reply.status, headers });
}
