/*
 * Drives the account endpoints through one app whose clock is moved by hand, and checks what the
 * limits refuse, what they let through and when they let go. The counters live in that shared app,
 * so tests isolate themselves with fresh phone numbers and client addresses instead of resetting
 * anything. Clock moves add up from test to test. A test that aims at one limit varies whatever
 * the other limits count by, so that a refusal can be put down to the limit in question. The proxy
 * group builds its own apps on the real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_NUMBER_CEILING, LOGIN_PER_ADDRESS } from '../src/modules/account/service.ts';
import { PROBE_PER_MINUTE, PROBE_PER_NUMBER_HOUR } from '../src/modules/account/limits.ts';
import { hashPassword } from '../src/lib/crypto.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { freshIp, freshMobile, insertUser, manualClock, post, sendCode } from './account-helpers.ts';

// Limits an attacker meets: no walking through numbers to find accounts, no locking a shopper out.

let t: TestApp;
const clock = manualClock();
beforeAll(async () => {
  // Handing over the reader, not a value, is what lets a later clock.advance age the app's
  // counters.
  t = await makeTestApp({ seed: false, now: clock.read });
});
afterAll(() => t.close());

const TOO_FAST = '操作过于频繁，请稍后再试';

/**
 * Goes through the real code and registration endpoints from fresh addresses, so the number it
 * returns has used up nothing of an address the test is about to exhaust.
 */
async function registered(password = 'pass4821') {
  const mobile = freshMobile();
  const code = await sendCode(t, mobile, '1');
  expect((await post(t, 'user/registerByMobile', { mobile, password, code }, { ip: freshIp() })).body.code).toBe(1);
  // One second over a minute, so what registering added to per-minute counts has run out before
  // the caller goes on.
  clock.advance(61_000);
  return mobile;
}

describe('telling whether a number has an account', () => {
  // Each probe answers differently for a registered and an unknown number.
  const probes: [string, (mobile: string) => Record<string, unknown>][] = [
    ['user/validateMobile', (mobile) => ({ mobile })],
    ['user/loginBySms', (mobile) => ({ mobile, code: '000000' })],
    ['user/registerByMobile', (mobile) => ({ mobile, password: 'kite42fly', code: '000000' })],
    ['user/resetPasswordPer', (mobile) => ({ mobile, password: 'kite42fly', code: '000000' })],
    ['common/sendSmsCode', (mobile) => ({ mobile, type: '2' })],
  ];

  it.each(probes)(
    '%s is refused past the shared per-address limit, before the number is looked up',
    async (path, body) => {
      // Must come before the budget is used up: registered() moves the clock by 61 s, which would
      // renew a per-minute budget spent earlier.
      const known = await registered();
      const ip = freshIp();
      // the budget is shared: other probes from the address use it up
      for (let i = 0; i < PROBE_PER_MINUTE; i++) {
        // A new number each time keeps the per-number limit out of play, and code 1 shows that
        // these asks still fit the budget.
        expect((await post(t, 'user/validateMobile', { mobile: freshMobile() }, { ip })).body.code).toBe(1);
      }
      const a = await post(t, path, body(known), { ip });
      const b = await post(t, path, body(freshMobile()), { ip });
      // The two bodies must be identical, or the refusal itself would tell a registered number
      // from an unknown one.
      expect([a.body, b.body]).toEqual([
        { code: 0, msg: TOO_FAST },
        { code: 0, msg: TOO_FAST },
      ]);
      // another address is not held up
      expect((await post(t, path, body(freshMobile()), { ip: freshIp() })).body.msg).not.toBe(TOO_FAST);
    },
  );

  it('answers an empty SMS login code alike for registered and unknown numbers', async () => {
    const known = await registered();
    const ip = freshIp();
    const a = await post(t, 'user/loginBySms', { mobile: known, code: '' }, { ip });
    const b = await post(t, 'user/loginBySms', { mobile: freshMobile(), code: '' }, { ip });
    expect(a.body).toEqual({ code: 0, msg: '请输入验证码' });
    // Compared with the other reply, not just with the text, because being alike is the point.
    expect(b.body).toEqual(a.body);
  });

  it('slows, but does not shut, a number asked about from many addresses', async () => {
    const known = await registered();
    const ask = async () => (await post(t, 'user/validateMobile', { mobile: known }, { ip: freshIp() })).body;
    const answers = [];
    // Each ask has its own address, so no per-address count can cause the refusal.
    for (let i = 0; i < PROBE_PER_NUMBER_HOUR + 2; i++) answers.push((await ask()).msg);
    // Leaves the exact turning point open: were the limit 10, asks 1 to 8 must pass and the 12th
    // must be refused, while 9 to 11 are not checked.
    expect(answers.slice(0, PROBE_PER_NUMBER_HOUR - 2)).toEqual(Array(PROBE_PER_NUMBER_HOUR - 2).fill(''));
    expect(answers.at(-1)).toBe(TOO_FAST);
    // Ten seconds earn one answer; the second ask right after it is refused again, so the number
    // is slowed and not shut.
    clock.advance(10_000);
    expect(await ask()).toEqual({ code: 1, msg: '', data: { is_used: 1 } });
    expect((await ask()).msg).toBe(TOO_FAST);
  });
});

describe('password guesses', () => {
  const login = (mobile: string, password: string, ip: string) =>
    post(t, 'user/loginByPwd', { mobile, password }, { ip });

  it("lock a number only for the address they came from; the owner's address and SMS login stay open", async () => {
    const mobile = await registered();
    const attacker = freshIp();
    for (let i = 0; i < 6; i++) await login(mobile, 'wrong' + i, attacker);
    // The password is right here, so the refusal comes from the lock and not from a failed check.
    expect((await login(mobile, 'pass4821', attacker)).body.msg).toMatch(/密码错误次数过多/);
    expect((await login(mobile, 'pass4821', freshIp())).body.code).toBe(1);
    const code = await sendCode(t, mobile, '3');
    expect((await post(t, 'user/loginBySms', { mobile, code }, { ip: attacker })).body.code).toBe(1);
  });

  it('slow a number guessed at from many addresses to one try at a time, without locking it', async () => {
    const mobile = await registered();
    // A different address per guess keeps each one below the per-address lock and fills the count
    // of the number alone.
    for (let i = 0; i < LOGIN_NUMBER_CEILING; i++) await login(mobile, 'wrong' + i, freshIp());
    // Past the ceiling one try is still checked. This wrong one takes that turn, so the right
    // password straight after it is put off.
    expect((await login(mobile, 'wrong-again', freshIp())).body.msg).toBe('手机号或密码错误');
    expect((await login(mobile, 'pass4821', freshIp())).body.msg).toBe(
      '登录尝试过于频繁，请稍后再试，或使用验证码登录',
    );
    clock.advance(10_000);
    expect((await login(mobile, 'pass4821', freshIp())).body.code).toBe(1);
    clock.advance(61_000);
    const code = await sendCode(t, mobile, '3');
    expect((await post(t, 'user/loginBySms', { mobile, code }, { ip: freshIp() })).body.code).toBe(1);
  });

  it("under a stranger's guessing, let the owner in from a device or address that logged in before", async () => {
    const mobile = await registered();
    const home = freshIp();
    const first = await login(mobile, 'pass4821', home);
    expect(first.body.code).toBe(1);
    const device = first.cookie!;
    const phone = freshIp(); // the owner's phone, on a new address with the same device cookie
    // The guesses come from five addresses outside the range freshIp draws from, so none can
    // coincide with the owner's home or phone.
    await Promise.all(
      Array.from({ length: LOGIN_NUMBER_CEILING }, (_, i) => login(mobile, 'wrong' + i, `172.16.0.${i % 5}`)),
    );
    const got: string[] = [];
    // eight rounds of a stranger's try and a validateMobile, each followed by the owner's two logins
    for (let i = 0; i < 8; i++) {
      // The stranger goes first and takes the number's single turn; owner logins that depended on
      // the same turn would be refused.
      await login(mobile, 'wrong-again', freshIp());
      await post(t, 'user/validateMobile', { mobile }, { ip: freshIp() });
      // The two logins are recognised in different ways: home by its address without a cookie, the
      // phone by its cookie on an address not seen before.
      const mine = await Promise.all([
        login(mobile, 'pass4821', home),
        post(t, 'user/loginByPwd', { mobile, password: 'pass4821' }, { ip: phone, cookie: device }),
      ]);
      got.push(...mine.map((r) => r.body.msg));
      clock.advance(10_000);
    }
    // Sixteen replies reduced to their distinct messages: one refusal in any round would add a
    // second entry.
    expect(new Set(got)).toEqual(new Set(['登录成功']));
    // the SMS login is not slowed by strangers asking about the number
    clock.advance(61_000);
    const code = await sendCode(t, mobile, '3', freshIp());
    await post(t, 'user/validateMobile', { mobile }, { ip: freshIp() });
    expect((await post(t, 'user/loginBySms', { mobile, code }, { ip: freshIp() })).body.code).toBe(1);
  }, 60_000);

  it('count only passwords checked and wrong: slowed attempts never lock the address', async () => {
    const mobile = await registered();
    for (let i = 0; i < LOGIN_NUMBER_CEILING; i++) await login(mobile, 'wrong' + i, freshIp());
    const newcomer = freshIp();
    expect((await login(mobile, 'wrong-again', freshIp())).body.msg).toBe('手机号或密码错误');
    // Eight tries exceed the six that lock an address in the first test of this group, so counting
    // put-off attempts would make the login below fail.
    for (let i = 0; i < 8; i++) {
      expect((await login(mobile, 'pass4821', newcomer)).body.msg).toBe(
        '登录尝试过于频繁，请稍后再试，或使用验证码登录',
      );
    }
    clock.advance(10_000);
    expect((await login(mobile, 'pass4821', newcomer)).body.code).toBe(1);
  });

  it('from one address over many numbers are limited', async () => {
    const ip = freshIp();
    const replies = [];
    // Numbers without an account get the same reply as a wrong password, so the change to the
    // limit message is what marks the ceiling.
    for (let i = 0; i < 40; i++) replies.push((await login(freshMobile(), 'pass4821', ip)).body.msg);
    expect(replies.slice(0, LOGIN_PER_ADDRESS).every((m) => m === '手机号或密码错误')).toBe(true);
    // Needs LOGIN_PER_ADDRESS below 40; with nothing left to slice the set would be empty and the
    // check would fail.
    expect(new Set(replies.slice(LOGIN_PER_ADDRESS))).toEqual(new Set([TOO_FAST]));
    clock.advance(15 * 60_000);
    expect((await login(freshMobile(), 'pass4821', ip)).body.msg).toBe('手机号或密码错误');
  });
});

describe('new passwords', () => {
  // Order matters among the rules: the row of spaces is long enough and fails on letters and
  // digits, and the zero character is refused as a parameter before the password rules word their
  // own message. The common passwords do satisfy length and mix, and case does not save QWE123.
  it.each([
    ['abc12', '密码长度应为6~12位'],
    ['abcdefg1234567', '密码长度应为6~12位'],
    ['abcdefgh', '密码须同时包含字母和数字'],
    ['12345678', '密码须同时包含字母和数字'],
    ['        ', '密码须同时包含字母和数字'],
    ['abc\u0000123', '参数 password 含有不支持的控制字符'],
    ['abc\u200b123', '密码不能包含控制字符或不可见字符'],
    ['abc\u202e123', '密码不能包含控制字符或不可见字符'],
    ...['abc123', 'a123456', 'password1', 'qwe123', 'woaini1314', 'morvi123', 'QWE123'].map((p) => [
      p,
      '密码过于常见，请换一个不易被猜到的密码',
    ]),
  ])('refuses %j with “%s”, at registration and recovery', async (password, msg) => {
    const fresh = freshMobile();
    // A real code is fetched for each path, type 1 here and type 2 for recovery, so the password
    // is the sole reason to refuse.
    const code = await sendCode(t, fresh, '1');
    expect((await post(t, 'user/registerByMobile', { mobile: fresh, password, code }, { ip: freshIp() })).body).toEqual(
      {
        code: 0,
        msg,
      },
    );
    const known = await registered();
    const reset = await sendCode(t, known, '2');
    const r = await post(t, 'user/resetPasswordPer', { mobile: known, password, code: reset }, { ip: freshIp() });
    expect(r.body).toEqual({ code: 0, msg });
  });

  it('takes six characters with a letter and a digit, counted as characters, and keeps old passwords working', async () => {
    const mobile = freshMobile();
    const code = await sendCode(t, mobile, '1');
    // Six characters, but seven UTF-16 units and 13 UTF-8 bytes; a limit of 12 counted in bytes
    // would refuse it.
    expect(
      (await post(t, 'user/registerByMobile', { mobile, password: '密码a1😀x', code }, { ip: freshIp() })).body.code,
    ).toBe(1);
    // a password set before the rules (letters only) still logs in
    const old = freshMobile();
    // Written straight to the database, since registration would refuse a password without a
    // digit.
    await insertUser(t, { mobile: old });
    const { hashPassword } = await import('../src/lib/crypto.ts');
    await t.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('onlyletters') })
      .where('mobile', '=', old)
      .execute();
    expect(
      (await post(t, 'user/loginByPwd', { mobile: old, password: 'onlyletters' }, { ip: freshIp() })).body.code,
    ).toBe(1);
  });
});

describe('behind a reverse proxy', () => {
  it.each([
    ['its address', '10.0.0.1'],
    ['one hop', '1'],
  ])('counts per forwarded client when TRUST_PROXY names %s', async (_what, trust) => {
    // Each row needs its own app because the proxy setting is given when the app is built.
    const behind = await makeTestApp({ seed: false, env: { TRUST_PROXY: trust } });
    try {
      const via = (client: string, body: Record<string, unknown>) =>
        behind.app.inject({
          method: 'POST',
          url: '/api/user/loginByPwd',
          payload: body,
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      const mobile = freshMobile();
      const { id } = await insertUser(behind, { mobile });
      const hash = await hashPassword('pass4821');
      await behind.db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
      // wrong passwords, four hashed at a time
      for (let i = 0; i < LOGIN_PER_ADDRESS; i += 4) {
        // The last batch may be smaller: a limit of 30 gives seven batches of four and one of two,
        // so exactly the limit is used and the next try is the first refused.
        const n = Math.min(4, LOGIN_PER_ADDRESS - i);
        await Promise.all(
          Array.from({ length: n }, () => via('203.0.113.7', { mobile: freshMobile(), password: 'x1' })),
        );
      }
      expect((await via('203.0.113.7', { mobile: freshMobile(), password: 'x1' })).json().msg).toBe(TOO_FAST);
      // another client behind the same proxy is not held up
      expect((await via('198.51.100.9', { mobile, password: 'pass4821' })).json().code).toBe(1);
    } finally {
      await behind.close();
    }
  });
});
