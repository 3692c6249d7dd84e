/*
 * Exercises WeChat login end to end against one test app: the sandbox hands out an openid and
 * access token, user/third tries to log in with them, and user/thirdBindPhone ties the openid to a
 * phone number. The helpers post these requests, and the tests then compare the replies with rows
 * read straight from the database. App, database and clock are shared by all tests, so bindings
 * and elapsed time carry over from one to the next. Tests that need an unbound profile therefore
 * rely on order or clear wechat_openid themselves.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { freshMobile, insertUser, manualClock, post, sendCode } from './account-helpers.ts';

let t: TestApp;
const clock = manualClock();
beforeAll(async () => {
  t = await makeTestApp({ seed: false, now: clock.read });
});
afterAll(async () => {
  await t.close();
});

interface Grant {
  openid: string;
  access_token: string;
  nickName: string;
  avatarUrl: string;
  gender: number;
}

/**
 * The code check stops a test here if the sandbox login fails, instead of letting it go on with
 * undefined fields.
 */
async function grant(profile: string): Promise<Grant> {
  const { body } = await post(t, 'sandbox/wechat/oauth', { profile });
  expect(body.code).toBe(1);
  return body.data;
}

/**
 * Without a token the access_token field is left out altogether, which is what the "no access
 * token" case depends on.
 */
const third = (g: { openid: string; access_token?: string }) =>
  post(t, 'user/third', {
    openid: g.openid,
    type: 'wechat',
    ...(g.access_token ? { access_token: g.access_token } : {}),
  });

/**
 * Entries in extra are spread last, so they replace the defaults taken from the grant. The result
 * is returned unchecked because some callers expect a refusal.
 */
async function bind(g: Grant, mobile: string, extra: Record<string, unknown> = {}) {
  const code = await sendCode(t, mobile, 5);
  clock.advance(60_000);
  return post(t, 'user/thirdBindPhone', {
    mobile,
    openid: g.openid,
    nickname: g.nickName,
    head_img_url: g.avatarUrl,
    sex: g.gender,
    pass: '',
    type: 'wechat',
    code,
    access_token: g.access_token,
    ...extra,
  });
}

describe('the sandbox WeChat login', () => {
  it('lists fixed test profiles with generated avatars at full addresses', async () => {
    const { body } = await post(t, 'sandbox/wechat/profiles', {});
    expect(body.code).toBe(1);
    expect(body.data.length).toBeGreaterThanOrEqual(2);
    for (const p of body.data) {
      expect(p).toEqual({
        key: expect.any(String),
        nickName: expect.any(String),
        avatarUrl: expect.any(String),
        gender: expect.any(Number),
      });
      expect(p.avatarUrl.startsWith(t.settings.publicUrl + 'uploads/seed/')).toBe(true);
      // Cutting publicUrl off the address leaves a path such as uploads/seed/..., which must exist
      // under dataDir.
      expect(existsSync(join(t.settings.dataDir, p.avatarUrl.slice(t.settings.publicUrl.length)))).toBe(true);
    }
  });

  it('gives a stable openid per profile and a fresh token per login', async () => {
    const a = await grant('xiaoming');
    const b = await grant('xiaoming');
    const c = await grant('xiaohong');
    expect(a.openid).toBe(b.openid);
    expect(a.openid).not.toBe(c.openid);
    expect(a.access_token).not.toBe(b.access_token);
    // The whole token_hash column is searched, so the raw token must not appear in it for any
    // login so far.
    const stored = await t.db.selectFrom('sandbox_wechat_tokens').select('token_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(a.access_token);
    expect((await post(t, 'sandbox/wechat/oauth', { profile: 'nobody' })).body.code).toBe(0);
  });
});

describe('user/third', () => {
  // Each case is a function because the table is built before beforeAll has set t; calling grant
  // here directly would fail.
  it.each([
    ['no access token', async () => ({ openid: (await grant('guest')).openid })],
    ['a made-up token', async () => ({ openid: (await grant('guest')).openid, access_token: 'forged' })],
    [
      "another user's token",
      async () => ({ openid: (await grant('guest')).openid, access_token: (await grant('xiaohong')).access_token }),
    ],
    [
      'a token older than 2 hours',
      async () => {
        const g = await grant('guest');
        // Moves the clock 7,200,000 ms past the grant, so a token is already refused on reaching
        // two hours. The clock stays advanced for later tests, which take their own grants.
        clock.advance(2 * 60 * 60 * 1000);
        return g;
      },
    ],
  ])('refuses an openid with %s (code -1)', async (_name, make) => {
    const { body } = await third(await make());
    expect(body).toEqual({ code: -1, msg: '微信授权已失效，请重新登录' });
  });

  it('refuses another login type', async () => {
    const g = await grant('guest');
    // Openid and token are a fresh matching pair, so the type alone causes the refusal.
    const { body } = await post(t, 'user/third', { openid: g.openid, access_token: g.access_token, type: 'qq' });
    expect(body.code).toBe(-1);
  });
});

describe('WeChat login with phone binding', () => {
  it('sends an unbound user to binding, makes an account from the profile, then logs it in', async () => {
    const g = await grant('xiaohong');
    // Code 0 means the proof was accepted but no account has this openid, unlike -1 for a bad
    // proof. The same token is used again for the bind below.
    expect((await third(g)).body).toEqual({ code: 0, msg: expect.any(String) });

    const mobile = freshMobile();
    // Sends the letter form of sex in place of the profile's number; the row must hold 2.
    const bound = await bind(g, mobile, { sex: 'f' });
    expect(bound.body).toEqual({
      code: 1,
      msg: '绑定成功',
      data: { user_token: expect.stringMatching(/^[\w-]{43}$/) },
    });
    const row = await t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      wechat_openid: g.openid,
      password_hash: null,
      user_nickname: g.nickName,
      head_img: g.avatarUrl,
      sex: 2,
    });
    const info = await post(t, 'user/getUserInfo', {}, { token: bound.body.data.user_token });
    expect(info.body.data.userinfo.mobile).toBe(mobile);

    const again = await third(await grant('xiaohong'));
    expect(again.body).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile } } });
    expect(again.body.data.userinfo.user_token).not.toBe(bound.body.data.user_token);
  });

  // The limit of 8 applies before escaping: '<i>小红' has 5 characters and is kept whole, though its
  // escaped form has 11.
  it.each([
    ['cut to 8 characters', '一二三四五六七八九十', '一二三四五六七八'],
    ['escaped', '<i>小红', '&lt;i&gt;小红'],
    ['the default when invisible', '\u200b\u200b', '未设置'],
  ])('stores a new account’s WeChat nickname %s', async (_what, nickname, stored) => {
    const g = await grant('xiaohong');
    // the test profile's earlier account lets it go, so the bind makes a new one
    await t.db.updateTable('users').set({ wechat_openid: null }).where('wechat_openid', '=', g.openid).execute();
    const mobile = freshMobile();
    const r = await bind(g, mobile, { nickname });
    expect(r.body.code, r.body.msg).toBe(1);
    const row = await t.db.selectFrom('users').select('user_nickname').where('mobile', '=', mobile).executeTakeFirst();
    expect(row?.user_nickname).toBe(stored);
  });

  it('attaches the WeChat user to the account that has the phone', async () => {
    const mobile = freshMobile();
    const { id } = await insertUser(t, { mobile });
    const g = await grant('xiaoming');
    expect((await bind(g, mobile)).body.code).toBe(1);
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.wechat_openid).toBe(g.openid);
    // The bind sent the profile's nickname, yet the existing account keeps its own.
    expect(row.user_nickname).toBe('未设置');
    expect((await third(g)).body.code).toBe(1);
  });

  it.each([
    ['a phone whose account has another WeChat user', 'other-openid', '该手机号已绑定其他微信'],
    ['a WeChat user bound to another phone', 'bound-elsewhere', '该微信已绑定其他手机号'],
    ['a missing proof', 'no-proof', '微信授权已失效，请重新登录'],
  ])('refuses %s', async (_name, kind, msg) => {
    const mobile = freshMobile();
    const g = await grant('guest');
    if (kind === 'other-openid') await insertUser(t, { mobile, wechat_openid: 'oSomeoneElse' });
    if (kind === 'bound-elsewhere') await insertUser(t, { mobile: freshMobile(), wechat_openid: g.openid });
    // An empty token replaces the valid one, leaving everything else in the request correct.
    const res = await bind(g, mobile, kind === 'no-proof' ? { access_token: '' } : {});
    expect(res.body.msg).toBe(msg);
    expect(res.body.code).not.toBe(1);
    // A refused bind must not have written the openid to the target phone's account. In the
    // bound-elsewhere case the list holds just the other phone.
    const owners = await t.db.selectFrom('users').select('mobile').where('wechat_openid', '=', g.openid).execute();
    expect(owners.map((o) => o.mobile)).not.toContain(mobile);
    // Releases the guest openid so that the next case starts unbound.
    await t.db.updateTable('users').set({ wechat_openid: null }).where('wechat_openid', '=', g.openid).execute();
  });
});
