/*
 * Tests how SMS codes are sent, limited and used up, by posting to the app and reading the
 * delivered code from its outbox. The app starts unseeded and takes its time from a manual clock,
 * so waits of minutes or a day are made by advancing it. App and clock are shared and time only
 * moves forward, so tests take fresh phone numbers and addresses to keep the limits used up by one
 * from reaching the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/lib/time.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { freshIp, freshMobile, insertUser, manualClock, outbox, post, sendCode } from './account-helpers.ts';

let t: TestApp;
const clock = manualClock();
beforeAll(async () => {
  t = await makeTestApp({ seed: false, now: clock.read });
});
afterAll(async () => {
  await t.close();
});

/** A phone with an account, so login and password codes may be sent to it. */
async function member(): Promise<string> {
  const mobile = freshMobile();
  // The account is inserted directly instead of registered, so no code is spent and the number's
  // limits are still untouched.
  await insertUser(t, { mobile });
  return mobile;
}

const smsLogin = (mobile: string, code: string) => post(t, 'user/loginBySms', { mobile, code });

describe('/common/sendSmsCode', () => {
  it.each([
    ['the path as the app joins it', '/api//common/sendSmsCode'],
    ['the plain path', '/api/common/sendSmsCode'],
  ])('delivers a 6-digit code through %s, never in the reply, and stores only its hash', async (_name, url) => {
    const mobile = freshMobile();
    // The purpose is sent as the number 5 but shows up in the outbox as the text '5'.
    const res = await post(t, url, { mobile, type: 5 }, { ip: freshIp() });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 1, msg: expect.stringMatching(/.+/), data: {} });

    // The outbox is shared by all tests, so it is narrowed to this phone first.
    const [line] = outbox(t).filter((l) => l.mobile === mobile);
    expect(line).toEqual({ mobile, type: '5', code: expect.stringMatching(/^\d{6}$/), at: expect.any(String) });
    expect(res.raw).not.toContain(line.code);
    const rows = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the code would be found in whichever column it had
    // been stored.
    expect(JSON.stringify(rows)).not.toContain(line.code);
  });

  it.each([
    ['registration for a number that has an account', 'member', '1', '手机号已存在，请登录'],
    ['a password code for a number without account', 'stranger', '2', '手机号不存在'],
    ['a login code for a number without account', 'stranger', '3', '手机号不存在'],
    ['an unknown purpose', 'member', '4', '验证码类型不正确'],
    ['a malformed number', 'bad', '1', '请输入正确的手机号'],
  ])('refuses %s', async (_name, who, type, msg) => {
    // Any other word in the table, here 'bad', gives a number too short to be valid.
    const mobile = who === 'member' ? await member() : who === 'stranger' ? freshMobile() : '12345';
    const { body } = await post(t, 'common/sendSmsCode', { mobile, type }, { ip: freshIp() });
    expect(body).toEqual({ code: 0, msg });
    // Being refused is not enough: nothing may have been sent to the number either.
    expect(outbox(t).filter((l) => l.mobile === mobile)).toEqual([]);
  });

  it('accepts the purposes as texts or numbers', async () => {
    expect(await sendCode(t, freshMobile(), '1')).toMatch(/^\d{6}$/);
    expect(await sendCode(t, await member(), 3)).toMatch(/^\d{6}$/);
    expect(await sendCode(t, freshMobile(), '5')).toMatch(/^\d{6}$/);
  });

  it('sends at most once per phone in 60 s, whatever the purpose', async () => {
    const mobile = await member();
    await sendCode(t, mobile, '3');
    // 59 of the 60 seconds have passed, hence the 1 second in the message. Another second makes
    // exactly 60, and the next code is sent. The purpose changes from '3' to '2' in between, which
    // must not get round the wait.
    clock.advance(59_000);
    const again = await post(t, 'common/sendSmsCode', { mobile, type: '2' }, { ip: freshIp() });
    expect(again.body).toEqual({ code: 0, msg: '验证码发送太频繁，请1秒后再试' });
    clock.advance(1_000);
    await sendCode(t, mobile, '2');
  });

  it('sends at most 10 codes a day to one phone', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 10; i++) {
      await sendCode(t, mobile, 5);
      // 61 seconds clear the wait between two codes, so the eleventh request can only meet the
      // daily limit. The ten rounds take about ten minutes in all.
      clock.advance(61_000);
    }
    const refused = await post(t, 'common/sendSmsCode', { mobile, type: 5 }, { ip: freshIp() });
    expect(refused.body).toEqual({ code: 0, msg: expect.stringContaining('今日') });
    // A whole day later the number is served again, whether days are counted by the calendar or as
    // the last 24 hours.
    clock.advance(DAY_MS);
    await sendCode(t, mobile, 5);
  });

  it('sends at most 10 codes a day to one client address', async () => {
    const ip = freshIp();
    // Each code goes to a new phone, so the 60-second wait doesn't apply and the clock can stand
    // still. Only the address is shared.
    for (let i = 0; i < 10; i++) await sendCode(t, freshMobile(), '1', ip);
    const mobile = freshMobile();
    const refused = await post(t, 'common/sendSmsCode', { mobile, type: '1' }, { ip });
    expect(refused.body).toEqual({ code: 0, msg: expect.stringContaining('今日') });
    // A refused request does not use up the phone's own allowance.
    await sendCode(t, mobile, '1', freshIp());
  });
});

describe("a number's daily allowance", () => {
  // The options are spread last, so an address given by the caller replaces the fresh one.
  const ask = (mobile: string, type: string, opts: { ip?: string; token?: string; cookie?: string } = {}) =>
    post(t, 'common/sendSmsCode', { mobile, type }, { ip: freshIp(), ...opts });

  it('is shared out: one address a third of it, the owner always served', async () => {
    const mobile = freshMobile();
    const home = freshIp();
    // This is the number's first code of the day and counts towards its allowance of 10.
    const reg = await sendCode(t, mobile, '1', home);
    const joined = await post(t, 'user/registerByMobile', { mobile, password: 'pass4821', code: reg }, { ip: home });
    const { user_token: token } = joined.body.data.userinfo as { user_token: string };
    // The cookie set at registration marks the device; it is used below without the token.
    const device = joined.cookie!;
    clock.advance(61_000);
    // strangers, one code a minute from one address and then from two more
    const strangers = [freshIp(), freshIp(), freshIp()];
    const answers: string[] = [];
    for (const ip of strangers) {
      // Five tries from each of three addresses make 15 requests, each 61 seconds after the one
      // before, so no refusal comes from the 60-second wait.
      for (let i = 0; i < 5; i++) {
        answers.push((await ask(mobile, '5', { ip })).body.msg);
        clock.advance(61_000);
      }
    }
    const full = '该手机号今日获取验证码次数已达上限，请明天再试';
    // Nine are sent, which with the registration code makes the 10 of the day. The fifth try of
    // the first address is refused while the number still has codes left, so that refusal comes
    // from the address's own share.
    expect(answers.filter((m) => m === '验证码已发送')).toHaveLength(9);
    expect(answers.slice(4, 5)).toEqual([full]);
    // Comes from an address not used before, so it is the number's allowance that is spent and not
    // an address's share.
    expect((await ask(mobile, '3')).body.msg).toBe(full);
    // the owner: logged in, or on the device that logged in before
    expect((await ask(mobile, '2', { token })).body.code).toBe(1);
    clock.advance(61_000);
    expect((await ask(mobile, '3', { cookie: device })).body.code).toBe(1);
  });
});

describe('verification codes', () => {
  it('hold for 5 minutes', async () => {
    const mobile = await member();
    const code = await sendCode(t, mobile, '3');
    // One millisecond short of 5 minutes the code still works. Further down, a code exactly 5
    // minutes old is refused, so the limit itself is already too late.
    clock.advance(5 * 60_000 - 1);
    expect((await smsLogin(mobile, code)).body.code).toBe(1);

    // Lets the wait between two codes pass, or the next one would not be sent.
    clock.advance(60_000);
    const late = await sendCode(t, mobile, '3');
    clock.advance(5 * 60_000);
    expect((await smsLogin(mobile, late)).body).toEqual({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('are single use', async () => {
    const mobile = await member();
    const code = await sendCode(t, mobile, '3');
    expect((await smsLogin(mobile, code)).body.code).toBe(1);
    // The right code gets the message for a voided one, not for a wrong one.
    expect((await smsLogin(mobile, code)).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('serve only their own purpose and phone', async () => {
    const mobile = await member();
    const other = await member();
    const code = await sendCode(t, mobile, '2');
    // A password code must not log anyone in, neither on its own phone nor on another. Both tries
    // fail without using the code up, as the reset below shows.
    expect((await smsLogin(mobile, code)).body.code).toBe(0);
    expect((await smsLogin(other, code)).body.code).toBe(0);
    // still good for what it was sent for
    const reset = await post(t, 'user/resetPasswordPer', { mobile, code, password: 'kite42fly' });
    expect(reset.body).toMatchObject({ code: 1 });
  });

  it('are voided by a newer code of the same purpose', async () => {
    const mobile = await member();
    const first = await sendCode(t, mobile, '3');
    clock.advance(60_000);
    const second = await sendCode(t, mobile, '3');
    // Two random codes can come out equal, and then the first would rightly log in; the check is
    // skipped in that case.
    if (first !== second) expect((await smsLogin(mobile, first)).body.code).toBe(0);
    expect((await smsLogin(mobile, second)).body.code).toBe(1);
  });

  it('are voided by the fifth wrong try', async () => {
    const mobile = await member();
    const code = await sendCode(t, mobile, '3');
    // Picks a code certain to be wrong, even if the one sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries get the plain message; the fifth gets another and voids the code, so that
    // even the right one fails afterwards.
    for (let i = 0; i < 4; i++) expect((await smsLogin(mobile, wrong)).body).toEqual({ code: 0, msg: '验证码错误' });
    expect((await smsLogin(mobile, wrong)).body).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect((await smsLogin(mobile, code)).body.code).toBe(0);

    // four wrong tries leave the right code usable
    clock.advance(60_000);
    // A new code starts its own count: the wrong tries made against the old one don't carry over,
    // and four more still leave room for the right code.
    const next = await sendCode(t, mobile, '3');
    for (let i = 0; i < 4; i++) await smsLogin(mobile, next === '000000' ? '111111' : '000000');
    expect((await smsLogin(mobile, next)).body.code).toBe(1);
  });
});
