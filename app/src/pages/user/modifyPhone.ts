// The login password change: a code to the user's own number (from storage, never typed), then
// the new password. The session stays; the shop ends the account's other sessions.
import { Screen } from '../../core/screen';
import { validate } from '../../core/validate';
import { codeButtonText, requestSmsCode, storedPhone } from '../../core/smsCode';
import type { UserInfo } from '@morvi/contract';

/**
 * Shown when a call ends without any reply code; a refusal by the shop shows the shop's own
 * message instead.
 */
const NET_FAIL = '网络开小差了，请稍后重试';

export class OwnPhoneScreen extends Screen {
  phone = '';
  vercode = '';
  verCodeBtnLoading = false;
  time = 60;
  beginning = false;

  get codeText(): string {
    return codeButtonText(this, 'retry');
  }

  override onLoad(): void {
    this.phone = storedPhone(this.ctx) ?? this.phone;
    if (!this.phone) void this.readAccount();
  }

  /**
   * Reads the user record: a WeChat login that bound a phone leaves no number in storage, so the
   * number comes from the account (and is kept for the next opening).
   */
  protected async readAccount(): Promise<void> {
    const r = await this.ctx.call('user/getUserInfo', {});
    if (!r.ok) return;
    const { mobile } = r.data.userinfo;
    if (!this.phone && mobile) {
      this.phone = mobile;
      this.ctx.store.commit('set_phone', mobile);
    }
    this.accountRead(r.data.userinfo);
  }

  /** What else a screen takes from the user record. */
  protected accountRead(_info: UserInfo): void {}

  getCode(): Promise<void> {
    // Passes the screen itself as the state of the request, so the field names above have to fit
    // what the helper expects.
    return requestSmsCode(this.ctx, this, '2');
  }

  protected done(): void {
    this.msg('修改成功');
    // The delay leaves the toast readable before the screen goes.
    this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), 500);
  }

  protected netFail(): void {
    this.msg(NET_FAIL);
  }
}

export default class ModifyPhoneScreen extends OwnPhoneScreen {
  password = '';
  repassword = '';

  async modifyPwd(): Promise<void> {
    if (!validate(this.phone, 'phone')) return this.msg('请正确输入手机号');
    if (!this.vercode) return this.msg('请输入正确的验证码');
    if (this.password.length < 6) return this.msg('请输入正确密码');
    if (this.repassword !== this.password) return this.msg('两次密码输入不一致');
    const r = await this.ctx.call('user/resetPasswordPer', {
      mobile: this.phone,
      code: this.vercode,
      password: this.password,
    });
    // Tested before `r.ok`, so a failed transport gets the local text rather than `r.msg`.
    if (r.code === null) return this.netFail();
    if (!r.ok) return this.msg(r.msg);
    this.done();
  }
}
