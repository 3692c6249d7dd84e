// The account form: where the withdrawal goes (an account name for Alipay only); on success the
// wallet reloads and the result replaces this form.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';
import { withdrawFee } from './withdrawFee';

export default class TixianZhScreen extends Screen {
  acc_type = '';
  money = '';
  account = '';
  account_name = '';
  is_click = false;
  /** the shop's fee rate, handed on by the amount form (for showing only: the shop computes it) */
  rate = '';

  override onLoad(query: Query): void {
    this.acc_type = query.type ?? '';
    this.money = query.money ?? '';
    this.rate = query.rate ?? '';
  }

  get fee(): { fee: string; payout: string } | null {
    return withdrawFee(this.money, this.rate);
  }

  get isAlipay(): boolean {
    return String(this.acc_type) === '2';
  }

  async tixian(): Promise<void> {
    if (!this.account.trim()) return this.msg('请输入收款账号');
    if (this.isAlipay && !this.account_name.trim()) return this.msg('请输入账户名称');
    // one tap, one request: a second one, under way or after success, would only be refused
    if (this.is_click) return;
    this.is_click = true;
    const { call, events, timers, nav } = this.ctx;
    const r = await call('user/saveUserMoneyWithdraw', {
      acc_type: this.acc_type,
      account: this.account,
      account_name: this.isAlipay ? this.account_name : '',
      change_money: this.money,
    });
    if (r.code === null || !r.ok) this.is_click = false;
    if (r.code === null) return;
    this.msg(r.msg);
    if (!r.ok) return;
    events.emit('changeMoney', { msg: '页面更新' });
    timers.setTimeout(() => nav.redirectTo('/pages/user/accSuccess'), 500);
  }
}
