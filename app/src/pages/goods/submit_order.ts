// Order submission: the server's preview of the chosen cart rows, the address, points and coupon
// choice, the note, the payable amount, and the order that opens the payment screen.
import { Screen } from '../../core/screen';
import { centsOf, centsText } from '../../core/cents';
import type { OrderPreview } from '@morvi/contract';
import type { Query } from '../../core/platform';

type Id = number | string;

export interface OrderRow {
  cart_id: Id;
  goods_id: Id;
  cat_id: Id;
  goods_thumb: string;
  goods_name: string;
  attr_name: string;
  goods_price: number | string;
  goods_number: number | string;
}

export interface OrderAddress {
  id: Id;
  name: string;
  mobile: string;
  province_text: string;
  city_text: string;
  district_text: string;
  address: string;
}

export interface CouponChoice {
  id?: Id;
  name?: string;
  price?: number | string;
}

export const POINTS_TIP = '提示：购买商品兑换过的积分，如发生退换货情况，使用的积分不再返还回积分账户';
export const NETWORK_FAILED = '网络开小差了，请稍后重试';
const CHANGE_MSG_DELAY = 200;

/** total − coupon − points, in whole cents (so 0.3 − 0.1 is 0.20, 2.03 − 0.03 is 2.00). */
export function payable(total: unknown, bonus: unknown, points: unknown): string {
  return centsText(centsOf(total) - centsOf(bonus) - centsOf(points));
}

/** the goods amount: total − freight − coupon, in whole cents */
export function goodsAmount(total: unknown, shipping: unknown, bonus: unknown): string {
  return centsText(centsOf(total) - centsOf(shipping) - centsOf(bonus));
}

/** A count or flag as a number; an empty text (or anything unreadable) counts as 0. */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export default class SubmitOrderScreen extends Screen {
  cart_id = '';
  end = false;
  list: OrderRow[] = [];
  addr: OrderAddress | null = null;
  goods_total = '';
  shipping = '';
  total_price: number | string = '';
  bonus_id: Id = '';
  bonus_text = '选择优惠券';
  bonus_money: number | string = 0;
  score = 0;
  score_money: number | string = 0;
  is_score_pay = 0;
  is_use_score = 0;
  use_score_money: number | string = 0;
  /** shown before the order exists; the payment screen gets the shop's own `order_amount` */
  pay_money = '';
  note = '';
  goods_id_list: Id[] = [];
  cat_id_list: Id[] = [];
  cartid_list: Id[] = [];
  showTip = false;
  /** an order request is under way: a second tap on "提交订单" is dropped */
  submitting = false;

  readonly POINTS_TIP = POINTS_TIP;

  // Set once an order exists; the notice goes out 200 ms later, or at close if that comes first.
  private changeMsgTimer: number | null = null;

  override onLoad(query: Query): void {
    this.cart_id = query.cart_id ?? '';
    void this.getGoods();
    this.ctx.events.on('getCouponInfo', (coupon: CouponChoice | undefined) => this.takeCoupon(coupon ?? {}));
  }

  override onShow(): void {
    void this.get_address();
  }

  override onUnload(): void {
    // The screen's timers end with it, and it is replaced right after the order: the listeners
    // still have to hear about the order.
    if (this.changeMsgTimer !== null) this.sendChangeMsg();
  }

  private calcPay(): void {
    this.pay_money = payable(this.total_price, this.bonus_money, this.use_score_money);
  }

  private failed(): void {
    this.ctx.ui.hideLoading();
    this.msg(NETWORK_FAILED);
  }

  async getGoods(): Promise<void> {
    const { call, ui } = this.ctx;
    ui.showLoading({ title: '加载中...', mask: false });
    const r = await call('goods/orderChecked', { cart_id: this.cart_id, coupons_id: this.bonus_id });
    if (r.code === null) return this.failed();
    ui.hideLoading();
    if (!r.ok) return;
    const data: Partial<OrderPreview> = r.data ?? {};
    const goods: OrderRow[] = Array.isArray(data.goods) ? data.goods : [];
    for (const row of goods) {
      this.goods_id_list.push(row.goods_id);
      this.cat_id_list.push(row.cat_id);
      this.cartid_list.push(row.cart_id);
    }
    this.addr = data.addr ?? null;
    this.list = goods;
    const total: Partial<OrderPreview['total']> = data.total ?? {};
    this.goods_total = goodsAmount(total.total_price, total.shipping, total.bonus_money);
    this.shipping = centsOf(total.shipping) === 0 ? '包邮' : '￥' + total.shipping;
    this.bonus_money = total.bonus_money ?? 0;
    this.total_price = total.total_price ?? '';
    this.end = true;
    this.score_money = data.score_money ?? 0;
    this.score = num(data.score);
    this.is_score_pay = num(data.is_score_pay) === 1 ? 1 : 0;
    this.is_use_score = this.is_score_pay;
    // Points count only where the order may be paid with them, as the switch shows.
    this.use_score_money = this.is_use_score === 1 ? this.score_money : 0;
    this.calcPay();
  }

  async get_address(): Promise<void> {
    const r = await this.ctx.call('goods/orderChecked', { cart_id: this.cart_id, coupons_id: '' });
    if (r.code === null) return this.failed();
    this.ctx.ui.hideLoading();
    if (r.ok) this.addr = r.data?.addr ?? null;
  }

  changeClick(): void {
    if (this.is_use_score === 1) {
      this.is_use_score = 0;
      this.use_score_money = 0;
    } else {
      this.is_use_score = 1;
      this.use_score_money = this.score_money;
    }
    this.calcPay();
  }

  private takeCoupon(coupon: CouponChoice): void {
    this.bonus_id = coupon.id ?? '';
    this.bonus_text = coupon.name ?? '';
    this.bonus_money = coupon.price ?? '';
    this.calcPay();
  }

  toYHQ(): void {
    this.navTo(
      '/pages/goods/coupon?goods_id_list=' +
        this.goods_id_list.join(',') +
        '&cat_id_list=' +
        this.cat_id_list.join(',') +
        '&cartid_list=' +
        this.cartid_list.join(','),
    );
  }

  /** the cart ids of the goods rows, each once, in row order */
  orderCartIds(): string {
    return [...new Set(this.list.map((row) => String(row.cart_id)))].join(',');
  }

  async tijiao(): Promise<void> {
    if (this.submitting) return;
    const addr = this.addr;
    if (!addr || addr.id === '' || addr.id === null || addr.id === undefined) {
      this.msg('请添加收货地址');
      return;
    }
    const body = {
      address_id: addr.id,
      coupons_id: this.bonus_id,
      is_use_score: this.is_use_score,
      note: this.note,
      cart_id: this.orderCartIds(),
    };
    const { call, ui, store, nav, timers } = this.ctx;
    this.submitting = true;
    ui.showLoading({ title: '加载中...' });
    const r = await call('goods/saveOrderAdd', body);
    if (r.code === null) {
      this.submitting = false;
      return this.failed();
    }
    ui.hideLoading();
    if (!r.ok) {
      this.submitting = false;
      this.msg(r.msg);
      return;
    }
    // The screen is replaced now; `submitting` stays set so nothing is sent again meanwhile.
    const data = r.data ?? {};
    store.commit('update_car', !store.state.is_add);
    nav.redirectTo(
      '/pages/goods/pay_order?log_id=' +
        data.log_id +
        '&amount=' +
        data.order_amount +
        '&order_sn=' +
        data.order_sn +
        '&orderid=' +
        data.order_id,
    );
    this.changeMsgTimer = timers.setTimeout(() => this.sendChangeMsg(), CHANGE_MSG_DELAY);
  }

  private sendChangeMsg(): void {
    if (this.changeMsgTimer !== null) this.ctx.timers.clearTimeout(this.changeMsgTimer);
    this.changeMsgTimer = null;
    this.ctx.events.emit('change_msg', { msg: '更新消息' });
  }

  showLayer(): void {
    this.showTip = true;
  }

  hideLayer(): void {
    this.showTip = false;
  }
}
