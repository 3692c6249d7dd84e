/*
 * Exercises the two password screens, which share reading the user's own number and requesting a
 * code. `host` builds a fake shop with a chosen stored number and account record, and cases fill
 * the screen's fields directly before submitting. Some cases flush first to let the account record
 * arrive, while others go on at once because a stored number is available as soon as the screen
 * opens. Results are read from toasts, sent requests, the store and navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { replyOf } from '@morvi/contract/fixtures';
import { createTestHost, flush, openScreen } from '../../host/test';
import ModifyPassScreen from './modifyPass';
import ModifyPhoneScreen from './modifyPhone';

/**
 * By default the number is stored and the account already has a pay password; a null phone leaves
 * the storage empty. The pay password endpoint accepts the code 111111 and refuses others.
 */
function host(phone: string | null = '13800138000', record = { mobile: '13800138000', is_set_money_passwd: 1 }) {
  const h = createTestHost({ storage: phone ? { USER_PHONE: phone } : {} });
  h.server
    .on('user/getUserInfo', replyOf('user/getUserInfo', { userinfo: record }))
    .on('/common/sendSmsCode', { code: 1, msg: '' })
    .on('user/editPayPasswd', (b) =>
      b.code === '111111' ? { code: 1, msg: '修改成功' } : { code: 0, msg: '验证码错误' },
    )
    .on('user/resetPasswordPer', { code: 1, msg: '修改成功' });
  return h;
}
const titles = (h: ReturnType<typeof host>) => h.toasts.map((t) => t.title);

describe('pay password', () => {
  // The rows follow the order of the checks, with each row passing those before its own. The
  // letter stands first in one row and last in another, so a pattern anchored at one end alone
  // would fail.
  it.each([
    ['', '123456', '123456', '请输入正确的验证码'],
    ['111111', '12345', '12345', '请输入正确密码'],
    ['111111', 'a23456', 'a23456', '密码只能为数字'],
    ['111111', '12345x', '12345x', '密码只能为数字'],
    ['111111', '123456', '123457', '两次密码输入不一致'],
  ])('code %j, %j / %j: %s, nothing sent', async (vercode, passfirst, repassword, toast) => {
    const h = host();
    const { screen } = openScreen(h, ModifyPassScreen);
    Object.assign(screen, { vercode, passfirst, repassword });
    await screen.modifyPwd();
    expect(titles(h)).toEqual([toast]);
    expect(h.server.sent('user/editPayPasswd')).toEqual([]);
  });

  it('without a number in storage nor in the account refuses the code request and the submission', async () => {
    // The empty number in the record matters: a filled one would be adopted by the screen and pass
    // the phone check.
    const h = host(null, { mobile: '', is_set_money_passwd: 0 });
    const { screen } = openScreen(h, ModifyPassScreen);
    // Lets the account read finish, so the refusals below are not merely due to a reply still on
    // its way.
    await flush();
    Object.assign(screen, { vercode: '111111', passfirst: '123456', repassword: '123456' });
    await screen.getCode();
    await screen.modifyPwd();
    // One toast comes from the code request and one from the submission.
    expect(titles(h)).toEqual(['请正确输入手机号', '请正确输入手机号']);
    // The record is read once: the base screen reads it when no number is stored, and the pay
    // password screen adds its own read only when there is one.
    expect(h.requests.map((r) => r.path)).toEqual(['user/getUserInfo']);
  });

  it.each([
    ['pay password', ModifyPassScreen, '设置支付密码'],
    ['login password', ModifyPhoneScreen, undefined],
  ])(
    'the %s screen of an account whose number is not in storage (bound after WeChat) reads it from the record',
    async (_name, Ctor, title) => {
      const h = host(null, { mobile: '13912345678', is_set_money_passwd: 0 });
      const { screen } = openScreen(h, Ctor);
      await flush();
      expect(screen.phone).toBe('13912345678');
      // The number is kept in storage as well, so the next opening finds it there.
      expect(h.storage.get('USER_PHONE')).toBe('13912345678');
      // The login password screen has no title of its own, so its row skips this check.
      if (title) expect((screen as ModifyPassScreen).title).toBe(title);
      await screen.getCode();
      expect(h.server.sent('common/sendSmsCode')[0].body).toEqual({ mobile: '13912345678', type: '2' });
    },
  );

  it('titles the screen by the account record: "设置支付密码" without a pay password', async () => {
    const h = host('13800138000', { mobile: '13800138000', is_set_money_passwd: 0 });
    const { screen } = openScreen(h, ModifyPassScreen);
    await flush();
    // Here the number was stored, so it is the pay password screen's own read that brings the 0
    // into the store.
    expect([screen.title, h.core.store.state.set_pwd]).toEqual(['设置支付密码', 0]);
  });

  it('a new pay password sets set_pwd, so the next opening reads "修改支付密码"; back after 500 ms', async () => {
    const h = host();
    h.core.store.commit('set_pwd', 0);
    const { screen } = openScreen(h, ModifyPassScreen);
    // Checked before any flush: the default record says a pay password exists, and once read it
    // would change the title.
    expect(screen.title).toBe('设置支付密码');
    expect(screen.phone).toBe('13800138000');
    await screen.getCode();
    expect(h.server.sent('common/sendSmsCode')[0].body).toEqual({ mobile: '13800138000', type: '2' });
    Object.assign(screen, { vercode: '111111', passfirst: '135790', repassword: '135790' });
    await screen.modifyPwd();
    expect(h.server.sent('user/editPayPasswd')[0].body).toEqual({ code: '111111', money_passwd: '135790' });
    expect(h.core.store.state.set_pwd).toBe(1);
    h.timers.advance(500);
    expect(h.navCalls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
    // The second screen shares the store, so its title is right at once, before its own account
    // read returns.
    expect(openScreen(h, ModifyPassScreen).screen.title).toBe('修改支付密码');
  });

  it('a refused code shows the message and keeps the typed values and set_pwd', async () => {
    // The record agrees with the store on 0, so a late account read cannot disturb the final
    // check.
    const h = host('13800138000', { mobile: '13800138000', is_set_money_passwd: 0 });
    h.core.store.commit('set_pwd', 0);
    const { screen } = openScreen(h, ModifyPassScreen);
    Object.assign(screen, { vercode: '999999', passfirst: '135790', repassword: '135790' });
    await screen.modifyPwd();
    expect(titles(h)).toEqual(['验证码错误']);
    // The typed password survives the refusal, so the user can correct just the code.
    expect([screen.passfirst, h.core.store.state.set_pwd]).toEqual(['135790', 0]);
  });
});

describe('login password change', () => {
  it('sends the stored number with the code and the new password, then goes back after 500 ms', async () => {
    const h = host();
    const { screen } = openScreen(h, ModifyPhoneScreen);
    // Letters are accepted here: the login password is checked for length and repetition, not for
    // digits.
    Object.assign(screen, { vercode: '222222', password: 'abc123', repassword: 'abc123' });
    await screen.modifyPwd();
    // The number travels with this request, unlike the pay password one, which carries just the
    // code and the password.
    expect(h.server.sent('user/resetPasswordPer')[0].body).toEqual({
      mobile: '13800138000',
      code: '222222',
      password: 'abc123',
    });
    expect(titles(h)).toEqual(['修改成功']);
    h.timers.advance(500);
    await flush();
    expect(h.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a transport failure says so', async () => {
    const h = host();
    // Replaces the reply from `host` with a rejection. The submission has no catch of its own, so
    // the failure must reach it as a null code and not as an exception.
    h.server.on('user/resetPasswordPer', () => Promise.reject(new Error('offline')));
    const { screen } = openScreen(h, ModifyPhoneScreen);
    Object.assign(screen, { vercode: '222222', password: 'abc123', repassword: 'abc123' });
    await screen.modifyPwd();
    expect(titles(h)).toEqual(['网络开小差了，请稍后重试']);
  });
});
