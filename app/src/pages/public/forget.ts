// Password recovery: a new login password after an SMS code. It does not log the user in.
import { Screen } from '../../core/screen';
import { validate } from '../../core/validate';
import { checkPhone } from '../../core/phoneCheck';
import { codeButtonText, requestSmsCode } from '../../core/smsCode';

export default class ForgetScreen extends Screen {
  phone = '';
  vercode = '';
  password = '';
  repassword = '';
  /** false once the phone check reported that no account has this number */
  exit = true;
  verCodeBtnLoading = false;
  time = 60;
  beginning = false;

  get codeText(): string {
    return codeButtonText(this, 'retry');
  }

  validatePhone(value: string): Promise<void> {
    return checkPhone(this.ctx, this, value, 'mustExist');
  }

  async getCode(): Promise<void> {
    if (!this.exit) return this.msg('手机号不存在');
    await requestSmsCode(this.ctx, this, '2');
  }

  /** No guard: every tap that passes the checks sends a request. */
  async modifyPwd(): Promise<void> {
    if (!this.exit) return this.msg('手机号不存在');
    if (!validate(this.phone, 'phone')) return this.msg('请正确输入手机号');
    if (!this.vercode) return this.msg('请输入正确的验证码');
    if (this.password.length < 6) return this.msg('请输入正确密码');
    if (this.repassword !== this.password) return this.msg('两次密码输入不一致');
    const r = await this.ctx.call('user/resetPasswordPer', {
      mobile: this.phone,
      code: this.vercode,
      password: this.password,
    });
    if (r.code === null) return this.msg('网络开小差了，请稍后重试');
    if (!r.ok) return this.msg(r.msg);
    this.msg('修改成功');
    this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), 500);
  }
}
