/*
 * Runs whenSettled on real timers, so each wait leaves slack for its 100 ms polling and the idle
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { whenSettled } from './settle';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('whenSettled', () => {
  it('waits until the screen stops changing, and fires once', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    let calls = 0;
    // Four changes 80 ms apart span about 320 ms, well over the quiet 150, so a quiet time that
    // changes did not restart would fire too early.
    whenSettled(root, () => calls++, { quiet: 150, cap: 5000 });
    // content keeps arriving for a while
    for (let i = 0; i < 4; i++) {
      await wait(80);
      root.append(document.createElement('p'));
    }
    expect(calls).toBe(0);
    await wait(500);
    expect(calls).toBe(1);
    root.append(document.createElement('p'));
    await wait(400);
    expect(calls).toBe(1);
  });

  it('gives up waiting at the cap, and a cancelled wait never fires', async () => {
    const busy = document.createElement('div');
    const other = document.createElement('div');
    let capped = 0;
    let cancelled = 0;
    // 10 seconds of quiet cannot pass within this test, so only the cap can fire it.
    whenSettled(busy, () => capped++, { quiet: 10_000, cap: 200 });
    whenSettled(other, () => cancelled++, { quiet: 50 })();
    await wait(600);
    expect(capped).toBe(1);
    expect(cancelled).toBe(0);
  });
});
