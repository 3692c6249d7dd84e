// Sets or changes the six-digit pay password after a code to the user's own number; the payment
// screen opens it when the shopper has none yet.
import { validate } from '../../core/validate';
import { OwnPhoneScreen } from './modifyPhone';
import type { UserInfo } from '@morvi/contract';

export default class ModifyPassScreen extends OwnPhoneScreen {
  passfirst = '';
  repassword = '';
  private saved = false;

  get title(): string {
    return Number(this.ctx.store.state.set_pwd) === 1 ? '修改支付密码' : '设置支付密码';
  }

  // opened from the settings the store has not heard whether a pay password exists: the record says
  override onLoad(): void {
    super.onLoad();
    if (this.phone) void this.readAccount();
  }

  protected override accountRead(info: UserInfo): void {
    if (this.saved) return; // a record read before the new password was set
    this.ctx.store.commit('set_pwd', Number(info.is_set_money_passwd) === 1 ? 1 : 0);
  }

  async modifyPwd(): Promise<void> {
    if (!validate(this.phone, 'phone')) return this.msg('请正确输入手机号');
    if (!this.vercode) return this.msg('请输入正确的验证码');
    if (this.passfirst.length < 6) return this.msg('请输入正确密码');
    if (!/^[0-9]+$/.test(this.passfirst)) return this.msg('密码只能为数字');
    if (this.repassword !== this.passfirst) return this.msg('两次密码输入不一致');
    const r = await this.ctx.call('user/editPayPasswd', { code: this.vercode, money_passwd: this.passfirst });
    if (r.code === null) return this.netFail();
    if (!r.ok) return this.msg(r.msg);
    this.saved = true;
    this.ctx.store.commit('set_pwd', 1);
    this.done();
  }
}
