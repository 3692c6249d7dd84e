/*
 * Checks that callers share one load and that a failed load is not kept.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load between callers, and asks again after a failed one', async () => {
    const outcomes = [new Error('offline'), 'code'];
    let loads = 0;
    const load = loadOnce(async () => {
      const o = outcomes[loads++];
      if (o instanceof Error) throw o;
      return o;
    });
    const [a, b] = await Promise.allSettled([load(), load()]);
    // Both calls came before the first load settled, so one load rejects them both; load 2 then
    // serves the two later calls.
    expect([a.status, b.status, loads]).toEqual(['rejected', 'rejected', 1]);
    expect(await load()).toBe('code');
    expect(await load()).toBe('code');
    expect(loads).toBe(2);
  });
});
