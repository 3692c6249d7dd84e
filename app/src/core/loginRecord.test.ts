/*
 * Runs recordLogin against a test host and checks what each login kind leaves behind: stored
 * values, store fields, requests, events and the way back. setup stubs the two requests a login
 * can trigger and subscribes to the event before the call. The table runs one case per kind,
 * flushing pending promises before the checks and moving the host's timers by hand for the delayed
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../host/test';
import { recordLogin, type LoginKind } from './loginRecord';

const userinfo = { user_token: 'tok-1', invitation_code: 'INV9', mobile: '13800138000' };

function setup() {
  const host = createTestHost();
  host.server
    .on('user/getUserInfo', { code: 1, msg: '', data: { userinfo: { user_nickname: '小明', head_img: '' } } })
    .on('apimsg/getMsgNum', { code: 1, msg: '', data: { num: 2 } });
  const ctx = host.core.makeContext();
  const events: unknown[] = [];
  host.core.events.on('updataParameter', (p) => events.push(p));
  return { host, ctx, events };
}

describe('recording a login', () => {
  it.each([
    // kind, data, stored "token", invitation code, phone, getMsgNum, updataParameter, back
    ['password', { userinfo }, undefined, 'INV9', '13800138000', false, true, 1],
    ['sms', { userinfo }, undefined, 'INV9', '13800138000', true, true, 1],
    ['register', { token: 'reg-tok', userinfo }, 'reg-tok', 'INV9', '13800138000', true, true, 2],
    ['wechat', { userinfo }, undefined, '', '13800138000', false, false, 2],
    ['bind', { user_token: 'tok-1', userinfo: { user_token: 'other' } }, undefined, '', '', false, false, 2],
  ] as const)('%s', async (kind, data, regToken, invitation, phone, msgNum, parameter, back) => {
    const { host, ctx, events } = setup();
    recordLogin(ctx, kind as LoginKind, data);
    // Lets the dispatched getUserInfo settle: the nickname checked below comes from its stubbed
    // reply, since no login data in the table carries one.
    await flush();
    const { state } = host.core.store;
    // The bind row also holds userinfo.user_token 'other', so 'tok-1' proves that its token was
    // read from data.user_token.
    expect(host.memory.get('USER_TOKEN')).toBe('tok-1');
    expect(state.USER_TOKEN).toBe('tok-1');
    expect(host.memory.get('token')).toBe(regToken);
    // The wechat row expects '' although its userinfo carries INV9, because that kind skips the
    // commit.
    expect(state.invitation_code).toBe(invitation);
    expect(state.isLogin).toBe(true);
    expect(state.phone).toBe(phone);
    expect(host.memory.get('USER_PHONE')).toBe(phone || undefined);
    expect(state.userInfo.user_nickname).toBe('小明');
    expect(host.server.sent('apimsg/getMsgNum')).toHaveLength(msgNum ? 1 : 0);
    expect(events).toEqual(parameter ? [{}] : []);

    expect(host.navCalls).toEqual([]);
    // 499 ms must leave the stack alone and one more must move it, which pins the delay to exactly
    // 500 ms.
    host.timers.advance(499);
    expect(host.navCalls).toEqual([]);
    host.timers.advance(1);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: back }]);
  });

  it('a WeChat reply without a number records the screen phone field', () => {
    const { host, ctx } = setup();
    recordLogin(ctx, 'wechat', { userinfo: { user_token: 't' } }, { phone: '13900139000' });
    expect(host.core.store.state.phone).toBe('13900139000');
  });

  it('the request after the login carries the new token', async () => {
    const { host, ctx } = setup();
    recordLogin(ctx, 'password', { userinfo });
    await flush();
    expect(host.server.sent('user/getUserInfo')[0].headers.USER_TOKEN).toBe('tok-1');
  });
});
