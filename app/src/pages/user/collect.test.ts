/*
 * Runs the favourites and history screens against a small in-memory shop, and checks both the
 * requests sent and the state left on the screen. `shop` scripts the list and delete replies, and
 * `open` returns once the first page has been flushed through. The tests then call the screen's
 * methods directly, flushing after those they cannot await. The last test mounts the shelf view on
 * a loaded screen.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import GoodsShelf from './GoodsShelf.vue';
import type { FollowedGoods } from '@morvi/contract';
import { followedGoods } from '@morvi/contract/fixtures';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import CollectScreen from './collect';
import HistoryScreen from './history';

const entry = (id: number, gone = false): FollowedGoods =>
  gone ? { follow_id: id, son: null } : followedGoods({ follow_id: id, son: { goods_id: id, goods_name: 'G' + id } });

/** A shop holding `ids` as followed (or visited) goods, pages cut from them; deletes refuse "refuse". */
function shop(host: TestHost, ids: number[], opts: { gone?: number[]; refuse?: boolean } = {}) {
  // Both list handlers and both delete handlers share this copy, so a page asked for after a
  // delete no longer holds the deleted ids, and the caller's array stays untouched.
  let held = [...ids];
  const page = (b: Record<string, unknown>) => {
    const start = Number(b.start);
    // With 25 ids and a page size of 10, start 20 cuts ids 21 to 25.
    const list = held.slice(start, start + Number(b.page_size)).map((id) => entry(id, opts.gone?.includes(id)));
    // Only an empty first page answers code 0. A start past the end of a filled list gets code 1
    // with no entries and the full count.
    if (!list.length && start === 0) return { code: 0, msg: '', data: { follow_list: [], count: 0 } };
    return { code: 1, msg: '', data: { follow_list: list, count: held.length } };
  };
  const del = (field: string) => (b: Record<string, unknown>) => {
    if (opts.refuse) return { code: 0, msg: '删除失败' };
    // The ids arrive joined by commas: '11,13' becomes [11, 13]. `field` names the body key, the
    // one difference between the two delete paths.
    const gone = String(b[field]).split(',').map(Number);
    held = held.filter((id) => !gone.includes(id));
    return { code: 1, msg: '删除成功' };
  };
  host.server
    .on('user/getFollowList', page)
    .on('user/getBrowseList', page)
    .on('user/saveFollowDel', del('follow_id'))
    .on('user/saveBrowseDel', del('browse_id'));
}

async function open(
  ids: number[],
  opts: { gone?: number[]; refuse?: boolean } = {},
  Ctor: typeof CollectScreen | typeof HistoryScreen = CollectScreen,
) {
  const host = createTestHost();
  shop(host, ids, opts);
  const opened = openScreen(host, Ctor);
  await flush();
  // `ids` is a function so that each call reads the list as it is then, not as it was on opening.
  return { host, ...opened, ids: () => opened.screen.sp_list.map((e) => e.follow_id) };
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('favourites', () => {
  it('25 followed goods load as 10, 10 and 5; the list is complete after the third page', async () => {
    const { screen, ids } = await open(range(25));
    expect(ids()).toHaveLength(10);
    screen.onReachBottom();
    await flush();
    // After two pages 20 of the 25 are in, so loading must still be on; the third brings the last
    // five and turns it off.
    expect(screen.loadding).toBe(true);
    screen.onReachBottom();
    await flush();
    expect(ids()).toEqual(range(25));
    expect([screen.pullUpOn, screen.loadding]).toEqual([false, false]);
  });

  it('in edit mode reaching the bottom loads nothing', async () => {
    const { host, screen } = await open(range(25));
    screen.get_bj();
    screen.onReachBottom();
    await flush();
    // The one request is the first page, sent on opening.
    expect(host.server.sent('user/getFollowList')).toHaveLength(1);
  });

  it('deleting the first and third of four leaves the second and the fourth', async () => {
    const { host, screen, ids } = await open([11, 12, 13, 14]);
    screen.get_bj();
    screen.get_xz(0);
    screen.get_xz(2);
    // The answer is queued before the delete starts, because `del_ct` waits for the dialog.
    host.modalAnswers.push(true);
    await screen.del_ct();
    // `get_xz` takes positions while the request carries ids: positions 0 and 2 are goods 11 and
    // 13.
    expect(host.server.sent('user/saveFollowDel')[0].body).toEqual({ type: 3, follow_id: '11,13' });
    expect(ids()).toEqual([12, 14]);
    expect(host.modals[0]).toMatchObject({ title: '温馨提示', content: '您确定要删除吗？' });
  });

  it('selecting every entry marks "全选"; unselecting one clears it; nothing selected asks without a dialog', async () => {
    const { host, screen } = await open([1, 2, 3]);
    screen.get_bj();
    await screen.del_ct();
    expect(host.toasts.map((t) => t.title)).toEqual(['请选择要删除的内容']);
    expect(host.modals).toEqual([]);
    [0, 1, 2].forEach((i) => screen.get_xz(i));
    expect(screen.is_act).toBe(true);
    screen.get_xz(1);
    expect(screen.is_act).toBe(false);
    // Entry 1 was just unselected, so this covers going from a partial selection to a full one.
    screen.get_all();
    expect(screen.sp_list.every((e) => e.active)).toBe(true);
  });

  it('deleting the last entries leaves edit mode and shows the empty state; a deleted goods can be chosen too', async () => {
    // Good 6 comes back with `son` null, so only its `follow_id` is left to select and delete it
    // by.
    const { host, screen } = await open([5, 6], { gone: [6] });
    expect(screen.sp_list[1].son).toBeNull();
    screen.get_bj();
    screen.get_all();
    host.modalAnswers.push(true);
    await screen.del_ct();
    expect([screen.bianji, screen.collect, screen.hidden, screen.sp_list.length]).toEqual([false, '编辑', true, 0]);
  });

  it('a refused delete keeps list and selection', async () => {
    const { host, screen, ids } = await open([1, 2], { refuse: true });
    screen.get_bj();
    screen.get_xz(0);
    host.modalAnswers.push(true);
    await screen.del_ct();
    expect(ids()).toEqual([1, 2]);
    expect(screen.sp_list[0].active).toBe(true);
    expect(host.toasts.at(-1)?.title).toBe('删除失败');
  });

  it('"qxsc" from the goods page reloads from the first page and leaves edit mode', async () => {
    const { host, screen, ctx } = await open(range(12));
    screen.onReachBottom();
    await flush();
    screen.get_bj();
    ctx.events.emit('qxsc', { msg: '页面更新' });
    await flush();
    expect([screen.bianji, screen.collect, screen.start]).toEqual([false, '编辑', 0]);
    expect(host.server.sent('user/getFollowList').at(-1)?.body).toMatchObject({ start: 0, type: 3 });
    // Ten entries, not twelve or more: the reloaded first page replaces the list instead of being
    // added to it.
    expect(screen.sp_list).toHaveLength(10);
  });

  it('an empty list shows the empty state; a tap opens the goods page', async () => {
    const empty = await open([]);
    expect(empty.screen.hidden).toBe(true);
    const { host, screen } = await open([7]);
    screen.to_detail(0);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/goods/detail?goodId=7' }]);
  });
});

describe('browsing history', () => {
  it('lists the visits and deletes the chosen ones through its own paths', async () => {
    const { host, screen, ids } = await open([3, 4], {}, HistoryScreen);
    expect(ids()).toEqual([3, 4]);
    expect(screen.noMore).toBe(true);
    screen.get_bj();
    screen.get_xz(1);
    host.modalAnswers.push(true);
    await screen.del_ct();
    // History entries carry their id in `follow_id` too, but the request must send it as
    // `browse_id`.
    expect(host.server.sent('user/saveBrowseDel')[0].body).toEqual({ type: 3, browse_id: '4' });
    expect(ids()).toEqual([3]);
  });
});

describe('the shelf as drawn', () => {
  it('labels the sold count "销量", the total the shop counts, not a monthly figure', async () => {
    const { screen } = await open([1]);
    // Set on the loaded entry, so the expected text does not depend on the fixture's own figure.
    screen.sp_list[0].son!.sale_number = 12;
    const view = mount(GoodsShelf, {
      props: { page: reactive(screen) as CollectScreen, title: '我的收藏', noMoreShown: false },
      global: { stubs: { NavBar: true } },
    });
    expect(view.find('.shelf__sales').text()).toBe('销量 : 12');
    view.unmount();
  });
});
