/*
 * Checks both ends of the early requests: adoptEarly, which hands their replies to the app, and
 * the inline script in index.html, which sends them. The first group feeds hand-made entries to
 * the transport and tells by the reply text whether it came from the early request or the network.
 * The second runs the real script against a fake server, passes its entries to a real core and
 * screen, and looks at what still reaches the network. A request the script builds even slightly
 * differently from the app finds no match and shows up there as a second call.
 */
import { describe, expect, it, vi } from 'vitest';
import indexHtml from '../../../index.html?raw';
import { parseUrl } from '../../config/routes';
import { createCore } from '../../core/app';
import type { Transport, TransportInit } from '../../core/http';
import GoodsDetailScreen from '../../pages/goods/detail';
import SubmitOrderScreen from '../../pages/goods/submit_order';
import IndexScreen from '../../pages/index/index';
import { createTestHost, flush } from '../test';
import { adoptEarly, type EarlyRequest } from './early';
import { createBrowserStorage } from './storage';

const URL_A = 'http://shop.test/api/common/getBannerList';
const INIT_A: TransportInit = {
  method: 'POST',
  headers: { USER_TOKEN: 'u1', TOKEN: '', 'Content-Type': 'application/json' },
  body: '{"position":"index"}',
};

/**
 * Builds an entry equal to INIT_A but with its own header object, so a match proves comparison by
 * value. A reply of null stands for an early request that failed.
 */
function early(reply: { status: number; text: string } | null | Promise<never>): EarlyRequest {
  const { method, headers, body } = INIT_A;
  return { url: URL_A, init: { method, headers: { ...headers }, body }, reply: Promise.resolve(reply) };
}

/**
 * Always answers "network", so the body text alone shows which side served a request.
 */
const fromNetwork = () => vi.fn<Transport>(async () => ({ status: 200, text: async () => 'network' }));

describe('adopting the start-up requests', () => {
  it('hands the early reply to the identical request once, then asks the network', async () => {
    const network = fromNetwork();
    const { transport } = adoptEarly(network, [early({ status: 200, text: 'early' })]);
    expect(await (await transport(URL_A, INIT_A)).text()).toBe('early');
    // The first call removed the entry from the waiting list, so the same request now finds
    // nothing to adopt.
    expect(await (await transport(URL_A, INIT_A)).text()).toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
  });

  // Each row departs from the early request in one respect, except GET, which also drops the body.
  // The rows with a header more and a header less cover both directions of the key count
  // comparison; checking only one side's keys would let one of them through.
  it.each<[string, string, TransportInit]>([
    ['another address', URL_A + '?x=1', INIT_A],
    ['another body', URL_A, { ...INIT_A, body: '{"position":"user"}' }],
    ['another session', URL_A, { ...INIT_A, headers: { ...INIT_A.headers, USER_TOKEN: 'u2' } }],
    ['a header more', URL_A, { ...INIT_A, headers: { ...INIT_A.headers, X: '1' } }],
    ['a header less', URL_A, { ...INIT_A, headers: { USER_TOKEN: 'u1', TOKEN: '' } }],
    ['GET', URL_A, { ...INIT_A, method: 'GET', body: undefined }],
  ])('a request with %s goes to the network', async (_name, url, init) => {
    const network = fromNetwork();
    const { transport } = adoptEarly(network, [early({ status: 200, text: 'early' })]);
    expect(await (await transport(url, init)).text()).toBe('network');
    // The address and init must arrive unchanged, as if there had been no early request.
    expect(network).toHaveBeenCalledWith(url, init);
  });

  it('a failed early request, or any request after start-up, goes to the network', async () => {
    const network = fromNetwork();
    // The entry does match here, but its null reply makes the transport repeat the request on the
    // network.
    const failed = adoptEarly(network, [early(null)]);
    expect(await (await failed.transport(URL_A, INIT_A)).text()).toBe('network');

    const closed = adoptEarly(network, [early({ status: 200, text: 'early' })]);
    // close() empties the waiting list, so even an identical request no longer gets the early
    // reply.
    closed.close();
    expect(await (await closed.transport(URL_A, INIT_A)).text()).toBe('network');
    // Both transports share this network: one call for the failed entry and one after closing.
    expect(network).toHaveBeenCalledTimes(2);
  });

  it('the request timeout ends the wait for an early reply', async () => {
    // This reply never settles, so nothing but the abort can end the wait.
    const pending: EarlyRequest = { ...early(null), reply: new Promise(() => {}) };
    const { transport } = adoptEarly(fromNetwork(), [pending]);
    const controller = new AbortController();
    // Not awaited yet, because the abort has to come while the request is pending. The signal
    // isn't part of the comparison, so the entry still matches.
    const res = transport(URL_A, { ...INIT_A, signal: controller.signal });
    controller.abort(new Error('timeout'));
    await expect(res).rejects.toThrow('timeout');
  });
});

describe('the start-up script in index.html', () => {
  // Takes the first script tag without attributes from the page source. The raw import leaves the
  // server root placeholder unfilled, so it is removed here.
  const script = /<script>([\s\S]*?)<\/script>/.exec(indexHtml)![1].replace('%MORVI_SERVER_ROOT%', '');

  // Runs the script as a function whose parameters shadow the browser globals, so it sees the
  // given address and fetch. Returns the entries it left on the window object, or undefined when
  // it set none.
  function runScript(address: string, fetch: (url: string, init: TransportInit) => Promise<unknown>) {
    const win: { fetch: unknown; __morviEarly?: EarlyRequest[] } = { fetch };
    const q = address.indexOf('?');
    // Splits the address as the browser does, with the question mark kept in search: "/a?x=1"
    // becomes "/a" and "?x=1".
    const [pathname, search] = q < 0 ? [address, ''] : [address.slice(0, q), address.slice(q)];
    const location = { pathname, search, origin: 'http://shop.test' };
    new Function('window', 'location', 'localStorage', 'fetch', script)(win, location, localStorage, fetch);
    return win.__morviEarly;
  }

  // The script reads the session from localStorage by itself, and the session is among the
  // compared headers. It therefore has to understand what the storage class writes, a token stored
  // as plain text and a missing one exactly as the app does.
  it.each([
    ['a stored session', (s: ReturnType<typeof createBrowserStorage>) => s.set('USER_TOKEN', 'tok-1')],
    ['a session written as plain text', () => localStorage.setItem('USER_TOKEN', 'plain-token')],
    ['no session', () => {}],
  ])('sends exactly what the home tab sends on open (%s)', async (_name, store) => {
    // localStorage is shared by the tests here, so a session left by an earlier case would change
    // the headers.
    localStorage.clear();
    const storage = createBrowserStorage(localStorage);
    store(storage);
    const host = createTestHost();
    host.server
      .on('common/getBannerList', { code: 1, msg: '', data: { list: [{ meida: [{ img: 'b.png', param: 1 }] }] } })
      .on('common/getIndexCat', { code: 1, msg: '', data: { list: [{ img: 'c.png', cat_name: '女装' }] } })
      .on('common/getRecommendGoodsList', (b) => ({
        code: 1,
        msg: '',
        data: { list: [{ goods_id: b.sort_type }], count: 1 },
      }))
      .on('user/getUserInfo', { code: 0, msg: '' })
      .on('apimsg/getMsgNum', { code: 1, msg: '', data: { num: 0 } })
      .on('user/getSystemVersion', { code: 0, msg: '' });

    const entries = runScript('/', host.server.transport);
    // The banner, the categories and three goods lists.
    expect(entries).toHaveLength(5);
    // The spy wraps the transport only after the script has run, so it counts the app's own calls
    // and not the early ones.
    const network = vi.fn(host.server.transport);
    const adopted = adoptEarly(network, entries);
    // The core gets the same browser storage the script has just read; with the host's own storage
    // the sessions could differ and nothing would match.
    const core = createCore({ ...host, storage }, host.settings, { transport: adopted.transport });
    const screen = new IndexScreen(core.makeContext());
    screen.onLoad();
    await flush();

    // every early request found its twin, so the network saw only the rest
    expect(network.mock.calls.map(([url]) => url.replace(host.settings.BASE_URL, '')).sort()).toEqual([
      'apimsg/getMsgNum',
      'user/getSystemVersion',
      'user/getUserInfo',
    ]);
    expect(screen.banner).toHaveLength(1);
    expect(screen.catList).toHaveLength(1);
    // The server echoes sort_type as the goods id. The three list requests share one address, so
    // this shows that each reply reached its own list.
    expect([screen.goodsList, screen.newsGoodsList, screen.goodsListHot].map((l) => l[0]?.goods_id)).toEqual([
      'is_best',
      'is_new',
      'is_recommend',
    ]);
  });

  // The id is part of the request body, so the script must decode the query just as parseUrl does:
  // "%37%32" becomes "72", the last of two goodId values wins, and a malformed escape stays as
  // written.
  it.each([
    ['?goodId=7', '7'],
    ['?from=share&goodId=%37%32', '72'],
    ['?goodId=1&goodId=9', '9'],
    ['?goodId=%E0%A4%A', '%E0%A4%A'],
  ])('sends exactly what the goods page sends on open (%s)', async (search, goodId) => {
    localStorage.clear();
    const storage = createBrowserStorage(localStorage);
    storage.set('USER_TOKEN', 'tok-1');
    const host = createTestHost();
    const thumb = 'uploads/g' + goodId + '.png';
    host.server
      .on('goods/getGoodsDetails', (b) => ({
        code: 1,
        msg: '',
        data: { list: { goods_thumb: [thumb], goods_name: 'T恤' + b.id, goods_attr: [], goods_price: '9.00' } },
      }))
      .on('goods/getGoodsEvaluateList', (b) => ({
        code: 1,
        msg: '',
        data: { list: [{ id: 1, comment_content: '好' + b.goods_id, comment_img: [] }], count: 1 },
      }))
      .on('goods/getGoodsPrice', { code: 1, msg: '', data: { goods_price: '9.00', goods_attr: '', goods_number: 5 } })
      .on('user/saveBrowseAdd', { code: 1, msg: '' });

    const entries = runScript('/pages/goods/detail' + search, host.server.transport);
    // The details and the evaluation list; the price and the browse record are left to the page.
    expect(entries).toHaveLength(2);
    const network = vi.fn(host.server.transport);
    const adopted = adoptEarly(network, entries);
    const core = createCore({ ...host, storage }, host.settings, { transport: adopted.transport });
    const screen = new GoodsDetailScreen(core.makeContext('/pages/goods/detail'));
    screen.onLoad(parseUrl('/pages/goods/detail' + search).query);
    await flush();

    expect(network.mock.calls.map(([url]) => url.replace(host.settings.BASE_URL, '')).sort()).toEqual([
      'goods/getGoodsPrice',
      'user/getUserInfo', // the stored session, checked at start-up
      'user/saveBrowseAdd',
    ]);
    // The server built these texts from the id in each request body, so they show that the decoded
    // id was sent.
    expect(screen.goods_name).toBe('T恤' + goodId);
    expect(screen.banner).toEqual([thumb]);
    expect(screen.sp_list.map((e) => e.comment_content)).toEqual(['好' + goodId]);
  });

  it('sends what the order submission sends on open; its address refresh goes to the network', async () => {
    localStorage.clear();
    const storage = createBrowserStorage(localStorage);
    storage.set('USER_TOKEN', 'tok-1');
    const host = createTestHost();
    host.server.on('goods/orderChecked', () => ({
      code: 1,
      msg: '',
      data: {
        goods: [{ goods_id: 3, cat_id: 1, cart_id: 12, goods_name: 'T恤' }],
        addr: { address_id: 5 },
        total: { total_price: '9.00', shipping: '0', bonus_money: '0' },
      },
    }));

    // The encoded comma must be decoded to "12,15" before it goes into the body, as the check of
    // the sent bodies below shows.
    const entries = runScript('/pages/goods/submit_order?cart_id=12%2C15', host.server.transport);
    expect(entries).toHaveLength(1);
    const network = vi.fn(host.server.transport);
    const adopted = adoptEarly(network, entries);
    const core = createCore({ ...host, storage }, host.settings, { transport: adopted.transport });
    const screen = new SubmitOrderScreen(core.makeContext('/pages/goods/submit_order'));
    screen.onLoad(parseUrl('/pages/goods/submit_order?cart_id=12%2C15').query);
    // onLoad uses up the single early entry, so the request that follows on show goes to the
    // network although its body is identical.
    screen.onShow();
    await flush();

    // The server saw two requests: one from the script and one from the screen's refresh. A third
    // would mean that the early reply was not adopted.
    expect(host.server.sent('goods/orderChecked').map((r) => r.body)).toEqual([
      { cart_id: '12,15', coupons_id: '' },
      { cart_id: '12,15', coupons_id: '' },
    ]);
    // the address refresh, and the stored session checked at start-up
    expect(network.mock.calls.map(([url]) => url.replace(host.settings.BASE_URL, '')).sort()).toEqual([
      'goods/orderChecked',
      'user/getUserInfo',
    ]);
    expect(screen.list.map((g) => g.goods_name)).toEqual(['T恤']);
    expect(screen.addr).toEqual({ address_id: 5 });
  });

  // Addresses with nothing to send ahead: the parameter is missing, empty, misnamed or meant for
  // the other page, or the page has no early requests.
  it.each([
    '/pages/goods/detail',
    '/pages/goods/detail?goodId=',
    '/pages/goods/detail?id=3',
    '/pages/index/cate',
    '/pages/goods/submit_order',
    '/pages/goods/submit_order?cart_id=',
    '/pages/goods/detail?cart_id=3',
  ])('stays quiet when the app opens on %s', (pathname) => {
    const fetch = vi.fn();
    // Undefined, not an empty list, because the script leaves the window property unset;
    // adoptEarly treats that as no entries.
    expect(runScript(pathname, fetch)).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });
});
