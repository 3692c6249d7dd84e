import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as crypto from '../src/lib/crypto.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { freshIp, freshMobile, insertUser, post, sendCode } from './account-helpers.ts';

// The slow hash of a new password runs only for a caller who holds the right SMS code.
vi.mock('../src/lib/crypto.ts', async (original) => {
  const real = await original<typeof import('../src/lib/crypto.ts')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(() => t.close());

describe('a new password', () => {
  it.each([
    ['user/registerByMobile', '1', false],
    ['user/resetPasswordPer', '2', true],
  ])('is hashed by %s only once the code proved right', async (path, type, member) => {
    const mobile = freshMobile();
    if (member) await insertUser(t, { mobile });
    const code = await sendCode(t, mobile, type);
    const hashed = vi.mocked(crypto.hashPassword);
    hashed.mockClear();
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 3; i++) {
      const r = await post(t, path, { mobile, password: 'kite42fly', code: wrong }, { ip: freshIp() });
      expect(r.body).toEqual({ code: 0, msg: '验证码错误' });
    }
    expect(hashed).not.toHaveBeenCalled();
    expect((await post(t, path, { mobile, password: 'kite42fly', code }, { ip: freshIp() })).body.code).toBe(1);
    expect(hashed).toHaveBeenCalledTimes(1);
  });
});
