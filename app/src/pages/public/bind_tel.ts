// Phone binding: finishes a WeChat login for a WeChat user that no account is bound to yet.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';
import { validate } from '../../core/validate';
import { codeButtonText, sendSmsCode } from '../../core/smsCode';
import { sendLogin } from '../../core/loginRecord';

/** WeChat gives "m"/"f"; the shop numbers 1 male, 2 female. */
export function mapSex(sex: string | number): string | number {
  if (sex === 'f') return 2;
  if (sex === 'm') return 1;
  return sex;
}

export default class BindTelScreen extends Screen {
  phone = '';
  vercode = '';
  is_click = false;
  verCodeBtnLoading = false;
  time = 60;
  beginning = false;
  /** a code request or countdown is under way */
  click = false;
  openid = '';
  nickname = '';
  head_img_url = '';
  sex: string | number = '';
  type = '';
  /** the WeChat login's proof of `openid`, checked by the server */
  access_token = '';
  /** the inviter's code, as at registration: from the link, or typed; optional */
  invitation_code = '';

  get codeText(): string {
    return codeButtonText(this, 'bind');
  }

  override onLoad(query: Query): void {
    this.openid = query.openId ?? '';
    this.nickname = query.nickName ?? '';
    this.head_img_url = query.avatarUrl ?? '';
    this.sex = mapSex(query.sex ?? '');
    this.type = query.type ?? '';
    this.access_token = query.access_token ?? '';
    this.invitation_code = (query.invitation_code ?? '').trim() || this.ctx.store.state.inviter_code;
  }

  async handleSendVerCode(): Promise<void> {
    if (!this.phone) return this.msg('手机号不能为空');
    if (!validate(this.phone, 'phone')) return this.msg('请输入正确的手机号');
    if (this.click) return;
    await sendSmsCode(this.ctx, this, this.phone, 5, { click: true });
  }

  async handleLogin(): Promise<void> {
    this.ctx.ui.hideKeyboard();
    if (this.is_click) return;
    if (!this.phone) return this.msg('请输入手机号');
    if (!validate(this.phone, 'phone')) return this.msg('请输入正确的手机号');
    if (!this.vercode) return this.msg('验证码不能为空');
    const body = {
      mobile: this.phone,
      openid: this.openid,
      nickname: this.nickname,
      head_img_url: this.head_img_url,
      sex: this.sex,
      pass: '',
      type: this.type,
      code: this.vercode,
      access_token: this.access_token,
      // a new account made by the binding gets its inviter here, as a registered one does
      ...(this.invitation_code.trim() ? { invitation_code: this.invitation_code.trim() } : {}),
    };
    await sendLogin(this.ctx, this, 'user/thirdBindPhone', body, 'bind');
  }
}
