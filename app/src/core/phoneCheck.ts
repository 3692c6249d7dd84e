// The phone-existence check the account screens run on every change of the phone input.
import type { ScreenContext } from './screen';
import { showMsg } from './helpers';

export type PhoneCheckContext = Pick<ScreenContext, 'call' | 'ui'>;

/** Which answer blocks the screen: an unknown number (logins, recovery) or a taken one (registration). */
export type PhoneCheckMode = 'mustExist' | 'mustBeFree';

export interface PhoneCheckHolder {
  phone: string;
  /** logins and recovery: false once the number is known to be unregistered; registration: true once taken */
  exit: boolean;
}

const RULES: Record<PhoneCheckMode, { reset: boolean; blockedWhen: number; blocked: boolean; text: string }> = {
  mustExist: { reset: true, blockedWhen: 0, blocked: false, text: '手机号不存在' },
  mustBeFree: { reset: false, blockedWhen: 1, blocked: true, text: '手机号已存在，请登录' },
};

/**
 * Takes the input's new value as `phone`; at 11 characters asks the server whether an account has it.
 * Checks are not cancelled, so the last reply to arrive decides `exit`.
 */
export async function checkPhone(
  ctx: PhoneCheckContext,
  holder: PhoneCheckHolder,
  value: string,
  mode: PhoneCheckMode,
): Promise<void> {
  const rule = RULES[mode];
  holder.phone = value;
  if (value.trim().length <= 10) {
    holder.exit = rule.reset;
    return;
  }
  ctx.ui.showLoading({ title: '验证中...' });
  const r = await ctx.call('user/validateMobile', { mobile: value });
  ctx.ui.hideLoading();
  if (!r.ok) return;
  if (Number(r.data?.is_used) === rule.blockedWhen) {
    showMsg(ctx.ui, rule.text);
    holder.exit = rule.blocked;
  } else {
    showMsg(ctx.ui, r.msg);
    // a later number that passes lifts the block an earlier one set
    holder.exit = rule.reset;
  }
}
