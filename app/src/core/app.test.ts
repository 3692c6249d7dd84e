/*
 * Starts the app core on a test host and checks two things: the state the store has before a
 * screen opens, and what a screen's context gives it and takes back. Stored values go in when the
 * host is created, because the start-up state is read from them. The last case opens two copies of
 * one probe screen, so that closing one can be told apart from closing both.
 */
import { describe, expect, it } from 'vitest';
import { Screen } from './screen';
import { createTestHost, openScreen } from '../host/test';

/**
 * Registers one of each thing a context must clean up: a lasting listener, a repeating and a
 * single timer, and a watcher on load, then a one-time listener on show. The counters record which
 * of them fired.
 */
class Probe extends Screen {
  heard: unknown[] = [];
  ticks = 0;
  flips = 0;
  override onLoad() {
    this.ctx.events.on('quxiao', (p) => this.heard.push(p));
    this.ctx.timers.setInterval(() => this.ticks++, 1000);
    this.ctx.timers.setTimeout(() => this.ticks++, 5000);
    this.ctx.watch('zhifu', () => this.flips++);
  }
  override onShow() {
    this.ctx.events.once('chat', (p) => this.heard.push(p));
  }
}

describe('start-up and screen contexts', () => {
  it('a stored privacy agreement starts with is_frist false', () => {
    expect(createTestHost().core.store.state.is_frist).toBe(true);
    expect(createTestHost({ storage: { uuid: '隐私协议以后不会再弹了' } }).core.store.state.is_frist).toBe(false);
  });

  it.each([
    ['a stored token', { USER_TOKEN: 'tok-1' }, true, 'tok-1'],
    ['no token', {}, false, ''],
    ['an empty token', { USER_TOKEN: '' }, false, ''],
    ['a null token (left by an odd login reply)', { USER_TOKEN: null }, false, ''],
  ])('%s: the store starts logged in %j before any screen opens', (_n, storage, login, token) => {
    const { state } = createTestHost({ storage }).core.store;
    expect([state.isLogin, state.USER_TOKEN]).toEqual([login, token]);
  });

  it('gives every screen the shared helpers and bar heights', () => {
    // The status bar height goes in as 24, and the expected CustomBar is 45 more, 69.
    const host = createTestHost({ systemInfo: { statusBarHeight: 24 } });
    const { screen } = openScreen(host, Probe);
    expect([screen.IMG_URL, screen.BASE_URL, screen.StatusBar, screen.CustomBar]).toEqual([
      'http://shop.test/',
      'http://shop.test/api/',
      24,
      69,
    ]);
    // Logged out, the call leads to the login page in place of the goods page. After the commit
    // the same call goes through, so the login state is read at each call.
    screen.navLoginTo('/pages/goods/detail?goodId=3');
    host.core.store.commit('IS_LOGIN', true);
    screen.navLoginTo('/pages/goods/detail?goodId=3');
    expect(host.navCalls.map((c) => ('url' in c ? c.url : c.delta))).toEqual([
      '/pages/public/login',
      '/pages/goods/detail?goodId=3',
    ]);
  });

  it('closing a screen ends exactly its listeners, timers and watchers', () => {
    const host = createTestHost();
    const lower = openScreen(host, Probe);
    const upper = openScreen(host, Probe);
    // Each probe has two timers waiting, the interval and the timeout, so two screens make four.
    expect(host.timers.pending()).toBe(4);
    upper.close();
    expect(host.timers.pending()).toBe(2);
    host.core.events.emit('quxiao', 'q');
    host.core.events.emit('chat', 'c');
    host.core.store.commit('zhiFu', true);
    // One second fires the interval once and leaves the five-second timeout waiting, so the lower
    // screen's ticks is 1.
    host.timers.advance(1000);
    expect(lower.screen.heard).toEqual(['q', 'c']);
    expect(lower.screen.flips).toBe(1);
    expect(lower.screen.ticks).toBe(1);
    // The events and the commit came after the upper screen closed, so a listener or watcher left
    // behind would show up in these values.
    expect(upper.screen).toMatchObject({ heard: [], flips: 0, ticks: 0 });
    lower.close();
    // The lower screen still had its interval and its unfired timeout, so zero shows that closing
    // cancels both kinds.
    expect(host.timers.pending()).toBe(0);
    expect(host.core.events.count('quxiao')).toBe(0);
  });
});
