// The payment result: amount and method, with the ways on to the order detail or the home tab; a
// paid order earns a draw chance, offered in a popup while one is unused.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';

const METHOD: Record<string, string> = { '1': '支付宝', '2': '微信', '3': '余额', '4': '积分' };

export default class PaySuccessScreen extends Screen {
  amount = '';
  paytype = '';
  orderid = '';
  showPopupGroup = false;

  /** "支付方式：…" for the known methods, "" (no line) for any other */
  get payWayLine(): string {
    const name = METHOD[String(this.paytype)];
    return name ? '支付方式：' + name : '';
  }

  override onLoad(query: Query): void {
    this.amount = query.amount ?? '';
    this.paytype = query.paytype ?? '';
    this.orderid = query.orderid ?? '';
    const { store } = this.ctx;
    // the payment left an order notice: the message badges catch up
    store.commit('isRead', !store.state.is_read);
    store.dispatch('getMsgNum').catch(() => {});
    if (this.orderid) void this.offerDraw();
  }

  async offerDraw(): Promise<void> {
    const r = await this.ctx.call('lottery/getUserLotteryCount');
    if (r.ok && Number(r.data.count) > 0) this.showPopupGroup = true;
  }

  toDraw(): void {
    this.showPopupGroup = false;
    this.ctx.nav.navigateTo('/pages/user/luck_draw?orderid=' + this.orderid);
  }

  closeDraw(): void {
    this.showPopupGroup = false;
  }

  sp_order(): void {
    this.ctx.nav.redirectTo('/pages/user/order_detail?orderid=' + this.orderid);
  }

  goIndex(): void {
    this.ctx.nav.switchTab('/pages/index/index');
  }
}
