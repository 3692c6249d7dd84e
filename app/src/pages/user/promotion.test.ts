/*
 * Runs the promotion screens (commission record, invitation record, promotion centre and poster)
 * and the share popup's helpers against a test host. Replies are scripted, and the invitation code
 * committed to the store, before a screen opens, because a screen may load at once. After flush
 * the tests compare the screen's fields with the requests, toasts, clipboard texts, shares and
 * saved pictures that the host recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost, loggedIn } from '../../host/test';
import { commissionEntry, invitedUser, replyOf } from '@morvi/contract/fixtures';
import Share1Screen from './share1';
import ShareScreen from './share';
import { copyLink, shareAction } from '../../components/popup-share/popupShare';
import TuiguangScreen from './tuiguang';
import YongjinScreen from './yongjin';

/**
 * The toast texts in the order shown, so an empty array proves that nothing was said.
 */
const titles = (host: TestHost) => host.toasts.map((t) => t.title);

/**
 * from is the offset of the page, so entries(5, 0, 15) names 买家15 to 买家19 and a test can tell
 * which page a row came from.
 */
const entries = (n: number, level: number, from = 0) =>
  Array.from({ length: n }, (_, i) => commissionEntry({ level, cost: { user_nickname: `买家${from + i}` } }));

describe('commission record', () => {
  // totals gives the number of entries per type. A total of 20 with a page size of 15 serves 15
  // and then 5 rows.
  function shop(host: TestHost, totals: Record<number, number>) {
    host.server.on('user/getUserCostLog', (body) => {
      const b = body as { type: number; start: number; page_size: number };
      const total = totals[b.type];
      const n = Math.max(0, Math.min(b.page_size, total - b.start));
      // An empty list is answered on its first page with code 0, not with an empty success, so the
      // screen has to take that refusal for the empty state.
      if (!n && b.start === 0) return { code: 0, msg: '', data: [], count: 0 };
      return { code: 1, msg: '', data: entries(n, b.type, b.start), count: total };
    });
  }
  // Reduces each request to its type and start, in the order sent.
  const asked = (host: TestHost) =>
    host.server.sent('user/getUserCostLog').map((r) => {
      const b = r.body as { type: number; start: number };
      return [b.type, b.start];
    });

  it('20 entries under "全部" load 15 then 20; a tab asks from its start again', async () => {
    const host = loggedIn(createTestHost());
    shop(host, { 0: 20, 1: 16, 2: 0 });
    const { screen } = openScreen(host, YongjinScreen);
    await flush();
    expect([screen.dataList.length, screen.hasData]).toEqual([15, true]);
    screen.onReachBottom();
    await flush();
    expect([screen.dataList.length, screen.hasData, screen.loadding]).toEqual([20, false, false]);
    screen.changeType(1);
    await flush();
    // 买家0 as the first row shows that the new tab was read from offset 0; carrying on from 15
    // would have put 买家15 first.
    expect([screen.dataList.length, screen.dataList[0].cost.user_nickname]).toEqual([15, '买家0']);
    screen.changeType(2);
    await flush();
    expect([screen.noData, screen.dataList]).toEqual([true, []]);
    expect(asked(host)).toEqual([
      [0, 0],
      [0, 15],
      [1, 0],
      [2, 0],
    ]);
  });

  it('a reply for the tab left meanwhile is dropped', async () => {
    const host = loggedIn(createTestHost());
    shop(host, { 0: 3, 1: 2, 2: 0 });
    // There is no flush between opening and switching, so the request for type 0 is still
    // unanswered when type 1 is asked for.
    const { screen } = openScreen(host, YongjinScreen);
    screen.changeType(1);
    await flush();
    // The level repeats the type asked for. The three rows of type 0 would show as zeros, whether
    // they replaced the two rows of type 1 or were added to them.
    expect(screen.dataList.map((e) => e.level)).toEqual([1, 1]);
  });
});

describe('invitation record', () => {
  it('lists each level with the date part of the join time, the empty state where nobody is', async () => {
    const host = loggedIn(createTestHost());
    host.server.on('user/getSonList', replyOf('user/getSonList', [invitedUser({ add_time: '2026-12-20 09:30:00' })]));
    // Code 0 stands for nobody on this level and must lead to the empty state, with the first
    // level's row gone.
    host.server.on('user/getGrandsonList', { code: 0, msg: '', data: [] });
    const { screen } = openScreen(host, TuiguangScreen);
    await flush();
    expect([screen.dataList.length, screen.noData, screen.day(screen.dataList[0].add_time)]).toEqual([
      1,
      false,
      '2026-12-20',
    ]);
    screen.changeType(2);
    await flush();
    expect([screen.dataList, screen.noData]).toEqual([[], true]);
    expect(host.server.sent('user/getGrandsonList').map((r) => r.body)).toEqual([{ type: 2 }]);
  });
});

describe('promotion centre', () => {
  it('copies the code, opens and closes the share popup, leads to the records and the poster', async () => {
    const host = loggedIn(createTestHost());
    host.server.on('common/share_link', replyOf('common/share_link', 'uploads/poster/abc.svg'));
    // Committed before the screen opens, and the value that copyCode later puts on the clipboard.
    host.core.store.commit('set_invitation_code', 'ABCD2345');
    const { screen } = openScreen(host, ShareScreen);
    await flush();
    expect(screen.url).toBe(host.settings.IMG_URL + 'uploads/poster/abc.svg');
    await screen.copyCode();
    expect([host.clipboard, titles(host)]).toEqual([['ABCD2345'], ['邀请码已复制']]);
    screen.showShare();
    expect(screen.shareShow).toBe(true);
    screen.closeShare();
    expect(screen.shareShow).toBe(false);
    screen.tuiguang();
    screen.yongjin();
    screen.share();
    // A call without an address would appear as an empty text and fail the comparison.
    expect(host.navCalls.map((n) => ('url' in n ? n.url : ''))).toEqual([
      '/pages/user/tuiguang',
      '/pages/user/yongjin',
      '/pages/user/share1',
    ]);
  });

  it('邀请我的好友 shares and copies the registration link with the code', async () => {
    const host = loggedIn(createTestHost());
    // The "&" is there on purpose: unencoded it would end the parameter and leave the code as
    // "AB". Encoded it becomes "%26", so the link ends in AB%2612.
    host.core.store.commit('set_invitation_code', 'AB&12');
    const { screen } = openScreen(host, ShareScreen);
    const link = host.settings.IMG_URL + 'pages/public/register?invitation_code=AB%2612';
    expect(screen.inviteLink).toBe(link);
    const d = { settings: host.settings, ui: host.ui, device: host.device };
    await shareAction(d, 'WXSceneSession', 0, screen.inviteLink);
    await copyLink(d, screen.inviteLink);
    // Sharing and copying each happen once and carry the identical link.
    expect([host.shares.map((x) => x.href), host.clipboard]).toEqual([[link], [link]]);
  });
});

describe('invitation poster', () => {
  async function poster(reply: { code: number; msg: string; data?: string }) {
    const host = loggedIn(createTestHost());
    host.server.on('common/share_link', reply);
    const opened = openScreen(host, Share1Screen);
    // Zero-delay timers are run before the flush and again after it, since the reply that flush
    // lets in can set new ones. The poster counts as drawn only after the second run.
    host.timers.advance(0);
    await flush();
    host.timers.advance(0);
    return { host, ...opened };
  }

  it("draws the shop's picture; saving says so, or names the refusal", async () => {
    const { host, screen } = await poster({ code: 1, msg: '', data: 'uploads/poster/abc.svg' });
    expect([screen.drawn, screen.url]).toEqual([true, host.settings.IMG_URL + 'uploads/poster/abc.svg']);
    await screen.share(0);
    // an album takes no SVG
    expect(host.savedImages.map((s) => [s.image, s.fileName])).toEqual([[screen.url, 'morvi-poster.png']]);
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['保存成功', 'success']]);
    // Makes the album refuse from here on. The last toast is read below because the success
    // message of the first save is still in the list.
    host.albumError = 'denied';
    await screen.share(0);
    expect(titles(host).at(-1)).toBe('保存名片码失败');
  });

  it('"分享至微信" saves and shares the picture to a chat; a refused album says "分享失败"', async () => {
    const { host, screen } = await poster({ code: 1, msg: '', data: 'uploads/poster/abc.svg' });
    await screen.share(1);
    expect(host.shares.map((s) => [s.scene, s.type, s.imageUrl])).toEqual([['WXSceneSession', 2, screen.url]]);
    // One picture was saved as well, and this path shows no success toast, unlike share(0).
    expect([host.savedImages.length, titles(host)]).toEqual([1, []]);
    host.albumError = 'denied';
    await screen.share(1);
    // The count of 2 shows that the share goes ahead even though the album refused; the toast
    // reports the refusal.
    expect([host.shares.length, titles(host)]).toEqual([2, ['分享失败']]);
  });

  it('stays grey when the link is refused, and then saves nothing', async () => {
    const { host, screen } = await poster({ code: 0, msg: '请先登录' });
    expect(screen.drawn).toBe(false);
    await screen.share(0);
    // The refusal's own text, 请先登录, is not shown as a toast either: the screen stays silent both
    // on loading and on saving.
    expect([host.savedImages, host.toasts]).toEqual([[], []]);
  });
});
