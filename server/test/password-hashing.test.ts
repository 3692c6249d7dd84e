import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as crypto from '../src/lib/crypto.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { freshIp, freshMobile, insertUser, manualClock, post, sendCode } from './account-helpers.ts';

// The slow hash of a new password runs only for a caller who holds the right SMS code; checks of
// a password are made instant here (every one fails), so the per-address limits can be walked.
vi.mock('../src/lib/crypto.ts', async (original) => {
  const real = await original<typeof import('../src/lib/crypto.ts')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword), verifyPassword: vi.fn(async () => false) };
});

let t: TestApp;
const clock = manualClock();
beforeAll(async () => {
  t = await makeTestApp({ seed: false, now: clock.read });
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

describe('one password tried over many numbers from one address', () => {
  it('is stopped at 30 wrong in 15 minutes and 100 in a day', async () => {
    const ip = freshIp();
    const tryOne = async () =>
      (await post(t, 'user/loginByPwd', { mobile: freshMobile(), password: 'kite42fly' }, { ip })).body.msg;
    const wrong = '手机号或密码错误';
    const tooFast = '操作过于频繁，请稍后再试';
    for (const n of [30, 30, 30, 10]) {
      for (let i = 0; i < n; i++) expect(await tryOne()).toBe(wrong);
      if (n === 30) expect(await tryOne()).toBe(tooFast);
      clock.advance(15 * 60_000);
    }
    expect(await tryOne()).toBe(tooFast);
    clock.advance(24 * 3_600_000);
    expect(await tryOne()).toBe(wrong);
  });
});
