/*
 * Runs the retry button's handler under three simulated network types: "none" and "unknown" keep
 * the screen and show a toast, while "wifi" goes back one screen without a word.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, openScreen } from '../../host/test';
import NoNetScreen from './noNet';

describe('no-network screen', () => {
  it.each([
    ['none', [], ['网络异常']],
    ['unknown', [], ['网络异常']],
    ['wifi', [{ op: 'navigateBack', delta: 1 }], []],
  ])('retry on %s', (network, nav, toasts) => {
    const host = createTestHost({ network });
    const { screen } = openScreen(host, NoNetScreen);
    screen.check_net();
    expect(host.navCalls).toEqual(nav);
    expect(host.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
