/*
 * Runs the phone binding screen against a scripted server and checks what it sends, what it
 * refuses to send, and what a success, a refusal and a lost request leave behind. A helper
 * prepares a host with canned replies and opens the screen with WeChat's fields; the tests then
 * write the form fields directly and await the handlers. Timers move only when a test advances
 * them, so the sixty-second countdown and the delayed step back cost no real time.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import BindTelScreen from './bind_tel';
import RegisterScreen from './register';

/**
 * The parameters as the login hands them over; onLoad renames several, such as openId to openid
 * and avatarUrl to head_img_url.
 */
const query = {
  openId: 'oid-9',
  nickName: '微信用户',
  avatarUrl: 'https://wx.test/h.png',
  sex: 'm',
  type: 'wechat',
  access_token: 'at-9',
};

/**
 * Each call makes a new host, so toasts, requests and stored tokens never leak from one case into
 * the next. The second argument changes only the reply to the binding call.
 */
function open(
  q: Record<string, string> = query,
  reply: object = { code: 1, msg: '绑定成功', data: { user_token: 'tok-9' } },
) {
  const host = createTestHost();
  host.server
    .on('/common/sendSmsCode', { code: 1, msg: '' })
    .on('user/thirdBindPhone', reply)
    .on('user/getUserInfo', { code: 1, msg: '', data: { userinfo: { user_nickname: '微信用户' } } });
  const opened = openScreen(host, BindTelScreen, q);
  const titles = () => host.toasts.map((t) => t.title);
  return { host, ...opened, titles };
}

describe('phone binding', () => {
  it.each([
    ['f', 2],
    ['m', 1],
    ['0', '0'],
    ['', ''],
  ])('opened with sex %j sends %j, with pass "" and type as received', async (sex, sent) => {
    // mapSex turns "f" into 2 and "m" into 1, while "0" and "" pass through as strings; the strict
    // comparison below tells "0" from 0.
    const { host, screen } = open({ ...query, sex });
    Object.assign(screen, { phone: '13800138000', vercode: '123456789012' });
    await screen.handleLogin();
    // Comparing the whole list also proves that exactly one request went out, and that the
    // twelve-digit code was not shortened.
    expect(host.server.sent('user/thirdBindPhone').map((r) => r.body)).toEqual([
      {
        mobile: '13800138000',
        openid: 'oid-9',
        nickname: '微信用户',
        head_img_url: 'https://wx.test/h.png',
        sex: sent,
        pass: '',
        type: 'wechat',
        code: '123456789012',
        access_token: 'at-9',
      },
    ]);
  });

  it.each([
    ['from the link', { invitation_code: ' AB12CD ' }, '', 'AB12CD'],
    ['typed', {}, ' ef34gh ', 'ef34gh'],
    ['none', {}, '  ', undefined],
  ])('an invitation code %s is sent as registration sends it', async (_how, extra, typed, sent) => {
    const { host, screen } = open({ ...query, ...extra });
    // The third row types two blanks: the field is filled, but handleLogin trims it to nothing and
    // leaves the key out.
    if (typed) screen.invitation_code = typed;
    Object.assign(screen, { phone: '13800138000', vercode: '1234' });
    await screen.handleLogin();
    const [body] = host.server.sent('user/thirdBindPhone').map((r) => r.body as Record<string, unknown>);
    expect(body!.invitation_code).toBe(sent);
    // A key holding undefined would pass the check above, so the presence of the key is tested on
    // its own.
    expect('invitation_code' in body!).toBe(sent !== undefined);
  });

  it.each([
    ['the registration link', { invitation_code: ' AB12CD ' }, {}, 'AB12CD'],
    [
      'a link of its own over the registration link',
      { invitation_code: 'AB12CD' },
      { invitation_code: 'XY99' },
      'XY99',
    ],
    ['a registration link without one', {}, {}, undefined],
  ])('after a turn from registration to WeChat, sends the code of %s', async (_what, regQuery, bindQuery, sent) => {
    // Both screens must share one host: without a code in its own link, the binding screen falls
    // back to inviter_code in the store, which a new host would not have.
    const host = createTestHost();
    host.server.on('user/thirdBindPhone', { code: 1, msg: '绑定成功', data: { user_token: 'tok-9' } });
    openScreen(host, RegisterScreen, regQuery);
    // the login screens between open the binding with WeChat's fields only
    const { screen } = openScreen(host, BindTelScreen, { ...query, ...bindQuery });
    Object.assign(screen, { phone: '13800138000', vercode: '1234' });
    await screen.handleLogin();
    const [body] = host.server.sent('user/thirdBindPhone').map((r) => r.body as Record<string, unknown>);
    expect(body!.invitation_code).toBe(sent);
  });

  it.each([
    ['', '1', '请输入手机号'],
    ['1380013800', '1', '请输入正确的手机号'],
    ['13800138000', '', '验证码不能为空'],
  ])('phone %j code %j: %s', async (phone, vercode, toast) => {
    const { host, screen, titles } = open();
    Object.assign(screen, { phone, vercode });
    await screen.handleLogin();
    expect(titles()).toEqual([toast]);
    // handleLogin hides the keyboard before it checks anything, so a rejected form still counts
    // one hide.
    expect(host.keyboardHides).toBe(1);
    expect(host.server.sent('user/thirdBindPhone')).toEqual([]);
  });

  it('a success stores data.user_token only and goes back two screens', async () => {
    const { host, screen, titles } = open();
    Object.assign(screen, { phone: '13800138000', vercode: '1234' });
    await screen.handleLogin();
    await flush();
    const { state } = host.core.store;
    expect(titles()).toEqual(['绑定成功']);
    // The token has to reach both the persistent memory and the live store.
    expect([host.memory.get('USER_TOKEN'), state.USER_TOKEN, state.isLogin]).toEqual(['tok-9', 'tok-9', true]);
    expect([state.phone, state.invitation_code, host.memory.has('USER_PHONE')]).toEqual(['', '', false]);
    host.timers.advance(500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 2 }]);
  });

  it('a refusal releases the guard; a transport failure keeps it', async () => {
    const { host, screen, titles } = open(query, { code: 0, msg: '验证码错误' });
    Object.assign(screen, { phone: '13800138000', vercode: '1234' });
    await screen.handleLogin();
    expect([titles(), screen.is_click]).toEqual([['验证码错误'], false]);
    host.server.fail('user/thirdBindPhone');
    await screen.handleLogin();
    await screen.handleLogin();
    // Three submits give two requests: the refusal cleared is_click, so the second went out, while
    // the lost reply left it set and stopped the third at the guard.
    expect(host.server.sent('user/thirdBindPhone')).toHaveLength(2);
    expect(screen.is_click).toBe(true);
  });

  it('the code request checks the phone, sends type 5 and holds the click guard through the count', async () => {
    const { host, screen, titles } = open();
    await screen.handleSendVerCode();
    screen.phone = '1380013800';
    await screen.handleSendVerCode();
    expect(titles()).toEqual(['手机号不能为空', '请输入正确的手机号']);
    screen.phone = '13800138000';
    await screen.handleSendVerCode();
    // The countdown of the first request still holds `click`, so this second call sends nothing
    // and the list below has one entry.
    await screen.handleSendVerCode();
    expect(host.server.sent('common/sendSmsCode').map((r) => r.body)).toEqual([{ mobile: '13800138000', type: 5 }]);
    expect(screen.codeText).toBe('60s后重新获取');
    host.timers.advance(60_000);
    expect([screen.click, screen.codeText]).toEqual([false, '获取验证码']);
  });
});
