/*
 * Checks that random tokens are distinct and decode to the requested byte count.
 */
import { describe, expect, it } from 'vitest';
import { randomToken } from './crypto.ts';

describe('randomToken', () => {
  it('never hands out the same bytes twice, across refills of its pool and for any length', () => {
    // 200 rounds of 12 and 32 bytes take 8800 from the 4096-byte pool, forcing refills; 5000
    // exceeds the pool and bypasses it.
    const tokens = Array.from({ length: 600 }, (_, i) => randomToken([12, 32, 5000][i % 3]));
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(tokens.slice(0, 3).map((t) => Buffer.from(t, 'base64url').length)).toEqual([12, 32, 5000]);
  });
});
