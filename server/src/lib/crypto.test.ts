/*
 * Checks that random tokens stay distinct and that password checks wait in the right queues. The
 * queue tests start slow verifications without awaiting them, await one more, and read from `done`
 * which finished before it.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes, scryptSync } from 'node:crypto';
import { hashPassword, randomToken, trustedLane, verifyPassword } from './crypto.ts';

describe('randomToken', () => {
  it('never hands out the same bytes twice, across refills of its pool and for any length', () => {
    // 200 rounds of 12 + 32 bytes draw 8800 from the 4096-byte pool, forcing refills; 5000 exceeds
    // the pool and bypasses it.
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
    // The lane lets one of these six into the shared queue at a time, leaving its second slot to
    // 'other'.
    const burst = Array.from({ length: 6 }, () => check('burst'));
    await check('other');
    expect(done.filter((l) => l === 'burst').length).toBeLessThanOrEqual(1);
    // The queues are module-wide, so unfinished hashes would hold slots during the next test.
    await Promise.all(burst);
    expect(await verifyPassword('right1', stored)).toBe(true);
  });

  it("let a trusted client's check pass every busy address's queue", async () => {
    const stored = await hashPassword('right1');
    const done: string[] = [];
    const check = (lane: string) => verifyPassword('wrong1', stored, lane).then(() => void done.push(lane));
    const busy = ['a', 'b', 'c', 'd'].flatMap((lane) => [check(lane), check(lane)]);
    // `done` also holds this check's own entry, so the bound of 3 is two running hashes plus
    // itself.
    await check(trustedLane('home'));
    // only the two running when it came finished before it
    expect(done.length).toBeLessThanOrEqual(3);
    await Promise.all(busy);
  });

  it('as cheap as a pay password do not wait behind the login hashes running', async () => {
    const login = await hashPassword('right1');
    // stored as the pay passwords are: N = 2^10
    const salt = randomBytes(16);
    // 128 * 1024 * 8 bytes is 1 MiB, under the 16 MiB from which hashes queue.
    const key = scryptSync('135790', salt, 32, { N: 1024, r: 8, p: 1 });
    const pay = ['scrypt', 1024, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    const done: string[] = [];
    // Without a lane these go straight to the shared queue: two run and the third waits.
    const logins = [1, 2, 3].map(() => verifyPassword('wrong1', login).then(() => void done.push('login')));
    await verifyPassword('135790', pay).then((right) => done.push(right ? 'pay' : 'pay refused'));
    expect(done).toEqual(['pay']);
    await Promise.all(logins);
  });
});
