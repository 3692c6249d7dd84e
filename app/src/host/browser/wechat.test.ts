/*
 * Runs the browser WeChat service against a fake fetch and a scripted profile choice, so neither a
 * server nor the sheet is needed. Each case gets its own service and request log from one helper.
 * isInstalled has to run before login, because it asks for the choice and keeps the picked profile
 * whose key login then posts.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserWechat, type SandboxProfile, type SheetChoice } from './wechat';

const profiles: SandboxProfile[] = [
  { key: 'alice', nickName: 'Alice', avatarUrl: 'https://wx.test/a.png', gender: 2 },
  { key: 'bob', nickName: 'Bob', avatarUrl: '', gender: 1 },
];

function sandbox(choice: (list: SandboxProfile[]) => SheetChoice) {
  const calls: { url: string; method: string; body?: string }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, method: String(init.method), body: init.body as string | undefined });
    // The oauth reply builds its openid from the posted key, so "oid-alice" shows that the picked
    // profile reached the request.
    const data = url.endsWith('profiles')
      ? profiles
      : {
          openid: 'oid-' + JSON.parse(String(init.body)).profile,
          access_token: 'at-1',
          nickName: 'Alice',
          avatarUrl: 'https://wx.test/a.png',
          gender: 2,
        };
    // The service rejects an envelope whose code is not 1, so both replies carry it.
    return new Response(JSON.stringify({ code: 1, msg: '', data }));
  }) as typeof globalThis.fetch;
  const wechat = createBrowserWechat({ apiRoot: () => 'http://shop.test/api/', fetch, choose: async (l) => choice(l) });
  return { wechat, calls };
}

describe('browser WeChat stand-in', () => {
  it('a picked profile logs in through the sandbox and yields its profile', async () => {
    const { wechat, calls } = sandbox((list) => list[0]);
    expect(await wechat.isInstalled()).toBe(true);
    expect(await wechat.getProviders()).toEqual(['weixin']);
    expect(await wechat.login()).toEqual({ openid: 'oid-alice', access_token: 'at-1' });
    expect(await wechat.getUserInfo()).toEqual({
      openId: 'oid-alice',
      nickName: 'Alice',
      avatarUrl: 'https://wx.test/a.png',
      gender: 2,
    });
    expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ['GET', 'http://shop.test/api/sandbox/wechat/profiles', undefined],
      ['POST', 'http://shop.test/api/sandbox/wechat/oauth', '{"profile":"alice"}'],
    ]);
  });

  it('"未安装微信" reports no WeChat; a dismissed sheet makes the login fail', async () => {
    expect(await sandbox(() => 'not-installed').wechat.isInstalled()).toBe(false);
    const { wechat, calls } = sandbox(() => null);
    expect(await wechat.isInstalled()).toBe(true);
    await expect(wechat.login()).rejects.toThrow();
    await expect(wechat.getUserInfo()).rejects.toThrow();
    // The one request is for the profile list: with nothing picked, login throws before it reaches
    // fetch.
    expect(calls).toHaveLength(1);
  });
});
