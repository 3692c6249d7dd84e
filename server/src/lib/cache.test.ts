/*
 * Drives one cache with explicit clock values instead of timers, using a loader that returns its
 * own call count, so each answer shows which load produced it.
 */
import { describe, expect, it } from 'vitest';
import { TtlCache } from './cache.ts';

describe('TtlCache', () => {
  it('shares one load between concurrent askers, keeps it for its time or until deleted, and forgets failures', async () => {
    const cache = new TtlCache<number>(1000);
    let loads = 0;
    const load = async () => ++loads;

    expect(await Promise.all([cache.get('k', load, 0), cache.get('k', load, 10)])).toEqual([1, 1]);
    expect(await cache.get('k', load, 999)).toBe(1);
    // The entry stored at 0 expires at 0 + 1000, and a hit needs an expiry later than now, so 1000
    // already reloads.
    expect(await cache.get('k', load, 1000)).toBe(2);
    cache.delete('k');
    expect(await cache.get('k', load, 1001)).toBe(3);

    await expect(cache.get('bad', () => Promise.reject(new Error('down')), 0)).rejects.toThrow('down');
    expect(await cache.get('bad', load, 1)).toBe(4);
  });
});
