/*
 * Runs the SMS code request and its countdown against a scripted server and timers moved by hand,
 * so a minute of counting passes at once. Each case builds its own host, context and holder, sends
 * a code, then advances the clock and reads the holder's flags, the toasts and the pending timers.
 * The count starts only once a reply is in, so a send has to be awaited before the clock moves.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../host/test';
import { codeButtonText, sendSmsCode, type SmsCodeHolder } from './smsCode';

function setup(reply: object = { code: 1, msg: '发送成功' }) {
  const host = createTestHost();
  host.server.on('/common/sendSmsCode', reply);
  const ctx = host.core.makeContext();
  const holder: SmsCodeHolder = { verCodeBtnLoading: false, time: 60, beginning: false, click: false };
  return { host, ctx, holder };
}

describe('SMS code request', () => {
  it('sends mobile and type, confirms with the number and counts 60 down to 1, then resets', async () => {
    const { host, ctx, holder } = setup();
    const sending = sendSmsCode(ctx, holder, '13800138000', '3');
    // The busy flag is set before the request is first awaited, so it is already true while the
    // promise is pending.
    expect(holder.verCodeBtnLoading).toBe(true);
    expect(await sending).toBe(true);
    expect(host.server.sent('common/sendSmsCode').map((r) => r.body)).toEqual([{ mobile: '13800138000', type: '3' }]);
    expect(host.toasts.map((t) => t.title)).toEqual(['验证码已发送至手机13800138000请注意查收']);
    expect([holder.verCodeBtnLoading, holder.beginning, holder.time]).toEqual([false, true, 60]);
    expect(codeButtonText(holder, 'retry')).toBe('重新获取60s');

    // Each tick takes one off, so 59 ticks bring 60 to 1; the 60th finds 1 and resets to 60, and 0
    // is never shown.
    host.timers.advance(59_000);
    expect(holder.time).toBe(1);
    expect(codeButtonText(holder, 'countdown')).toBe('倒计时1s');
    host.timers.advance(1000);
    expect([holder.beginning, holder.time]).toEqual([false, 60]);
    expect(codeButtonText(holder, 'bind')).toBe('获取验证码');
    expect(host.timers.pending()).toBe(0);

    // a later code counts again from 60
    await sendSmsCode(ctx, holder, '13800138000', '3');
    host.timers.advance(3000);
    expect(codeButtonText(holder, 'bind')).toBe('57s后重新获取');
  });

  it('stops counting when the screen closes', async () => {
    const { host, ctx, holder } = setup();
    await sendSmsCode(ctx, holder, '13800138000', '1');
    host.timers.advance(5000);
    ctx.dispose();
    host.timers.advance(10_000);
    // Five ticks took 60 to 55. Disposing the context ends the interval without resetting the
    // holder, so it stays in mid-count.
    expect(holder.time).toBe(55);
    expect(host.timers.pending()).toBe(0);
  });

  it('two replies close together run one count', async () => {
    const { host, ctx, holder } = setup();
    await Promise.all([sendSmsCode(ctx, holder, '13800138000', '2'), sendSmsCode(ctx, holder, '13800138000', '2')]);
    // The second reply clears the first one's interval before starting its own; two live intervals
    // would leave 56 here.
    host.timers.advance(2000);
    expect(holder.time).toBe(58);
    expect(host.timers.pending()).toBe(1);
  });

  it('a refusal shows the msg and starts no count; with the click guard it is released', async () => {
    const { host, ctx, holder } = setup({ code: 0, msg: '请稍后再试' });
    expect(await sendSmsCode(ctx, holder, '13800138000', 5, { click: true })).toBe(false);
    expect(host.server.sent('common/sendSmsCode')[0].body.type).toBe(5);
    expect(host.toasts.map((t) => t.title)).toEqual(['请稍后再试']);
    expect([holder.verCodeBtnLoading, holder.beginning, holder.click]).toEqual([false, false, false]);
  });

  it('with the click guard the count releases it at the end; a transport failure keeps it and the busy state', async () => {
    const { host, ctx, holder } = setup();
    const sending = sendSmsCode(ctx, holder, '13800138000', 5, { click: true });
    expect(holder.click).toBe(true);
    await sending;
    host.timers.advance(60_000);
    expect(holder.click).toBe(false);

    host.server.fail('common/sendSmsCode');
    await sendSmsCode(ctx, holder, '13800138000', 5, { click: true });
    await flush();
    // A transport failure returns before any flag is cleared or message shown, so the single toast
    // is the first send's confirmation.
    expect([holder.verCodeBtnLoading, holder.click, holder.beginning]).toEqual([true, true, false]);
    expect(host.toasts).toHaveLength(1);
  });
});
