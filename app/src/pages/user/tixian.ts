// The withdrawal form: the kind of account and the amount, checked against the minimum and the
// balance before the account form; the shop checks again (a text that is not a number included).
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';
import { withdrawFee } from './withdrawFee';

export default class TixianScreen extends Screen {
  /** 2 Alipay, 1 WeChat */
  acc_type = 2;
  change_money = '';
  money = '';
  min = '';
  rate = '';

  override onLoad(): void {
    whenShopper(this.ctx, () => void this.getMoney());
  }

  async getMoney(): Promise<void> {
    const r = await this.ctx.call('user/getUserMoneyCount');
    // the shop sends `data` whatever the code
    const d = r.data;
    if (!d) return;
    this.money = d.money;
    this.min = d.withdraw;
    this.rate = d.withdraw_fee;
  }

  chooseType(type: number): void {
    this.acc_type = type;
  }

  /** the fee and what is paid out of the amount typed, shown before going on */
  get feeLine(): string {
    const f = withdrawFee(this.change_money, this.rate);
    return f ? `手续费￥${f.fee}元，实际到账￥${f.payout}元` : '';
  }

  allOut(): void {
    this.change_money = this.money;
  }

  tijiao(): void {
    const amount = this.change_money;
    if (amount === '') return this.msg('请输入提现金额');
    if (Number(amount) < Number(this.min)) return this.msg('最小提现金额为' + this.min + '元');
    if (Number(amount) > Number(this.money)) return this.msg('可提现余额不足');
    this.ctx.nav.navigateTo(
      '/pages/user/tixian_zh?type=' +
        this.acc_type +
        '&money=' +
        encodeURIComponent(amount) +
        '&rate=' +
        encodeURIComponent(this.rate),
    );
  }
}
