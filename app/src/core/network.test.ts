/*
 * Feeds network types into a test host and checks the watcher's two effects: toasts and moves of
 * the screen stack. Toasts appear per change, while stack moves are decided asynchronously one
 * after another, so whether a case settles after each change or after a burst determines which
 * moves it expects. The last cases cover a stack changed by someone other than the watcher.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../host/test';

/**
 * A timer callback runs after the queued promise steps, so the watcher's chained decisions are
 * finished once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('network watcher', () => {
  it('announces each new type and toasts each loss', async () => {
    const host = createTestHost();
    for (const t of ['4g', 'none', 'unknown', 'wifi']) host.setNetwork(t);
    await settle();
    expect(host.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['当前使用:4g网络', 'none', 1500],
      ['网络异常', 'none', 1500],
      ['网络异常', 'none', 1500],
      ['当前使用:wifi网络', 'none', 1500],
    ]);
  });

  it('keeps one no-network screen over flips and closes it when the connection returns', async () => {
    const host = createTestHost();
    // a loss reported twice, then three off/on flips: one screen at a time, each closed again
    for (const t of ['none', 'unknown', 'wifi', 'none', '4g', 'none', 'wifi']) {
      host.setNetwork(t);
      // Settling inside the loop gives each change its own decision; without it the decisions
      // would all read the last type.
      await settle();
    }
    // Seven changes give six moves: 'unknown' right after 'none' finds the screen already on top
    // and adds nothing.
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/public/noNet' },
      { op: 'navigateBack', delta: 1 },
      { op: 'navigateTo', url: '/pages/public/noNet' },
      { op: 'navigateBack', delta: 1 },
      { op: 'navigateTo', url: '/pages/public/noNet' },
      { op: 'navigateBack', delta: 1 },
    ]);
    expect(await host.nav.topPath()).toBe('/pages/index/index');
  });

  it('decides on the latest state when changes come faster than the stack moves', async () => {
    const host = createTestHost();
    // All three decisions run after the loop and read 'none': the first opens the screen, the
    // other two find it on top.
    for (const t of ['none', 'wifi', 'none']) host.setNetwork(t);
    await settle();
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/public/noNet' }]);
  });

  it('leaves the stack alone when the shopper already left the no-network screen', async () => {
    const host = createTestHost();
    host.setNetwork('none');
    await settle();
    host.nav.navigateBack(1); // the shopper taps back while still offline
    host.nav.navigateTo('/pages/goods/search');
    host.setNetwork('wifi');
    await settle();
    expect(host.navCalls.slice(-2)).toEqual([
      { op: 'navigateBack', delta: 1 },
      { op: 'navigateTo', url: '/pages/goods/search' },
    ]);
    expect(await host.nav.topPath()).toBe('/pages/goods/search');
  });

  it('a start on the no-network screen (a reload, a link) goes below it, online or not', async () => {
    for (const network of ['wifi', 'none']) {
      const host = createTestHost({ network });
      // Must come before the core is used, because the watcher checks the top path once, when it
      // is registered.
      host.nav.navigateTo('/pages/public/noNet'); // the screen the app starts on
      void host.core;
      await settle();
      // slice(1) skips the navigation made by the test itself. The start-up check ignores the
      // network type, so both runs expect the same step back.
      expect(host.navCalls.slice(1)).toEqual([{ op: 'navigateBack', delta: 1 }]);
    }
  });
});
