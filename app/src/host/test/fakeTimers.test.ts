/*
 * Checks firing order on the fake clock and how runAll follows a timeout set by another timeout,
 * each step starting from the time the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from './fakeTimers';

describe('fake timers', () => {
  it('fire in time order as the clock advances; runAll leaves intervals running', () => {
    const t = new FakeTimers(0);
    const log: string[] = [];
    t.setTimeout(() => log.push('b@' + t.now()), 200);
    t.setTimeout(() => log.push('a@' + t.now()), 100);
    const tick = t.setInterval(() => log.push('i@' + t.now()), 150);
    t.advance(320);
    expect(log).toEqual(['a@100', 'i@150', 'b@200', 'i@300']);
    t.setTimeout(() => t.setTimeout(() => log.push('nested@' + t.now()), 1000), 500);
    t.runAll();
    // 320 + 500 + 1000: the nested timeout is set at 820, so runAll needs a second pass.
    expect(t.now()).toBe(1820);
    expect(log.at(-1)).toBe('nested@1820');
    expect(log.filter((x) => x.startsWith('i@'))).toHaveLength(Math.floor(1820 / 150));
    expect(t.pending()).toBe(1);
    t.clearInterval(tick);
    expect(t.pending()).toBe(0);
  });
});
