// Password login: where every login-guarded action leads. A success returns to the screen that
// asked; the links replace this screen, so leaving any of them returns there too.
import { Screen } from '../../core/screen';
import { validate } from '../../core/validate';
import { checkPhone } from '../../core/phoneCheck';
import { sendLogin } from '../../core/loginRecord';

export default class LoginScreen extends Screen {
  phone = '';
  password = '';
  /** a login request is under way */
  is_click = false;
  /** false once the phone check reported that no account has this number */
  exit = true;

  validatePhone(value: string): Promise<void> {
    return checkPhone(this.ctx, this, value, 'mustExist');
  }

  async handleLogin(): Promise<void> {
    if (this.is_click) return;
    if (!this.exit) return this.msg('手机号不存在');
    if (!this.phone) return this.msg('请输入手机号');
    if (!validate(this.phone, 'phone')) return this.msg('请输入正确的手机号');
    if (!validate(this.password, 'password')) return this.msg('请输入正确的密码');
    await sendLogin(this.ctx, this, 'user/loginByPwd', { mobile: this.phone, password: this.password }, 'password');
  }

  toCodeLogin(): void {
    this.ctx.nav.redirectTo('/pages/public/codeLogin');
  }

  tpReg(): void {
    this.ctx.nav.redirectTo('/pages/public/register');
  }

  toForget(): void {
    this.ctx.nav.redirectTo('/pages/public/forget');
  }
}
