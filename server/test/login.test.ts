/*
 * Sends requests to the account endpoints for checking a number, registering, logging in and
 * resetting a password, and reads the users table where a reply does not tell enough. Time comes
 * from a clock the tests move by hand, so code lifetimes, request limits and the login lock are
 * crossed without waiting. The tests share one database and that clock, and stay apart by taking
 * fresh phone numbers and, where requests are counted per address, fresh addresses. The last group
 * builds a second app on the same data to search its log output.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { freshIp, freshMobile, insertUser, manualClock, outbox, post, sendCode } from './account-helpers.ts';

let t: TestApp;
/**
 * One hand-moved clock serves both apps in this file and runs on from test to test, so the tests
 * reckon in spans of time and not in fixed moments.
 */
const clock = manualClock();
beforeAll(async () => {
  t = await makeTestApp({ seed: false, now: clock.read });
});
afterAll(async () => {
  await t.close();
});

/**
 * Asks for a code of type 1, the registration kind, and uses it at once; type 2 is for a password
 * reset and 3 for an SMS login. The new session's token is in data.userinfo.user_token of the
 * reply.
 */
async function register(mobile: string, password: string) {
  const code = await sendCode(t, mobile, '1');
  return post(t, 'user/registerByMobile', { mobile, password, code });
}

async function userRow(mobile: string) {
  return t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

async function isLoggedIn(token: string): Promise<boolean> {
  return (await post(t, 'user/getUserInfo', {}, { token })).body.code === 1;
}

const loginByPwd = (mobile: string, password: string) => post(t, 'user/loginByPwd', { mobile, password });

/** `n` wrong passwords at once (the hashing runs in parallel, which keeps the suite quick). */
async function failLogins(mobile: string, n: number) {
  // Keep n below the failures still allowed for the number: the fifth within 15 minutes is
  // answered with the lock message, and the check here would fail.
  const replies = await Promise.all(Array.from({ length: n }, () => loginByPwd(mobile, 'wrong-password')));
  for (const r of replies) expect(r.body.msg).toBe('手机号或密码错误');
}

describe('user/validateMobile', () => {
  it('tells whether a number has an account, with an empty msg', async () => {
    const taken = freshMobile();
    await insertUser(t, { mobile: taken });
    const ip = freshIp();
    expect((await post(t, 'user/validateMobile', { mobile: taken }, { ip })).body).toEqual({
      code: 1,
      msg: '',
      data: { is_used: 1 },
    });
    expect((await post(t, 'user/validateMobile', { mobile: freshMobile() }, { ip })).body).toEqual({
      code: 1,
      msg: '',
      data: { is_used: 0 },
    });
    expect((await post(t, 'user/validateMobile', { mobile: '1234567890a' }, { ip })).body.code).toBe(0);
  });

  it('answers one client address at most 60 times a minute', async () => {
    // Sixty requests pass and the 61st is refused. Another address is still answered, so the count
    // is kept per address, and moving the clock a full minute on frees the first one.
    const ip = freshIp();
    for (let i = 0; i < 60; i++) {
      expect((await post(t, 'user/validateMobile', { mobile: freshMobile() }, { ip })).body.code).toBe(1);
    }
    expect((await post(t, 'user/validateMobile', { mobile: freshMobile() }, { ip })).body).toEqual({
      code: 0,
      msg: '操作过于频繁，请稍后再试',
    });
    expect((await post(t, 'user/validateMobile', { mobile: freshMobile() }, { ip: freshIp() })).body.code).toBe(1);
    clock.advance(60_000);
    expect((await post(t, 'user/validateMobile', { mobile: freshMobile() }, { ip })).body.code).toBe(1);
  });
});

describe('user/registerByMobile', () => {
  it('creates the account, logs it in and keeps the password only as a salted hash', async () => {
    const mobile = freshMobile();
    const { body } = await register(mobile, 'mango9seed');
    // Comparing data.token with the token inside userinfo only shows that the two agree; its form
    // is checked by the pattern below.
    expect(body).toEqual({
      code: 1,
      msg: '注册成功',
      data: {
        token: body.data.userinfo.user_token,
        userinfo: {
          user_id: expect.any(Number),
          user_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          invitation_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
          mobile,
        },
      },
    });
    const info = (await post(t, 'user/getUserInfo', {}, { token: body.data.userinfo.user_token })).body;
    expect(info.data.userinfo).toMatchObject({ mobile, user_nickname: '未设置', sex: 0, birthday: '0', head_img: '' });

    const row = await userRow(mobile);
    expect(row?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(JSON.stringify(row)).not.toContain('mango9seed');
  });

  // The middle columns steer the set-up: phone says whether the number gets an account, codeKind
  // which code is sent. In each row one thing is wrong, so the message can be tied to it.
  it.each([
    ['a number that has an account', 'taken', 'good', 'kite4fly', '手机号已存在，请登录'],
    ['a wrong code', 'new', 'wrong', 'kite4fly', '验证码错误'],
    ['an expired code', 'new', 'expired', 'kite4fly', '验证码已过期，请重新获取'],
    ['no code', 'new', 'none', 'kite4fly', '请输入验证码'],
    ['a password of 5 characters', 'new', 'good', 'abc12', '密码长度应为6~12位'],
    ['a password of 13 characters', 'new', 'good', 'abcdefgh12345', '密码长度应为6~12位'],
  ])('refuses %s and creates nothing', async (_name, phone, codeKind, password, msg) => {
    const mobile = freshMobile();
    const code = await sendCode(t, mobile, '1');
    // The account is added after the code was sent, so the code is good and the number alone is at
    // fault.
    if (phone === 'taken') await insertUser(t, { mobile });
    if (codeKind === 'expired') clock.advance(5 * 60_000);
    // The wrong code is 000000 unless that happens to be the real one, then 000001, so it can
    // never match by chance.
    const sent = { good: code, expired: code, wrong: code === '000000' ? '000001' : '000000', none: '' }[codeKind];
    const before = await t.db.selectFrom('users').select('id').execute();
    const { body } = await post(t, 'user/registerByMobile', { mobile, password, code: sent });
    expect(body).toEqual({ code: 0, msg });
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
    // Applies to the two password rows, 5 and 13 characters: the same code then works with a
    // password of 8.
    if (phone === 'new' && codeKind === 'good') {
      // the refused request left the code usable
      expect((await post(t, 'user/registerByMobile', { mobile, password: 'kite4fly', code })).body.code).toBe(1);
    }
  });
});

describe('user/loginByPwd', () => {
  it('issues a fresh session per login', async () => {
    const mobile = freshMobile();
    await register(mobile, 'pass4821');
    const a = await loginByPwd(mobile, 'pass4821');
    const b = await loginByPwd(mobile, 'pass4821');
    expect(a.body).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile } } });
    expect(a.body.data.userinfo.invitation_code).toBe((await userRow(mobile))?.invitation_code);
    expect(a.body.data.userinfo.user_token).not.toBe(b.body.data.userinfo.user_token);
    expect(await isLoggedIn(a.body.data.userinfo.user_token)).toBe(true);
    expect(await isLoggedIn(b.body.data.userinfo.user_token)).toBe(true);
  });

  it('answers an unknown number and a wrong password alike', async () => {
    const mobile = freshMobile();
    await register(mobile, 'pass4821');
    const wrong = await loginByPwd(mobile, 'pass12345');
    const unknown = await loginByPwd(freshMobile(), 'pass4821');
    const noPassword = freshMobile();
    await insertUser(t, { mobile: noPassword });
    expect(wrong.body).toEqual({ code: 0, msg: '手机号或密码错误' });
    expect(unknown.body).toEqual(wrong.body);
    expect((await loginByPwd(noPassword, '')).body).toEqual(wrong.body);
  });

  it('locks a number for 15 minutes after 5 failures in 15 minutes', async () => {
    const mobile = freshMobile();
    await register(mobile, 'pass4821');
    await failLogins(mobile, 4);
    // Four failures at minute 0 and the fifth at minute 10 fall within 15 minutes, and the fifth
    // reply itself carries the lock. The lock runs from that fifth failure: 14 minutes later one
    // minute is left, and after 15 the right password is let in.
    clock.advance(10 * 60_000);
    expect((await loginByPwd(mobile, 'nope4')).body).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    // the right password does not get through the lock
    clock.advance(14 * 60_000);
    expect((await loginByPwd(mobile, 'pass4821')).body).toEqual({ code: 0, msg: '密码错误次数过多，请1分钟后再试' });
    clock.advance(60_000);
    expect((await loginByPwd(mobile, 'pass4821')).body.code).toBe(1);
  });

  it('forgets failures older than 15 minutes and after a success', async () => {
    const mobile = freshMobile();
    await register(mobile, 'pass4821');
    await failLogins(mobile, 4);
    // At exactly 15 minutes the first four no longer count; if they did, the first failure of the
    // next round would be the fifth.
    clock.advance(15 * 60_000);
    await failLogins(mobile, 4);
    expect((await loginByPwd(mobile, 'pass4821')).body.code).toBe(1);
    // The success in between cleared the count: without that, these four would follow four others
    // at the same clock time and meet the lock.
    await failLogins(mobile, 4);
    expect((await loginByPwd(mobile, 'pass4821')).body.code).toBe(1);
  });

  it('counts parallel guesses, also for unknown numbers, so a burst cannot slip past the lock', async () => {
    const mobile = freshMobile();
    // The number has no account. Of eight guesses sent together four get the plain answer and the
    // other four the lock, just as if they had come in turn.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => loginByPwd(mobile, 'guess' + i)));
    const msgs = replies.map((r) => r.body.msg).sort();
    expect(msgs).toEqual(
      [...Array(4).fill('密码错误次数过多，请15分钟后再试'), ...Array(4).fill('手机号或密码错误')].sort(),
    );
  });

  it.each([
    ['cancelled', '该账号已注销'],
    ['disabled', '该账号已被停用'],
  ])('refuses a %s account, by password and by SMS code', async (status, msg) => {
    const mobile = freshMobile();
    await register(mobile, 'pass4821');
    await t.db.updateTable('users').set({ status }).where('mobile', '=', mobile).execute();
    expect((await loginByPwd(mobile, 'pass4821')).body).toEqual({ code: 0, msg });
    clock.advance(60_000);
    const code = await sendCode(t, mobile, '3');
    expect((await post(t, 'user/loginBySms', { mobile, code })).body).toEqual({ code: 0, msg });
  });
});

describe('user/loginBySms', () => {
  it('logs in an account with the login code of its number', async () => {
    const mobile = freshMobile();
    await insertUser(t, { mobile });
    const code = await sendCode(t, mobile, '3');
    const { body } = await post(t, 'user/loginBySms', { mobile, code });
    expect(body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { mobile, invitation_code: 'T' + mobile } },
    });
    expect(await isLoggedIn(body.data.userinfo.user_token)).toBe(true);
    // The number is looked up before the code is judged: a code that belongs to another number
    // gives the missing-account message.
    expect((await post(t, 'user/loginBySms', { mobile: freshMobile(), code })).body.msg).toBe('手机号不存在');
  });
});

describe('user/resetPasswordPer', () => {
  it('sets the password and ends every session of the account', async () => {
    const mobile = freshMobile();
    const first = (await register(mobile, 'old12345')).body.data.userinfo.user_token;
    const second = (await loginByPwd(mobile, 'old12345')).body.data.userinfo.user_token;
    clock.advance(60_000);
    const code = await sendCode(t, mobile, '2');
    expect((await post(t, 'user/resetPasswordPer', { mobile, code, password: 'new12345' })).body).toEqual({
      code: 1,
      msg: '修改成功',
      data: {},
    });
    // The reset was sent without a token, so there is no calling session to spare and both end.
    expect(await isLoggedIn(first)).toBe(false);
    expect(await isLoggedIn(second)).toBe(false);
    expect((await loginByPwd(mobile, 'old12345')).body.code).toBe(0);
    expect((await loginByPwd(mobile, 'new12345')).body.code).toBe(1);
  });

  it('keeps the calling session when a logged-in user changes the password, for their own number only', async () => {
    const mobile = freshMobile();
    const mine = (await register(mobile, 'old12345')).body.data.userinfo.user_token;
    const elsewhere = (await loginByPwd(mobile, 'old12345')).body.data.userinfo.user_token;
    const stranger = freshMobile();
    const theirs = (await register(stranger, 'their1234')).body.data.userinfo.user_token;
    clock.advance(60_000);

    const code = await sendCode(t, mobile, '2');
    // The refusal must not use up the code, as the owner's request below sends the same one.
    const foreign = await post(t, 'user/resetPasswordPer', { mobile, code, password: 'hijack123' }, { token: theirs });
    expect(foreign.body).toEqual({ code: 0, msg: '手机号与当前登录账号不一致' });

    const own = await post(t, 'user/resetPasswordPer', { mobile, code, password: 'new12345' }, { token: mine });
    expect(own.body.code).toBe(1);
    expect(await isLoggedIn(mine)).toBe(true);
    expect(await isLoggedIn(elsewhere)).toBe(false);
    expect(await isLoggedIn(theirs)).toBe(true);
  });

  it.each([
    ['a number without account', 'stranger', 'new12345', '手机号不存在'],
    ['a short password', 'member', 'abc', '密码长度应为6~12位'],
    ['a wrong code', 'member', 'new12345', '验证码错误'],
  ])('refuses %s', async (_name, who, password, msg) => {
    const mobile = freshMobile();
    if (who === 'member') await insertUser(t, { mobile });
    const code = who === 'member' ? await sendCode(t, mobile, '2') : '123456';
    const sent = msg === '验证码错误' ? (code === '000000' ? '000001' : '000000') : code;
    expect((await post(t, 'user/resetPasswordPer', { mobile, code: sent, password })).body).toEqual({ code: 0, msg });
  });
});

describe('passwords in logs', () => {
  let logged: FastifyInstance;
  const lines: string[] = [];
  beforeAll(async () => {
    // Collects each log line in memory. done() must be called, or the stream holds back later
    // writes and the search below would miss them.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A second app on the same database, settings and clock, logging at trace level so that the
    // most detailed output is searched too.
    logged = await buildApp({ settings: t.settings, db: t.db, now: clock.read, logger: { level: 'trace', stream } });
    await logged.ready();
  });
  afterAll(() => logged.close());

  it('never appear, whatever the outcome', async () => {
    const mobile = freshMobile();
    const send = async (type: string) => {
      await logged.inject({ method: 'POST', url: '/api/common/sendSmsCode', payload: { mobile, type } });
      clock.advance(61_000);
    };
    const call = async (url: string, payload: Record<string, string>) =>
      (await logged.inject({ method: 'POST', url: '/api/' + url, payload })).json().code as number;

    // The codes are read from t's outbox though the other app sent them, which works because both
    // share their settings. The latest match is taken; with none, reading its code throws.
    const codeOf = (type: string) =>
      outbox(t)
        .filter((l) => l.mobile === mobile && l.type === type)
        .at(-1)!.code;

    await send('1');
    expect(await call('user/registerByMobile', { mobile, password: 'Hidden1one', code: codeOf('1') })).toBe(1);
    expect(await call('user/loginByPwd', { mobile, password: 'Wrong2two' })).toBe(0);
    expect(await call('user/loginByPwd', { mobile, password: 'Hidden1one' })).toBe(1);
    await send('2');
    expect(await call('user/resetPasswordPer', { mobile, password: 'Hidden3three', code: codeOf('2') })).toBe(1);
    expect(await call('user/loginByPwd', { mobile, password: 'Hidden3three' })).toBe(1);

    const text = lines.join('');
    // Shows that requests were logged at all; on an empty log the checks below would pass without
    // meaning anything.
    expect(text).toContain('loginByPwd');
    for (const secret of ['Hidden1one', 'Wrong2two', 'Hidden3three']) expect(text).not.toContain(secret);
    // A code counts only when it stands as a number of its own: 123456 inside a longer run such as
    // 1712345678 is no match, so a timestamp cannot fail the test by chance.
    for (const code of [codeOf('1'), codeOf('2')]) expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(JSON.stringify(await userRow(mobile))).not.toMatch(/Hidden/);
  });
});
