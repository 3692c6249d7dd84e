import { describe, expect, it } from 'vitest';
import { hashPassword, randomToken, verifyPassword } from './crypto.ts';

describe('randomToken', () => {
  it('never hands out the same bytes twice, across refills of its pool and for any length', () => {
    const tokens = Array.from({ length: 600 }, (_, i) => randomToken([12, 32, 5000][i % 3]));
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(tokens.slice(0, 3).map((t) => Buffer.from(t, 'base64url').length)).toEqual([12, 32, 5000]);
  });
});

describe('password hashes', () => {
  it("queue a burst from one address behind itself: another address's check waits for at most one of them", async () => {
    const stored = await hashPassword('right1');
    const done: string[] = [];
    const check = (lane: string) => verifyPassword('wrong1', stored, lane).then(() => void done.push(lane));
    const burst = Array.from({ length: 6 }, () => check('burst'));
    await check('other');
    expect(done.filter((l) => l === 'burst').length).toBeLessThanOrEqual(1);
    await Promise.all(burst);
    expect(await verifyPassword('right1', stored)).toBe(true);
  });
});
