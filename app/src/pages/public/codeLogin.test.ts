/*
 * Drives the SMS-code login and the WeChat login against a scripted server, device and clock, then
 * checks what was sent, shown and stored. open() registers the canned replies and mounts the
 * screen; wechat() builds on it with a reply for 'user/third' and a WeChat identity. The tests
 * move time with host.timers.advance, so the countdown and the delayed step back can be checked
 * without waiting.
 */
import type { WechatService } from '../../core/platform';
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import { parseUrl } from '../../config/routes';
import CodeLoginScreen from './codeLogin';

const userinfo = { user_token: 'tok-2', invitation_code: 'INV2', mobile: '13800138000' };

function open() {
  const host = createTestHost();
  // Just one number, 13800138000, is reported as registered (is_used 1). Others get is_used 0,
  // which the screen's 'mustExist' check turns into a refusal.
  host.server
    .on('user/validateMobile', (b) => ({ code: 1, msg: '', data: { is_used: b.mobile === '13800138000' ? 1 : 0 } }))
    .on('/common/sendSmsCode', { code: 1, msg: '' })
    .on('user/loginBySms', { code: 1, msg: '登录成功', data: { userinfo } })
    .on('user/getUserInfo', { code: 1, msg: '', data: { userinfo: { user_nickname: '小明' } } })
    .on('apimsg/getMsgNum', { code: 1, msg: '', data: { num: 1 } });
  const opened = openScreen(host, CodeLoginScreen);
  // A function rather than an array, so each call reads the toasts gathered up to that moment.
  const titles = () => host.toasts.map((t) => t.title);
  return { host, ...opened, titles };
}

describe('SMS-code login: the code request', () => {
  it('refuses an unregistered or malformed number, ignores taps while counting', async () => {
    const { host, screen, titles } = open();
    // The check itself shows the first toast and clears exit; the tap after it is stopped by exit
    // and shows the second.
    await screen.validatePhone('13900139000');
    await screen.handleSendVerCode();
    // With ten digits exit is true again, so the next tap gets as far as the format refusal, the
    // third toast.
    await screen.validatePhone('1390013900');
    await screen.handleSendVerCode();
    expect(titles()).toEqual(['手机号不存在', '手机号不存在', '请正确输入手机号']);
    expect(host.server.sent('common/sendSmsCode')).toEqual([]);

    await screen.validatePhone('13800138000');
    await screen.handleSendVerCode();
    // The countdown begun by the first tap is still running, so this tap adds no request.
    await screen.handleSendVerCode();
    expect(host.server.sent('common/sendSmsCode').map((r) => r.body)).toEqual([{ mobile: '13800138000', type: '3' }]);
    expect(screen.codeText).toBe('重新获取60s');
    host.timers.advance(60_000);
    expect(screen.codeText).toBe('获取验证码');
  });

  it('closing the screen stops the countdown', async () => {
    const { host, screen, close } = open();
    // Assigning the field skips validatePhone, so exit keeps its initial true.
    screen.phone = '13800138000';
    await screen.handleSendVerCode();
    host.timers.advance(2000);
    close();
    host.timers.advance(5000);
    // 60 minus the 2 seconds before close; the 5 seconds after it change nothing.
    expect(screen.time).toBe(58);
    expect(host.timers.pending()).toBe(0);
  });
});

describe('SMS-code login', () => {
  it('an empty code is refused; a typed one logs in with the SMS row', async () => {
    const { host, screen, titles } = open();
    screen.phone = '13800138000';
    await screen.handleLogin();
    expect(titles()).toEqual(['请输入验证码']);

    // Three digits are enough here, because handleLogin only refuses an empty code.
    screen.vercode = '123';
    await screen.handleLogin();
    // Lets the work that follows the login reply settle before the store is read; msg_num 1 is the
    // num from 'apimsg/getMsgNum'.
    await flush();
    expect(host.server.sent('user/loginBySms').map((r) => r.body)).toEqual([{ mobile: '13800138000', code: '123' }]);
    expect(titles()).toEqual(['请输入验证码', '登录成功']);
    expect(host.core.store.state.isLogin).toBe(true);
    expect(host.core.store.state.msg_num).toBe(1);
    host.timers.advance(500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});

describe('WeChat login', () => {
  // Passing null makes 'user/third' fail in transport instead of answering.
  function wechat(reply: object | null) {
    const o = open();
    if (reply) o.host.server.on('user/third', reply);
    else o.host.server.fail('user/third');
    // The space and '&' in the name and the '?' and '=' in the avatar address would break a query
    // string joined without encoding.
    o.host.wechatProfile = { openId: 'oid-7', nickName: '阿 & B', avatarUrl: 'https://wx.test/a.png?x=1', gender: 'f' };
    o.host.wechatLogin = { openid: 'oid-7', access_token: 'at-7' };
    return o;
  }

  it('without WeChat says so and contacts no server', async () => {
    const { host, screen, titles } = wechat({ code: 1 });
    host.wechatInstalled = false;
    await screen.wxLogin();
    expect(titles()).toEqual(['请安装微信后再使用此功能']);
    expect(host.requests).toEqual([]);
  });

  it.each([
    ['no weixin provider', (d: WechatService) => (d.getProviders = async () => ['qq'])],
    ['a failed provider query', (d: WechatService) => (d.getProviders = async () => Promise.reject(new Error('x')))],
    ['a cancelled WeChat login', (d: WechatService) => (d.login = async () => Promise.reject(new Error('cancel')))],
    ['a failed profile query', (d: WechatService) => (d.getUserInfo = async () => Promise.reject(new Error('x')))],
  ])('%s stops silently', async (_name, breakIt) => {
    const { host, screen } = wechat({ code: 1 });
    // Replacing the method after the screen is open still works, since wxLogin reads the service
    // from the device on each call.
    breakIt(host.device.wechat);
    await screen.wxLogin();
    expect([host.toasts, host.requests]).toEqual([[], []]);
  });

  it('code 1 logs in with the proof and goes back two screens', async () => {
    const { host, screen, titles } = wechat({ code: 1, msg: 'ok', data: { userinfo: { user_token: 'wx-tok' } } });
    await screen.wxLogin();
    await flush();
    expect(host.server.sent('user/third').map((r) => r.body)).toEqual([
      { openid: 'oid-7', type: 'wechat', access_token: 'at-7' },
    ]);
    expect(host.loadings).toEqual([{ title: '加载中' }]);
    expect(titles()).toEqual(['登录成功']);
    expect(host.core.store.state.USER_TOKEN).toBe('wx-tok');
    host.timers.advance(500);
    // Two screens here, against one after the SMS login.
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 2 }]);
  });

  it('code 0 opens the phone binding with the WeChat profile', async () => {
    const { host, screen } = wechat({ code: 0, msg: '' });
    await screen.wxLogin();
    expect(host.navCalls).toHaveLength(1);
    const call = host.navCalls[0] as { op: string; url: string };
    expect(call.op).toBe('navigateTo');
    // Parsing the address back must give the original values, which proves the encoding; gender
    // arrives under the key sex.
    expect(parseUrl(call.url)).toEqual({
      path: '/pages/public/bind_tel',
      query: {
        openId: 'oid-7',
        nickName: '阿 & B',
        avatarUrl: 'https://wx.test/a.png?x=1',
        sex: 'f',
        type: 'wechat',
        access_token: 'at-7',
      },
    });
    // Code 0 only leads to the binding page; nothing is recorded as a login yet.
    expect(host.core.store.state.isLogin).toBe(false);
  });

  it.each([
    ['code -1 shows the msg', { code: -1, msg: '账号已禁用' }, ['账号已禁用']],
    ['another code does nothing', { code: 2, msg: '未知' }, []],
    ['a transport failure only hides the loading', null, []],
  ])('%s', async (_name, reply, toasts) => {
    const { host, screen, titles } = wechat(reply);
    await screen.wxLogin();
    expect(titles()).toEqual(toasts);
    // Holds for all three replies because the loading is hidden before the reply is examined.
    expect(host.loading).toBe(false);
    expect(host.navCalls).toEqual([]);
  });
});
