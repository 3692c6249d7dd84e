// The recharge: an amount and Alipay or WeChat Pay; the cashier sheet takes the money, and the
// balance grows when the shop has the provider's notification.
import { Screen } from '../../core/screen';

/** This screen numbers the ways 1 Alipay, 2 WeChat. */
const PROVIDER: Record<number, 'alipay' | 'wxpay'> = { 1: 'alipay', 2: 'wxpay' };
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

export default class ChongzhiScreen extends Screen {
  change_money = '';
  acc_type = 1;
  is_click = false;

  get_type(type: number): void {
    this.acc_type = type;
  }

  async payFn(): Promise<void> {
    if (this.is_click) return;
    const amount = this.change_money.trim();
    if (!amount) return this.msg('请输入充值金额');
    if (!AMOUNT.test(amount) || Number(amount) <= 0) return this.msg('请输入正确的充值金额');
    const { call, device, events, timers, nav } = this.ctx;
    this.is_click = true;
    const r = await call('user/saveUserMoneyRecharge', { change_money: amount, acc_type: this.acc_type });
    if (!r.ok) {
      this.is_click = false;
      return this.msg(r.code === null ? '网络开小差了，请稍后重试' : r.msg);
    }
    try {
      await device.payment.requestPayment(PROVIDER[this.acc_type], r.reply.pay);
    } catch {
      this.is_click = false;
      return this.msg('已取消支付');
    }
    this.msg('充值成功', 1500, false, 'success');
    events.emit('changeMoney', { msg: '页面更新' });
    timers.setTimeout(() => nav.navigateBack(1), 1000);
  }
}
