/*
 * Checks that lazyService loads nothing until a method is called, shares one loaded instance
 * between the methods and lets a rejection reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { lazyService } from './lazyService';

interface Counter {
  add(n: number): Promise<number>;
  total(): Promise<number>;
}

describe('a lazily loaded service', () => {
  it('loads once, on the first call, and keeps its state across methods', async () => {
    let loads = 0;
    const counter = lazyService<Counter>(async () => {
      loads++;
      let sum = 0;
      return { add: async (n) => (sum += n), total: async () => sum };
    }, ['add', 'total']);
    expect(loads).toBe(0);
    // Both calls start before the load settles; the second finds the stored promise and waits on
    // it, so 2 and 3 add up in one instance.
    await Promise.all([counter.add(2), counter.add(3)]);
    expect(await counter.total()).toBe(5);
    expect(loads).toBe(1);
  });

  it("passes a method's refusal on", async () => {
    const failing = lazyService<Counter>(
      async () => ({ add: () => Promise.reject(new Error('no')), total: async () => 0 }),
      ['add', 'total'],
    );
    await expect(failing.add(1)).rejects.toThrow('no');
  });
});
