/*
 * Tests the settings and about screens on a simulated host. Dialog answers are queued before the
 * action that asks for them, and time moves only when a test advances the timers. Storage belongs
 * to the host, so opening a second screen on the same host counts as a later visit.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import SetScreen from './set';
import AboutScreen, { fitPictures } from './about';

/**
 * Pass an existing host to revisit with its storage intact. Each call registers the logout reply
 * again, so a test that wants another reply must set it after opening.
 */
function open(host = createTestHost()) {
  host.server.on('user/logout', { code: 1, msg: '已退出登录' });
  return { host, ...openScreen(host, SetScreen) };
}

describe('settings', () => {
  it('the first visit shows 0.01 to 0.20 M; clearing shows 0 and the toast; the next visit grows the stored figure', () => {
    const { host, screen } = open();
    const first = Number(screen.cache);
    // The first visit starts from 0 and adds 10 to 200 KB: 10/1024 rounds to 0.01 and 200/1024 to
    // 0.20.
    expect(first).toBeGreaterThanOrEqual(0.01);
    expect(first).toBeLessThanOrEqual(0.2);
    expect(host.storage.get('tody')).toBe(new Date(host.timers.now()).getDate());
    // The promise is returned so that the runner waits for the asynchronous part.
    return (async () => {
      host.modalAnswers.push(true);
      await screen.clearCache();
      expect(screen.cache).toBe(0);
      expect(host.toasts.map((t) => t.title)).toEqual(['清除完成']);
      expect(host.modals[0]).toMatchObject({ content: '您确定要清楚缓存吗？', confirmColor: '#FF2B4C' });
      // Clearing reset only the shown figure, so this visit continues from the stored one; that is
      // why the growth is measured against `first` and not against 0.
      const again = open(host).screen;
      // figures of two decimals: their difference in floating point may read 0.00999…
      const grew = Math.round((Number(again.cache) - first) * 100) / 100;
      expect(grew).toBeGreaterThanOrEqual(0.01);
      expect(grew).toBeLessThanOrEqual(0.21);
    })();
  });

  it('shows the installed version', () => {
    expect(open(createTestHost({ version: '1.2.0' })).screen.wgtVer).toBe('1.2.0');
  });

  it('cancelling either dialog changes nothing', async () => {
    const { host, screen } = open();
    const shown = screen.cache;
    // One refusal for each of the two dialogs, used up in order.
    host.modalAnswers.push(false, false);
    await screen.clearCache();
    await screen.loginOut();
    expect(screen.cache).toBe(shown);
    expect(host.requests).toEqual([]);
    expect(host.storage.get('cache')).toBe(shown);
  });

  it.each([
    ['answered', { code: 1, msg: '' }],
    ['unanswered', null],
  ])('logout (server %s) ends the session there, empties storage and goes back after 200 ms', async (_n, answer) => {
    const host = createTestHost({ storage: { USER_TOKEN: 't1', USER_PHONE: '13800138000' } });
    host.core.store.commit('IS_LOGIN', true);
    const { screen } = open(host);
    // Must follow open(), which would otherwise put the successful reply back.
    if (answer === null) host.server.on('user/logout', () => Promise.reject(new Error('offline')));
    host.modalAnswers.push(true);
    await screen.loginOut();
    expect(host.server.sent('user/logout')).toHaveLength(1);
    expect(host.core.store.state.isLogin).toBe(false);
    // The login entries and the cache figures written on opening are all gone, whether or not the
    // server answered.
    expect([...host.memory.keys()]).toEqual([]);
    // One millisecond short of the delay nothing may have happened; the next one triggers the step
    // back.
    host.timers.advance(199);
    expect(host.navCalls).toEqual([]);
    host.timers.advance(1);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});

describe('about', () => {
  it('widens every picture tag, in any case, and splits the footer at each comma', async () => {
    const host = createTestHost();
    host.server
      .on('article/getArticleInfo', {
        code: 1,
        msg: '',
        data: { title: '', time: '', content: '<p><IMG src="a.png"><img src="b.png"></p>' },
      })
      .on('integral_goods/getPointsExplain', {
        code: 1,
        msg: '',
        data: { point_content: '', lottery_point: 0, order_refund: '', web_copyright: 'a,,b' },
      });
    const { screen } = openScreen(host, AboutScreen);
    await flush();
    // Two matches for one upper-case and one lower-case tag show that the case of the tag does not
    // matter.
    expect(screen.content.match(/max-width:100%;height:auto/g)).toHaveLength(2);
    // The empty piece between the two commas is kept as a line of its own.
    expect(screen.copyright).toEqual(['a', '', 'b']);
    expect(fitPictures('no pictures')).toBe('no pictures');
  });

  it('a failed request leaves its part empty', async () => {
    const host = createTestHost();
    host.server
      .on('article/getArticleInfo', { code: 0, msg: '文章不存在' })
      .on('integral_goods/getPointsExplain', { code: 0, msg: '' });
    const { screen } = openScreen(host, AboutScreen);
    await flush();
    expect([screen.content, screen.copyright]).toEqual(['', []]);
    expect(host.toasts).toEqual([]);
  });
});
