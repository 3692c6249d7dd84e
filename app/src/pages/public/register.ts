// Registration: phone, SMS code and password; a new user is logged in at once.
import { Screen } from '../../core/screen';
import { validate } from '../../core/validate';
import { checkPhone } from '../../core/phoneCheck';
import { codeButtonText, requestSmsCode } from '../../core/smsCode';
import { recordLogin } from '../../core/loginRecord';
import type { Query } from '../../core/platform';

export default class RegisterScreen extends Screen {
  phone = '';
  vercode = '';
  password = '';
  loginBtnLoading = false;
  verCodeBtnLoading = false;
  time = 60;
  beginning = false;
  /** "active" while the agreement is accepted */
  select = 'active';
  /** true once the phone check reported that an account already has this number */
  exit = false;
  /** the inviter's code: from the poster's link, or typed; optional */
  invitation_code = '';

  override onLoad(query: Query): void {
    this.invitation_code = (query.invitation_code ?? '').trim();
    // a shopper who turns to the WeChat login from here binds the phone with the same inviter
    if (this.invitation_code) this.ctx.store.commit('set_inviter_code', this.invitation_code);
  }

  get codeText(): string {
    return codeButtonText(this, 'countdown');
  }

  validatePhone(value: string): Promise<void> {
    return checkPhone(this.ctx, this, value, 'mustBeFree');
  }

  async handleSendVerCode(): Promise<void> {
    if (this.exit) return this.msg('手机号存在，请登录');
    await requestSmsCode(this.ctx, this, '1');
  }

  agreeFn(): void {
    this.select = this.select ? '' : 'active';
  }

  async reg(): Promise<void> {
    if (this.loginBtnLoading) return;
    if (!this.phone) return this.msg('请输入手机号');
    if (!validate(this.phone, 'phone')) return this.msg('请输入正确的手机号');
    if (!this.vercode) return this.msg('请输入验证码');
    if (!validate(this.password, 'password')) return this.msg('请输入正确的密码');
    if (this.select !== 'active') return this.msg('请勾选注册协议');
    this.loginBtnLoading = true;
    const r = await this.ctx.call('user/registerByMobile', {
      mobile: this.phone,
      password: this.password,
      code: this.vercode,
      ...(this.invitation_code.trim() ? { invitation_code: this.invitation_code.trim() } : {}),
    });
    if (r.code === null) return; // the button stays busy until the screen is opened again
    this.loginBtnLoading = false;
    this.msg(r.msg);
    if (r.ok && r.data) recordLogin(this.ctx, 'register', r.data);
  }

  toLogin(): void {
    this.ctx.nav.redirectTo('/pages/public/login');
  }

  toXieyi(): void {
    this.navTo('/pages/public/xieyi?artId=18');
  }
}
