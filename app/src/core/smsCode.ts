// The SMS code request every code-asking screen shares, and its 60-second countdown. The
// countdown runs on the screen's own timers, so it ends when the screen closes.
import type { ScreenContext } from './screen';
import { showMsg } from './helpers';
import { validate } from './validate';
import { USER_PHONE } from './storageKeys';

/** "1" registration, "2" setting a password, "3" SMS-code login, 5 (a number) binding a phone. */
export type SmsCodeType = '1' | '2' | '3' | 5;

export type SmsCodeContext = Pick<ScreenContext, 'call' | 'ui' | 'timers'>;

export interface SmsCodeHolder {
  /** a code request is under way */
  verCodeBtnLoading: boolean;
  /** seconds left */
  time: number;
  /** the countdown is running */
  beginning: boolean;
  /** phone binding only: a request or countdown is under way */
  click?: boolean;
}

export interface SmsCodeOptions {
  /** also hold the `click` guard (the phone binding screen) */
  click?: boolean;
}

export const COUNTDOWN_FROM = 60;

/** The number the screens acting on the user's own account send their code to. */
export function storedPhone(ctx: Pick<ScreenContext, 'storage'>): string | null {
  const stored = ctx.storage.get<string>(USER_PHONE);
  return stored ? String(stored) : null;
}

/** A well-formed number gets a code unless the countdown still runs. */
export async function requestSmsCode(
  ctx: SmsCodeContext,
  holder: SmsCodeHolder & { phone: string },
  type: SmsCodeType,
): Promise<void> {
  if (!validate(holder.phone, 'phone')) return showMsg(ctx.ui, '请正确输入手机号');
  if (holder.beginning) return;
  await sendSmsCode(ctx, holder, holder.phone, type);
}

const running = new WeakMap<object, number>();

/**
 * Asks the server to send a code; the screen has made its own checks. A transport failure leaves
 * the button busy (and `click` set) until a later request gets a reply. Resolves true when sent.
 */
export async function sendSmsCode(
  ctx: SmsCodeContext,
  holder: SmsCodeHolder,
  mobile: string,
  type: SmsCodeType,
  opts: SmsCodeOptions = {},
): Promise<boolean> {
  holder.verCodeBtnLoading = true;
  if (opts.click) holder.click = true;
  const r = await ctx.call('common/sendSmsCode', { mobile, type });
  if (r.code === null) return false;
  holder.verCodeBtnLoading = false;
  if (r.ok) {
    showMsg(ctx.ui, '验证码已发送至手机' + mobile + '请注意查收');
    startCountdown(ctx, holder, opts);
    return true;
  }
  showMsg(ctx.ui, r.msg);
  if (opts.click) holder.click = false;
  return false;
}

/** Counts `time` down from 60 once a second, then resets it and clears `beginning` (and `click`). */
export function startCountdown(ctx: SmsCodeContext, holder: SmsCodeHolder, opts: SmsCodeOptions = {}): void {
  // Two code requests answered close together must not run two timers on the same fields.
  const previous = running.get(holder);
  if (previous !== undefined) ctx.timers.clearInterval(previous);
  holder.time = COUNTDOWN_FROM;
  holder.beginning = true;
  const id = ctx.timers.setInterval(() => {
    if (holder.time === 1) {
      ctx.timers.clearInterval(id);
      running.delete(holder);
      holder.time = COUNTDOWN_FROM;
      holder.beginning = false;
      if (opts.click) holder.click = false;
    } else {
      holder.time -= 1;
    }
  }, 1000);
  running.set(holder, id);
}

/** How each screen words its send button while the count runs. */
export type CountdownWording = 'retry' | 'countdown' | 'bind';

export function codeButtonText(holder: Pick<SmsCodeHolder, 'beginning' | 'time'>, wording: CountdownWording): string {
  if (!holder.beginning) return '获取验证码';
  if (wording === 'countdown') return '倒计时' + holder.time + 's';
  if (wording === 'bind') return holder.time + 's后重新获取';
  return '重新获取' + holder.time + 's';
}
