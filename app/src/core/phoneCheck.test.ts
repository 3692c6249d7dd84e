/*
 * Checks phone input as typed, character count by character count, against a stubbed lookup, and
 * reads the outcome from the holder's exit flag, the toasts and the loading indicator. The flag
 * has opposite meanings in the two modes: with 'mustExist' false blocks, with 'mustBeFree' true
 * blocks. Each case therefore starts from its mode's unblocked value, and later inputs build on
 * the state the earlier ones left in the same holder.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../host/test';
import { checkPhone, type PhoneCheckMode } from './phoneCheck';

function setup(exit: boolean, reply?: (mobile: string) => object) {
  const host = createTestHost();
  if (reply) host.server.on('user/validateMobile', (body) => reply(String(body.mobile)));
  const ctx = host.core.makeContext();
  const holder = { phone: '', exit };
  const type = (mode: PhoneCheckMode, value: string) => checkPhone(ctx, holder, value, mode);
  return { host, holder, type };
}

/**
 * Marks 13800138000 as the one number in use; other numbers get is_used 0, still with code 1 and
 * an empty msg.
 */
const known = (mobile: string) => ({ code: 1, msg: '', data: { is_used: mobile === '13800138000' ? 1 : 0 } });
const titles = (host: TestHost) => host.toasts.map((t) => t.title);

describe('phone-existence check', () => {
  it('asks only from the eleventh character, with the loading indicator, sending the number as typed', async () => {
    const { host, holder, type } = setup(true, known);
    await type('mustExist', '1380013800');
    // Ten characters send nothing, yet the holder already has the typed value.
    expect(host.requests).toEqual([]);
    expect(holder.phone).toBe('1380013800');

    await type('mustExist', '13800138000');
    expect(host.server.sent('user/validateMobile').map((r) => r.body)).toEqual([{ mobile: '13800138000' }]);
    expect(host.loadings).toEqual([{ title: '验证中...' }]);
    expect(host.loading).toBe(false);
    // an empty msg for a known number shows nothing
    expect(host.toasts).toEqual([]);
    expect(holder.exit).toBe(true);
  });

  it('logins and recovery: an unknown number blocks until the input is shortened', async () => {
    const { host, holder, type } = setup(true, known);
    await type('mustExist', '13900139000');
    expect(titles(host)).toEqual(['手机号不存在']);
    expect(holder.exit).toBe(false);

    await type('mustExist', '1390013900');
    expect(holder.exit).toBe(true);
    // Still one request: shortening the input lifts the block without asking the server again.
    expect(host.server.sent('user/validateMobile')).toHaveLength(1);
  });

  it('registration: a taken number blocks, a free one (or a short input) lifts the block', async () => {
    const { host, holder, type } = setup(false, known);
    await type('mustBeFree', '13800138000');
    expect(titles(host)).toEqual(['手机号已存在，请登录']);
    expect(holder.exit).toBe(true);

    await type('mustBeFree', '1380013800');
    expect(holder.exit).toBe(false);
    // Blocks again, so that the next input shows a free number lifting the block by its reply,
    // with no short input in between.
    await type('mustBeFree', '13800138000');
    await type('mustBeFree', '13900139000');
    expect(holder.exit).toBe(false);
  });

  it('a known number replacing an unknown one at full length lifts the block', async () => {
    const { holder, type } = setup(true, known);
    await type('mustExist', '13900139000');
    await type('mustExist', '13800138000');
    expect(holder.exit).toBe(true);
  });

  it('shows the server msg of a passing number, and ignores other codes and failures', async () => {
    const { host, holder, type } = setup(true, () => ({ code: 1, msg: '该号码已注册', data: { is_used: 1 } }));
    await type('mustExist', '13800138000');
    expect(titles(host)).toEqual(['该号码已注册']);

    // Set to blocked by hand: had the code 0 reply below been applied, its is_used 1 would have
    // turned this to true.
    holder.exit = false;
    host.server.on('user/validateMobile', { code: 0, msg: '请求太频繁', data: { is_used: 1 } });
    await type('mustExist', '13800138001');
    host.server.fail('user/validateMobile');
    await type('mustExist', '13800138002');
    // Still the one toast from the first number: neither the refused request's msg nor the failed
    // request shows anything.
    expect(titles(host)).toEqual(['该号码已注册']);
    expect(holder.exit).toBe(false);
    // The loading indicator has to end after a failed request too.
    expect(host.loading).toBe(false);
  });
});
