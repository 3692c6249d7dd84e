/*
 * Checks password recovery against a scripted server: the refusals made before anything is sent,
 * the code request, and the outcomes of the reset. open() mounts the screen and returns fill(),
 * which writes a complete form straight into its fields. The server accepts just the code 654321,
 * so the code a test fills in decides between success and refusal.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, openScreen } from '../../host/test';
import ForgetScreen from './forget';

function open() {
  const host = createTestHost();
  host.server
    .on('user/validateMobile', (b) => ({ code: 1, msg: '', data: { is_used: b.mobile === '13800138000' ? 1 : 0 } }))
    .on('/common/sendSmsCode', { code: 1, msg: '' })
    .on('user/resetPasswordPer', (b) =>
      b.code === '654321' ? { code: 1, msg: 'ok' } : { code: 0, msg: '验证码错误' },
    );
  const opened = openScreen(host, ForgetScreen);
  const titles = () => host.toasts.map((t) => t.title);
  // The repeated password defaults to the first, so only the mismatch case passes a third
  // argument. The phone is written directly, which leaves exit at its initial true.
  const fill = (vercode: string, password: string, repassword = password) =>
    Object.assign(opened.screen, { phone: '13800138000', vercode, password, repassword });
  return { host, ...opened, titles, fill };
}

describe('password recovery', () => {
  it.each([
    ['', 'abcdef', 'abcdef', '请输入正确的验证码'],
    ['654321', 'abcde', 'abcde', '请输入正确密码'],
    ['654321', 'abcdef', 'abcdeg', '两次密码输入不一致'],
  ])('code %j, passwords %j/%j: %s', async (code, password, repassword, toast) => {
    const { host, screen, titles, fill } = open();
    // Each row breaks one rule and meets the earlier ones, so its toast shows which check stopped
    // it: code, then length, then equality.
    fill(code, password, repassword);
    await screen.modifyPwd();
    expect(titles()).toEqual([toast]);
    expect(host.server.sent('user/resetPasswordPer')).toEqual([]);
  });

  it('an unregistered number blocks code and reset until shortened', async () => {
    const { host, screen, titles } = open();
    await screen.validatePhone('13900139000');
    Object.assign(screen, { vercode: '654321', password: 'abcdef', repassword: 'abcdef' });
    await screen.getCode();
    await screen.modifyPwd();
    // One toast each from the phone check, getCode and modifyPwd.
    expect(titles()).toEqual(['手机号不存在', '手机号不存在', '手机号不存在']);
    // Nine digits lift the block without asking the server, so modifyPwd now stops at the format
    // check, and the request list below still holds a single lookup.
    await screen.validatePhone('139001390');
    await screen.modifyPwd();
    expect(titles().at(-1)).toBe('请正确输入手机号');
    expect(host.requests.map((r) => r.path)).toEqual(['user/validateMobile']);
  });

  it('asks for a code of type "2"', async () => {
    const { host, screen } = open();
    screen.phone = '13800138000';
    await screen.getCode();
    expect(host.server.sent('common/sendSmsCode')[0].body).toEqual({ mobile: '13800138000', type: '2' });
    expect(screen.codeText).toBe('重新获取60s');
  });

  it('a 6-character password passes; success says so and goes back one screen, still logged out', async () => {
    const { host, screen, titles, fill } = open();
    // Six characters is the shortest length that passes, since the screen refuses anything below
    // 6.
    fill('654321', 'abcdef');
    await screen.modifyPwd();
    expect(host.server.sent('user/resetPasswordPer').map((r) => r.body)).toEqual([
      { mobile: '13800138000', code: '654321', password: 'abcdef' },
    ]);
    expect(titles()).toEqual(['修改成功']);
    // The step back waits 500 ms after the toast, so no navigation is recorded until the clock
    // moves.
    host.timers.advance(500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(host.core.store.state.isLogin).toBe(false);
  });

  it('a refusal shows the msg, a transport failure the network text; the form keeps its values', async () => {
    const { host, screen, titles, fill } = open();
    fill('111111', 'abcdef');
    await screen.modifyPwd();
    host.server.fail('user/resetPasswordPer');
    await screen.modifyPwd();
    // The second text comes from the screen itself: a transport failure yields code null, and
    // there is no server msg to show.
    expect(titles()).toEqual(['验证码错误', '网络开小差了，请稍后重试']);
    expect(screen.vercode).toBe('111111');
    // Twice the delay used after a success, to show that neither failure scheduled a step back.
    host.timers.advance(1000);
    expect(host.navCalls).toEqual([]);
  });
});
