/*
 * Drives the registration screen against a stubbed server and checks what it sends, which toasts
 * it shows and where it navigates. The open helper builds a new host for each case and takes the
 * reply to the registration call, so a case can swap a success for a refusal. Most cases fill the
 * fields directly, call reg and then read the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import RegisterScreen from './register';

const data = { token: 'reg-tok', userinfo: { user_token: 'tok-3', invitation_code: 'INV3', mobile: '13900139000' } };

function open(reply: object = { code: 1, msg: '注册成功', data }) {
  const host = createTestHost();
  // Only 13800138000 is reported as taken; any other number counts as free.
  host.server
    .on('user/validateMobile', (b) => ({ code: 1, msg: '', data: { is_used: b.mobile === '13800138000' ? 1 : 0 } }))
    .on('/common/sendSmsCode', { code: 1, msg: '' })
    .on('user/registerByMobile', reply)
    .on('user/getUserInfo', { code: 1, msg: '', data: { userinfo: { user_nickname: '未设置' } } })
    .on('apimsg/getMsgNum', { code: 1, msg: '', data: { num: 0 } });
  const opened = openScreen(host, RegisterScreen);
  const titles = () => host.toasts.map((t) => t.title);
  // Defaults replace only undefined, so an empty string passed on purpose still reaches the field.
  const fill = (phone = '13900139000', vercode = '123456', password = 'secret1') =>
    Object.assign(opened.screen, { phone, vercode, password });
  return { host, ...opened, titles, fill };
}

describe('registration', () => {
  // The rows also pin the order of the checks: the first and third have a bad password too, yet
  // the earlier rule gives the toast.
  it.each([
    ['', '1', 'x', '请输入手机号'],
    ['139001390', '1', 'secret1', '请输入正确的手机号'],
    ['13900139000', '', 'x', '请输入验证码'],
    ['13900139000', '1', '12345', '请输入正确的密码'],
  ])('phone %j code %j password %j: %s', async (phone, code, password, toast) => {
    const { host, screen, titles, fill } = open();
    fill(phone, code, password);
    await screen.reg();
    expect(titles()).toEqual([toast]);
    expect(host.server.sent('user/registerByMobile')).toEqual([]);
  });

  it('the agreement toggled off blocks the form; toggled on again it registers', async () => {
    const { host, screen, titles, fill } = open();
    fill();
    screen.agreeFn();
    expect(screen.select).toBe('');
    await screen.reg();
    expect(titles()).toEqual(['请勾选注册协议']);
    expect(host.server.sent('user/registerByMobile')).toEqual([]);
    // The refused attempt returned before the busy flag was set, so the same screen can submit
    // again.
    screen.agreeFn();
    expect(screen.select).toBe('active');
    await screen.reg();
    expect(host.server.sent('user/registerByMobile').map((r) => r.body)).toEqual([
      { mobile: '13900139000', password: 'secret1', code: '123456' },
    ]);
  });

  it('a taken number blocks the code request until shortened, but not the registration itself', async () => {
    const { host, screen, titles } = open();
    // The check also stores the number in the screen: phone is not filled in below, yet reg gets
    // past its phone checks.
    await screen.validatePhone('13800138000');
    await screen.handleSendVerCode();
    expect(titles()).toEqual(['手机号已存在，请登录', '手机号存在，请登录']);
    expect(host.server.sent('common/sendSmsCode')).toEqual([]);
    Object.assign(screen, { vercode: '1', password: 'secret1' });
    await screen.reg();
    expect(host.server.sent('user/registerByMobile')).toHaveLength(1);

    // One digit fewer, then a free number: after these two the code request goes out.
    await screen.validatePhone('1380013800');
    await screen.validatePhone('13900139000');
    await screen.handleSendVerCode();
    expect(host.server.sent('common/sendSmsCode').map((r) => r.body)).toEqual([{ mobile: '13900139000', type: '1' }]);
    expect(screen.codeText).toBe('倒计时60s');
  });

  it('a success keeps both tokens, logs in and goes back two screens', async () => {
    const { host, screen, titles, fill } = open();
    fill();
    await screen.reg();
    // reg does not wait for recordLogin, so the requests that follow the login need this flush to
    // settle.
    await flush();
    expect(titles()).toEqual(['注册成功']);
    expect(host.memory.get('USER_TOKEN')).toBe('tok-3');
    expect(host.memory.get('token')).toBe('reg-tok');
    expect(host.core.store.state.isLogin).toBe(true);
    expect(host.server.sent('apimsg/getMsgNum')).toHaveLength(1);
    host.timers.advance(500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 2 }]);
  });

  // The second reply has the success code but no data, so its msg is shown and no login is
  // recorded.
  it.each([
    ['a refusal', { code: 0, msg: '验证码错误' }],
    ['code 1 without data', { code: 1, msg: '注册异常' }],
  ])('%s shows the msg, keeps the form and releases the guard', async (_name, reply) => {
    const { host, screen, titles, fill } = open(reply);
    fill();
    await screen.reg();
    expect(titles()).toEqual([reply.msg]);
    expect([screen.loginBtnLoading, screen.phone, host.core.store.state.isLogin]).toEqual([
      false,
      '13900139000',
      false,
    ]);
  });

  it('a transport failure leaves the button busy', async () => {
    const { host, screen, fill } = open();
    host.server.fail('user/registerByMobile');
    fill();
    await screen.reg();
    // The failed first call returned with the flag still set, so this one stops at the guard and
    // one request is counted.
    await screen.reg();
    expect(host.server.sent('user/registerByMobile')).toHaveLength(1);
    expect(screen.loginBtnLoading).toBe(true);
  });

  it('opens the agreement on top and replaces itself with the login', () => {
    const { host, screen } = open();
    // The agreement is pushed on top, so the form stays beneath it; the login takes this screen's
    // place.
    screen.toXieyi();
    screen.toLogin();
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/public/xieyi?artId=18' },
      { op: 'redirectTo', url: '/pages/public/login' },
    ]);
  });

  it("carries the invitation code of the poster's link, or a typed one; none when left empty", async () => {
    const host = createTestHost();
    // A refusal releases the guard, which lets the same screen submit twice.
    host.server.on('user/registerByMobile', { code: 0, msg: '验证码错误' });
    const from = openScreen(host, RegisterScreen, { invitation_code: 'ABCD2345' });
    expect(from.screen.invitation_code).toBe('ABCD2345');
    Object.assign(from.screen, { phone: '13900139000', vercode: '123456', password: 'secret1' });
    await from.screen.reg();
    // Spaces alone are trimmed to nothing, and the field is then left out of the body.
    from.screen.invitation_code = '  ';
    await from.screen.reg();
    expect(
      host.server.sent('user/registerByMobile').map((r) => (r.body as Record<string, unknown>).invitation_code),
    ).toEqual(['ABCD2345', undefined]);
  });
});
