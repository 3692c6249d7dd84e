/*
 * Checks the community list's requests, paging and reactions to events against a simulated host.
 * `open` registers three posts and two categories, applies the test's script, opens the screen and
 * waits until both loading requests have settled. Tests then switch tabs, scroll, pull down or
 * emit POST_CHANGED, and compare the recorded requests with the ids left in the list.
 */
import { postDetail, postRecord, refusal, replyOf } from '@morvi/contract/fixtures';
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import { POST_CHANGED } from './community/posts';
import CommunityScreen from './community';

/**
 * Category ids differ from tab positions: with 全部 at 0, 美食 sits at tab 2 but has id 3.
 */
const CATS = [
  { cat_id: 1, cat_name: '好物分享' },
  { cat_id: 3, cat_name: '美食' },
];
/**
 * `count` is the total over all pages, so page([10], 11) is the last post of eleven.
 */
const page = (ids: number[], count: number, cat_id = 1) =>
  replyOf('circle/getCircleList', { list: ids.map((id) => postRecord({ circle_id: id, cat_id })), count });

async function open(opts: { login?: boolean; script?: (host: TestHost) => void } = {}) {
  const host = createTestHost();
  if (opts.login !== false) host.core.store.commit('IS_LOGIN', true);
  host.server
    .on('circle/getCircleCate', replyOf('circle/getCircleCate', CATS))
    .on('circle/getCircleList', page([3, 2, 1], 3));
  opts.script?.(host);
  const opened = openScreen(host, CommunityScreen);
  await flush();
  return { host, ...opened, ids: () => opened.screen.goodsList.map((p) => p.circle_id) };
}

describe('community post list', () => {
  it('shows 全部 and the shop’s categories; a tab lists its category from the start, a late page of the old tab is dropped', async () => {
    // Filled when the old tab's request arrives, so the test can answer it after the new tab's.
    let answerOld: (r: object) => void = () => {};
    const { host, screen, ids } = await open();
    expect(screen.cates.map((c) => c.cat_name)).toEqual(['全部', '好物分享', '美食']);
    expect(host.server.sent('circle/getCircleList')[0]?.body).toEqual({ start: 0, page_size: 10 });
    expect(ids()).toEqual([3, 2, 1]);

    host.server.on('circle/getCircleList', (b) =>
      b.cat_id === 3 ? page([9], 1, 3) : new Promise((r) => (answerOld = r)),
    );
    screen.changeTab(1);
    // Tab 2 is chosen while tab 1's request is still open; that request's answer with 5 and 4
    // comes last and must not replace 9.
    screen.changeTab(2);
    await flush();
    answerOld(page([5, 4], 2));
    await flush();
    // The leading undefined is the 全部 tab, which sends no `cat_id`.
    expect(host.server.sent('circle/getCircleList').map((r) => r.body.cat_id)).toEqual([undefined, 1, 3]);
    expect([screen.cur, screen.cat_id, ids()]).toEqual([2, 3, [9]]);
  });

  it('pages on at the bottom, and a pull-down reloads from the first page, then ends the indicator', async () => {
    const { host, screen, ids } = await open({
      script: (h) =>
        h.server.on('circle/getCircleList', (b) =>
          Number(b.start) === 0 ? page([20, 19, 18, 17, 16, 15, 14, 13, 12, 11], 11) : page([10], 11),
        ),
    });
    screen.onReachBottom();
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('circle/getCircleList').map((r) => r.body.start)).toEqual([0, 10]);
    expect(ids()).toHaveLength(11);
    expect(screen.hasData).toBe(false);

    screen.onPullDownRefresh();
    // The indicator has to stay until the reload settles; no answer has been processed yet at this
    // point.
    expect(host.pullDownStops).toBe(0);
    await flush();
    expect(host.server.sent('circle/getCircleList').map((r) => r.body.start)).toEqual([0, 10, 0]);
    // Ten of eleven again: the reload drops the eleventh post and opens the way to further pages.
    expect([ids().length, screen.hasData, host.pullDownStops]).toEqual([10, true, 1]);
  });

  it.each([
    ['an empty first page', replyOf('circle/getCircleList', { list: [], count: 0 })],
    ['a refusal', refusal('分类不存在')],
  ])('%s shows the empty notice', async (_what, reply) => {
    const { screen } = await open({ script: (h) => h.server.on('circle/getCircleList', reply) });
    expect([screen.noData, screen.hasData, screen.goodsList]).toEqual([true, false, []]);
  });

  it('shows what the post detail changed: counts, a deleted post, a new post of the chosen tab on top', async () => {
    const { screen, ctx, ids } = await open();
    ctx.events.emit(POST_CHANGED, { circle_id: 2, is_hyum: 1, num_hymn: 4, num_comment: 7 });
    expect(screen.goodsList[1]).toMatchObject({ is_hyum: 1, num_hymn: 4, num_comment: 7 });
    ctx.events.emit(POST_CHANGED, { circle_id: 3, deleted: true });
    expect(ids()).toEqual([2, 1]);

    // one just published: newer than the top; an older one opened from elsewhere is not added
    ctx.events.emit(POST_CHANGED, { circle_id: 8, post: postDetail({ circle_id: 8, cat_id: 3 }) });
    // By now 8 is on top, and 0 is not above it, so the category is not even asked.
    ctx.events.emit(POST_CHANGED, { circle_id: 0, post: postDetail({ circle_id: 0 }) });
    expect(ids()).toEqual([8, 2, 1]);
    // The detail's record is trimmed to a list record before it is added.
    expect(screen.goodsList[0]).not.toHaveProperty('goods_list');
    screen.changeTab(1);
    await flush();
    // 30 is newer than the top post, so its category 3 against the tab's 1 is what keeps it out.
    ctx.events.emit(POST_CHANGED, { circle_id: 30, post: postDetail({ circle_id: 30, cat_id: 3 }) });
    expect(ids()).not.toContain(30);
  });

  it('opens a post; publishing and 我的发布 need a login', async () => {
    const out = await open({ login: false });
    out.screen.toFabu();
    out.screen.toMyFabu();
    // Any other kind of navigation would show up here as false.
    expect(out.host.navCalls.map((c) => c.op === 'navigateTo' && c.url)).toEqual([
      '/pages/public/login',
      '/pages/public/login',
    ]);
    const { host, screen } = await open();
    screen.tieDetail(3);
    screen.toFabu();
    screen.toMyFabu();
    expect(host.navCalls.map((c) => c.op === 'navigateTo' && c.url)).toEqual([
      '/pages/user/community_detail?circle_id=3',
      '/pages/user/fabu_tiezi',
      '/pages/user/my_fabu',
    ]);
  });
});
