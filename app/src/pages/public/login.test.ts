/*
 * Exercises the password login through a scripted server: refusals before sending, the block on
 * unknown numbers, double taps, a successful login and the two ways it can fail. open() mounts the
 * screen with one registered number and one accepted password, secret1. A success is followed into
 * the store, the stored token, an event and the delayed step back, while the failure tests look at
 * the toasts and the is_click guard.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import LoginScreen from './login';

const userinfo = { user_token: 'tok-1', invitation_code: 'INV1', mobile: '13800138000' };

function open() {
  const host = createTestHost();
  // No reply is registered for 'apimsg/getMsgNum', because the password login is expected not to
  // ask for the message count.
  host.server
    .on('user/validateMobile', (b) => ({ code: 1, msg: '', data: { is_used: b.mobile === '13800138000' ? 1 : 0 } }))
    .on('user/loginByPwd', (b) =>
      b.password === 'secret1' ? { code: 1, msg: '登录成功', data: { userinfo } } : { code: 0, msg: '密码错误' },
    )
    .on('user/getUserInfo', { code: 1, msg: '', data: { userinfo: { user_nickname: '小明' } } });
  const opened = openScreen(host, LoginScreen);
  const titles = () => host.toasts.map((t) => t.title);
  return { host, ...opened, titles };
}

describe('password login', () => {
  it.each([
    ['', 'secret1', '请输入手机号'],
    ['', '1', '请输入手机号'],
    ['1380013800', 'secret1', '请输入正确的手机号'],
    ['13800138000', '12345', '请输入正确的密码'],
    ['13800138000', '', '请输入正确的密码'],
  ])('phone %j, password %j: %s and nothing sent', async (phone, password, toast) => {
    const { host, screen, titles } = open();
    // Fields are set directly, so no lookup runs. The row with an empty phone and password '1'
    // breaks both rules and shows that the phone is checked first.
    screen.phone = phone;
    screen.password = password;
    await screen.handleLogin();
    expect(titles()).toEqual([toast]);
    expect(host.server.sent('user/loginByPwd')).toEqual([]);
  });

  it('an unknown number blocks the login until it is shortened', async () => {
    const { host, screen, titles } = open();
    await screen.validatePhone('13900139000');
    screen.password = 'secret1';
    // Adds the second toast: the lookup showed one, and the login is refused with the same text
    // before anything is sent.
    await screen.handleLogin();
    expect(titles()).toEqual(['手机号不存在', '手机号不存在']);
    // Shortening to ten digits lifts the block without a toast; the registered number then passes,
    // and one login request goes out.
    await screen.validatePhone('1390013900');
    await screen.validatePhone('13800138000');
    await screen.handleLogin();
    expect(host.server.sent('user/loginByPwd')).toHaveLength(1);
  });

  it('logs in once, records the login and goes back one screen', async () => {
    const { host, screen, titles } = open();
    const parameter: unknown[] = [];
    // Subscribed before the login so that the event is not missed; it must fire exactly once, with
    // an empty object.
    host.core.events.on('updataParameter', (p) => parameter.push(p));
    await screen.validatePhone('13800138000');
    screen.password = 'secret1';
    // Left unawaited so that the second tap arrives while the first request is pending. The guard
    // drops it, hence the single body below.
    const first = screen.handleLogin();
    void screen.handleLogin();
    await first;
    await flush();
    expect(host.server.sent('user/loginByPwd').map((r) => r.body)).toEqual([
      { mobile: '13800138000', password: 'secret1' },
    ]);
    expect(titles()).toEqual(['登录成功']);
    const { state } = host.core.store;
    expect([state.isLogin, state.USER_TOKEN, state.phone, state.invitation_code]).toEqual([
      true,
      'tok-1',
      '13800138000',
      'INV1',
    ]);
    // The token must be in storage as well as in the store.
    expect(host.memory.get('USER_TOKEN')).toBe('tok-1');
    expect(parameter).toEqual([{}]);
    expect(host.server.sent('apimsg/getMsgNum')).toEqual([]);
    // The guard is released after a success, even before the screen is left.
    expect(screen.is_click).toBe(false);
    host.timers.advance(500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a refused login shows the msg, stays logged out and can be tried again', async () => {
    const { host, screen, titles } = open();
    screen.phone = '13800138000';
    // Seven characters pass the length check, unlike '12345', so the refusal comes from the
    // server.
    screen.password = 'wrong12';
    await screen.handleLogin();
    expect(titles()).toEqual(['密码错误']);
    expect(host.core.store.state.isLogin).toBe(false);
    expect(screen.is_click).toBe(false);
    // Well past the 500 ms after which a successful login goes back.
    host.timers.advance(1000);
    expect(host.navCalls).toEqual([]);
  });

  it('a transport failure keeps the guard', async () => {
    const { host, screen } = open();
    host.server.fail('user/loginByPwd');
    screen.phone = '13800138000';
    screen.password = 'secret1';
    await screen.handleLogin();
    expect(host.toasts).toEqual([]);
    expect(screen.is_click).toBe(true);
  });

  it('the links replace this screen', () => {
    const { host, screen } = open();
    screen.toCodeLogin();
    screen.tpReg();
    screen.toForget();
    // redirectTo takes the place of the current screen, so going back from these pages does not
    // return to the login.
    expect(host.navCalls).toEqual([
      { op: 'redirectTo', url: '/pages/public/codeLogin' },
      { op: 'redirectTo', url: '/pages/public/register' },
      { op: 'redirectTo', url: '/pages/public/forget' },
    ]);
  });
});
