/*
 * Runs CateScreen against the scripted test host and checks its fields, the request bodies it
 * sends and its navigation calls. One endpoint serves both levels of categories, so `categories`
 * answers by `cat_id` and `type`, and `subRequests` filters the recorded calls the same way.
 * `open` installs the replies, optionally preselects a category in the store, opens the screen and
 * flushes. That order matters, because the screen sends its first requests as soon as it loads.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import CateScreen, { DEFAULT_IMG } from './cate';

const cats = (ids: number[], prefix = 'C') =>
  ids.map((id) => ({ cat_id: id, cat_name: prefix + id, cat_img: 'c' + id + '.png' }));

/** Families 1 and 2 at the top level; `subs` gives the sub-categories per parent id. */
function categories(host: TestHost, fam1: object[], fam2: object[], subs: Record<string, object[] | 'fail'> = {}) {
  // A `cat_id` of 0 asks for a whole family and `type` picks which one; other ids ask for
  // sub-categories. A parent missing from `subs` gets a success with an empty list, while 'fail'
  // gives a refusal with code 0.
  host.server.on('goods_category/getCategoryList', (body) => {
    if (Number(body.cat_id) === 0) return { code: 1, msg: '', data: Number(body.type) === 1 ? fam1 : fam2 };
    const s = subs[String(body.cat_id)];
    if (s === 'fail') return { code: 0, msg: '' };
    return { code: 1, msg: '', data: s ?? [] };
  });
}

function deferred() {
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is already assigned when the pair is
  // returned.
  const gate = new Promise<void>((r) => (release = r));
  return { gate, release };
}

async function open(prepare: (host: TestHost) => void, storeCatId?: number) {
  const host = createTestHost();
  prepare(host);
  // Must come before the screen opens: `onLoad` copies `catId` and registers its watcher there, so
  // a later commit would take the watcher path instead of the preselected one.
  if (storeCatId !== undefined) host.core.store.commit('get_Cate', storeCatId);
  const opened = openScreen(host, CateScreen);
  await flush();
  return { host, ...opened };
}

const subRequests = (host: TestHost) =>
  host.server
    .sent('goods_category/getCategoryList')
    .filter((r) => Number(r.body.cat_id) !== 0)
    .map((r) => r.body);

describe('category screen opening', () => {
  it('asks for both families, shows family 2 and the first entry’s sub-categories', async () => {
    const { host, screen } = await open((h) => categories(h, cats([1, 2]), cats([10, 11]), { 10: cats([101, 102]) }));
    // `onLoad` asks for family 2 before family 1. The sub-category request comes third because its
    // `cat_id`, 10, is known only once family 2 has answered.
    expect(host.server.sent('goods_category/getCategoryList').map((r) => r.body)).toEqual([
      { cat_id: 0, type: 2 },
      { cat_id: 0, type: 1 },
      { cat_id: 10, type: 2 },
    ]);
    expect(screen.fir_cate1).toHaveLength(2);
    expect(screen.fir_cate.map((c) => c.cat_id)).toEqual([10, 11]);
    // Without a preselected id, `select` takes the first entry's id and leaves `current_index` at
    // its initial 0. `hidden` being true means the empty notice is not shown.
    expect([screen.cat_id, screen.current_index, screen.is_click, screen.hidden]).toEqual([10, 0, false, true]);
    expect(screen.sec_cate.map((c) => c.cat_id)).toEqual([101, 102]);
  });

  it('a preselected id outside the list marks nothing but still asks for its sub-categories', async () => {
    const { host, screen } = await open((h) => categories(h, [], cats([10, 11]), { 77: cats([771]) }), 77);
    // `findIndex` gives -1 for 77, but `cat_id` keeps the 77 copied in `onLoad`, so the request
    // still goes out for it.
    expect(screen.current_index).toBe(-1);
    expect(subRequests(host)).toEqual([{ cat_id: 77, type: 2 }]);
    expect(screen.sec_cate.map((c) => c.cat_id)).toEqual([771]);
  });

  it('a preselected id in the list marks its entry', async () => {
    const { screen } = await open((h) => categories(h, [], cats([10, 11, 12])), 12);
    expect([screen.current_index, screen.cat_id]).toEqual([2, 12]);
  });

  it.each([
    ['an empty family', { code: 1, msg: '', data: [] }],
    ['a refused family', { code: 0, msg: '' }],
  ])('%s leaves the left column empty and sends no sub-category request', async (_n, reply) => {
    const { host, screen } = await open((h) => h.server.on('goods_category/getCategoryList', reply));
    expect(screen.fir_cate).toEqual([]);
    expect(subRequests(host)).toEqual([]);
    // `get_cate1` never ran, so `hidden` still has its initial value and no notice appears for an
    // empty left column.
    expect(screen.hidden).toBe(true);
  });

  it('the store’s catId changing selects that entry and reloads the right column', async () => {
    const { host, screen } = await open((h) => categories(h, [], cats([10, 11, 12]), { 11: cats([111]) }));
    // This goes through the watcher, which looks the id up in the family already loaded: 11 is at
    // index 1.
    host.core.store.commit('get_Cate', 11);
    await flush();
    expect([screen.current_index, screen.cat_id]).toEqual([1, 11]);
    expect(screen.sec_cate.map((c) => c.cat_id)).toEqual([111]);
  });
});

describe('sub-categories', () => {
  it.each([
    ['code 1 with none shows the empty notice', [], false],
    ['a refused request shows the empty notice', 'fail' as const, false],
  ])('%s', async (_n, subs, hidden) => {
    const { screen } = await open((h) => categories(h, [], cats([10, 11]), { 11: subs }));
    screen.get_sec(1, 11);
    await flush();
    expect(screen.sec_cate).toEqual([]);
    // A refusal and an empty success both end with `hidden` false, since only a non-empty list
    // sets it to true.
    expect(screen.hidden).toBe(hidden);
    expect(screen.is_click).toBe(false);
  });

  it('a transport failure leaves the column empty without the notice and releases the guard', async () => {
    const { host, screen } = await open((h) => categories(h, [], cats([10, 11]), { 10: cats([101]) }));
    host.server.fail('goods_category/getCategoryList');
    screen.get_sec(1, 11);
    await flush();
    // With no reply, `get_cate1` clears `is_click` and returns before touching `hidden`, which it
    // had reset to true when it started.
    expect([screen.sec_cate, screen.hidden, screen.is_click]).toEqual([[], true, false]);
  });

  it('tapping the selected entry, or another while loading, does nothing', async () => {
    const { host, screen } = await open((h) => categories(h, [], cats([10, 11, 12]), { 10: cats([101]) }));
    const before = subRequests(host).length;
    // Position 0 is already `current_index`, so `get_sec` returns before sending.
    screen.get_sec(0, 10);
    expect(subRequests(host)).toHaveLength(before);

    const { gate, release } = deferred();
    // Holds the reply back so that the second tap arrives while the first request is still
    // pending.
    host.server.on('goods_category/getCategoryList', async () => {
      await gate;
      return { code: 1, msg: '', data: cats([111]) };
    });
    screen.get_sec(1, 11);
    // The first tap set `is_click` synchronously, so this one is dropped rather than queued: 12 is
    // never requested, even after the release.
    screen.get_sec(2, 12);
    await flush();
    expect(screen.is_click).toBe(true);
    release();
    await flush();
    expect(subRequests(host).map((b) => b.cat_id)).toEqual([10, 11]);
    expect([screen.current_index, screen.cat_id, screen.is_click]).toEqual([1, 11, false]);
  });

  it('a cell without picture shows the placeholder; a tap opens its goods list', async () => {
    const { host, screen } = await open((h) =>
      categories(h, [], cats([10]), { 10: [{ cat_id: 5, cat_name: '无图', cat_img: '' }, ...cats([6])] }),
    );
    // An empty `cat_img` gives the placeholder without the image prefix; 'c6.png' gets `IMG_URL`
    // in front.
    expect(screen.sec_cate.map((c) => screen.cellImg(c))).toEqual([DEFAULT_IMG, host.settings.IMG_URL + 'c6.png']);
    screen.sp_list(5);
    screen.toSearch();
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/goods/goods_list?cat_id=5&is_first=2' },
      { op: 'navigateTo', url: '/pages/goods/search' },
    ]);
  });
});
