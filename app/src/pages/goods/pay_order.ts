// Paying one existing order: the methods the server offers, the balance, and payment through the
// phone's payment service (Alipay, WeChat Pay) or from the balance with the six-digit pay password.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';

export interface PayWay {
  /** 1 Alipay, 2 WeChat Pay, 3 balance */
  id: number | string;
  show_name: string;
  ext_icon: string;
}

export const NETWORK_FAILED = '网络开小差了，请稍后重试';
export const PAY_CANCELLED = '取消支付';
const SET_PWD_DELAY = 500;

export default class PayOrderScreen extends Screen {
  order_sn = '';
  amount = '';
  log_id = '';
  orderid = '';
  paywaylist: PayWay[] = [];
  paytype = 2;
  money = '';
  is_click = false;
  wxChannel = '';
  aliChannel = '';
  payFlag = false;
  /** a payment request or the payment service is under way: "立即支付" does nothing meanwhile */
  is_again = false;

  override onLoad(query: Query): void {
    this.order_sn = query.order_sn ?? '';
    this.amount = query.amount ?? '';
    this.log_id = query.log_id ?? '';
    this.orderid = query.orderid ?? '';
    // the three run side by side; the balance may preselect itself before or after the methods arrive
    void this.getPayment();
    void this.getMoney();
    void this.getProviders();
    this.ctx.events.on('sibmitPass', (payload: { pass?: unknown } | undefined) => {
      void this.checkPwd(String(payload?.pass ?? ''));
    });
  }

  private async getPayment(): Promise<void> {
    const r = await this.ctx.call('common/getPayment', { scene: 'all' });
    if (r.code === null) return this.msg(NETWORK_FAILED);
    if (!r.ok) return;
    this.paywaylist = Array.isArray(r.data) ? r.data : [];
    this.ctx.store.commit('set_pwd', r.reply.is_set_money_passwd);
  }

  private async getMoney(): Promise<void> {
    // read whatever the code
    const r = await this.ctx.call('user/getUserMoneyCount');
    const money = r.data?.money;
    if (money === undefined || money === null) return;
    this.money = String(money);
    // strictly less: a balance of exactly the amount leaves WeChat Pay preselected
    if (Number(this.amount) < Number(this.money)) {
      this.paytype = 3;
      this.is_click = true;
    }
  }

  private async getProviders(): Promise<void> {
    let providers: string[];
    try {
      providers = await this.ctx.device.payment.getProviders();
    } catch {
      return;
    }
    for (const name of providers) {
      if (name === 'wxpay') this.wxChannel = name;
      else this.aliChannel = name;
    }
  }

  isDimmed(way: PayWay): boolean {
    return Number(way.id) === 3 && !this.is_click;
  }

  changePayType(id: number | string): void {
    const n = Number(id);
    if (n === 3 && !this.is_click) return;
    this.paytype = n;
  }

  payFn(): void {
    if (this.is_again) return;
    if (this.paytype === 1 || this.paytype === 2) {
      void this.payOrder();
      return;
    }
    if (Number(this.ctx.store.state.set_pwd) === 0) {
      this.ctx.timers.setTimeout(() => this.navTo('/pages/user/modifyPass'), SET_PWD_DELAY);
      return;
    }
    this.payFlag = true;
  }

  private resultUrl(): string {
    return '/pages/goods/paySuccess?paytype=' + this.paytype + '&amount=' + this.amount + '&orderid=' + this.orderid;
  }

  private paid(): void {
    const { store, nav } = this.ctx;
    store.commit('zhiFu', !store.state.zhifu);
    // `is_again` stays set: the screen is being replaced
    nav.redirectTo(this.resultUrl());
  }

  async payOrder(): Promise<void> {
    if (this.is_again) return;
    const alipay = this.paytype === 1;
    const provider = alipay ? this.aliChannel : this.wxChannel;
    const { call, ui, device } = this.ctx;
    this.is_again = true;
    ui.showLoading({ title: '加载中...', mask: true });
    const r = await call('pay/saveOrderPay', {
      pay_pass: '',
      log_id: this.log_id,
      pay_id: alipay ? 'alipay' : 'wxpay',
    });
    ui.hideLoading();
    if (!r.ok) {
      this.is_again = false;
      if (r.code !== null) this.msg(r.msg);
      return;
    }
    try {
      await device.payment.requestPayment(provider, r.reply.pay);
    } catch {
      this.is_again = false;
      this.msg(PAY_CANCELLED);
      return;
    }
    this.paid();
  }

  /** The pad reported six digits: pay from the balance. */
  async checkPwd(pass: string): Promise<void> {
    if (this.is_again) return;
    const { call, ui } = this.ctx;
    this.is_again = true;
    ui.showLoading({ title: '加载中...', mask: true });
    const r = await call('pay/saveOrderPay', { pay_pass: pass, log_id: this.log_id, pay_id: 'balance' });
    ui.hideLoading();
    if (r.ok) return this.paid();
    if (r.code === null) {
      this.is_again = false;
      return;
    }
    this.payFlag = false;
    this.is_again = false;
    this.msg(r.msg);
  }

  /** The pad was closed without paying. */
  cancel(): void {
    this.payFlag = false;
    this.is_again = false;
  }

  /** The pad's forgotten-password entry: set a new pay password. */
  forgetPwd(): void {
    this.payFlag = false;
    this.navTo('/pages/user/modifyPass');
  }
}
