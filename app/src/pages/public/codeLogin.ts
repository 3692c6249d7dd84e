// SMS-code login, and the app's only WeChat quick login.
import { Screen } from '../../core/screen';
import { validate } from '../../core/validate';
import { checkPhone } from '../../core/phoneCheck';
import { codeButtonText, requestSmsCode } from '../../core/smsCode';
import { recordLogin, sendLogin } from '../../core/loginRecord';
import type { WechatLoginResult, WechatProfile } from '../../core/platform';

/**
 * The screen passes itself to checkPhone, requestSmsCode and sendLogin, so its fields are the
 * state they share with it. Renaming one here breaks those helpers.
 */
export default class CodeLoginScreen extends Screen {
  phone = '';
  vercode = '';
  is_click = false;
  verCodeBtnLoading = false;
  /**
   * Seconds left in the countdown; two seconds after a code request it is 58.
   */
  time = 60;
  beginning = false;
  /** false once the phone check reported that no account has this number */
  exit = true;

  get codeText(): string {
    return codeButtonText(this, 'retry');
  }

  validatePhone(value: string): Promise<void> {
    return checkPhone(this.ctx, this, value, 'mustExist');
  }

  async handleSendVerCode(): Promise<void> {
    // Tested before the number's format, so a number reported as unknown stays blocked until a
    // later phone check sets exit back to true.
    if (!this.exit) return this.msg('手机号不存在');
    await requestSmsCode(this.ctx, this, '3');
  }

  async handleLogin(): Promise<void> {
    if (!this.exit) return this.msg('手机号不存在');
    // A tap during a login that is still under way is dropped without a toast.
    if (this.is_click) return;
    if (!this.phone) return this.msg('请输入手机号');
    if (!validate(this.phone, 'phone')) return this.msg('请输入正确的手机号');
    if (!this.vercode) return this.msg('请输入验证码');
    await sendLogin(this.ctx, this, 'user/loginBySms', { mobile: this.phone, code: this.vercode }, 'sms');
  }

  toLogin(): void {
    this.ctx.nav.redirectTo('/pages/public/login');
  }

  toReg(): void {
    this.ctx.nav.redirectTo('/pages/public/register');
  }

  toForget(): void {
    this.ctx.nav.redirectTo('/pages/public/forget');
  }

  /** The WeChat quick login: the phone's WeChat app, its OAuth provider, then the shop's "user/third". */
  async wxLogin(): Promise<void> {
    const { wechat } = this.ctx.device;
    let installed = false;
    try {
      installed = await wechat.isInstalled();
    } catch {
      // A failed query counts as not installed, so the user gets the same toast.
      installed = false;
    }
    if (!installed) return this.msg('请安装微信后再使用此功能');
    let providers: string[];
    try {
      providers = await wechat.getProviders();
    } catch {
      return;
    }
    if (!providers.includes('weixin')) return;
    let auth: WechatLoginResult;
    let profile: WechatProfile;
    try {
      // Login comes first and the profile second; if either rejects, the flow ends with no toast
      // and no request.
      auth = await wechat.login();
      profile = await wechat.getUserInfo();
    } catch {
      return;
    }
    await this.wx_login_fn(auth, profile);
  }

  async wx_login_fn(auth: WechatLoginResult, profile: WechatProfile): Promise<void> {
    // The profile's id wins; an empty or absent one falls back to the id from the login result.
    const openid = profile.openId || auth.openid;
    this.ctx.ui.showLoading({ title: '加载中' });
    // the access token proves the openid; the server checks it with WeChat
    const r = await this.ctx.call('user/third', { openid, type: 'wechat', access_token: auth.access_token });
    // Done before the branches, so no outcome can leave the loading on screen.
    this.ctx.ui.hideLoading();
    if (r.ok) {
      this.msg('登录成功');
      recordLogin(this.ctx, 'wechat', r.data, { phone: this.phone });
    } else if (r.code === 0) {
      // Code 0 hands the WeChat identity to the phone binding page. Absent profile fields become
      // '' so that the text "undefined" never lands in the address.
      const query: Record<string, string> = {
        openId: openid,
        nickName: profile.nickName ?? '',
        avatarUrl: profile.avatarUrl ?? '',
        sex: String(profile.gender ?? ''),
        type: 'wechat',
        access_token: auth.access_token,
      };
      // Encoding keeps each value whole: '阿 & B' becomes '%E9%98%BF%20%26%20B', so its '&' does
      // not start a new parameter.
      const qs = Object.entries(query)
        .map(([k, v]) => k + '=' + encodeURIComponent(v))
        .join('&');
      this.navTo('/pages/public/bind_tel?' + qs);
    } else if (r.code === -1) {
      // Codes other than 1, 0 and -1, and a transport failure, end here with no toast.
      this.msg(r.msg);
    }
  }
}
