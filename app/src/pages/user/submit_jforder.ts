// The points order: address, goods and the total in points; "提交订单" creates the order and pays
// it with points at once.
import type { OrderAddress, PointsOrderCheck } from '@morvi/contract';
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';

/**
 * The event names the regions `province`, `city` and `district`, while `OrderAddress` uses
 * `province_text` and its siblings, so the listener in onLoad has to rename them.
 */
interface AddrEvent {
  id: number;
  name: string;
  mobile: string;
  address: string;
  zip_code?: string;
  province: string;
  city: string;
  district: string;
  is_default?: number;
}

export type ShownAddress = OrderAddress & { zip_code?: string; is_default?: number };

export default class SubmitJfOrderScreen extends Screen {
  /**
   * Sent to the shop as `goods_id`, both when checking and when creating the order.
   */
  cart_id = '';
  type = 0;
  number = 0;
  goods: PointsOrderCheck['goods'] | null = null;
  points: number | string = '';
  addr: ShownAddress | null = null;
  end = false;

  /**
   * Points may arrive as text, hence the conversion: "120" points times 2 gives 240. Before the
   * goods load, `points` is '' and converts to 0, so the total is 0 rather than NaN.
   */
  get total(): number {
    return Number(this.points) * this.number;
  }

  /**
   * A fee of "0.00" or a missing fee counts as free, and so does the time before the goods have
   * loaded.
   */
  get freeShipping(): boolean {
    return Number(this.goods?.shipping_fee ?? 0) === 0;
  }

  override onLoad(query: Query): void {
    this.cart_id = query.cart_id ?? '';
    // A missing or non-numeric parameter becomes NaN in Number(), which `|| 0` turns into 0.
    this.type = Number(query.type) || 0;
    this.number = Number(query.num) || 0;
    // Must follow the three assignments above, because check() reads them as soon as it is called.
    void this.getGoods();
    this.ctx.events.on('updateAddr', (a: AddrEvent) => {
      this.addr = {
        id: a.id,
        name: a.name,
        mobile: a.mobile,
        address: a.address,
        zip_code: a.zip_code,
        is_default: a.is_default,
        province_text: a.province,
        city_text: a.city,
        district_text: a.district,
      };
    });
  }

  override onShow(): void {
    void this.get_address();
  }

  private check() {
    return this.ctx.call('integral_goods/orderChecked', {
      goods_id: this.cart_id,
      type: this.type,
      goods_number: this.number,
    });
  }

  async getGoods(): Promise<void> {
    const { ui } = this.ctx;
    ui.showLoading({ title: '加载中...' });
    const r = await this.check();
    ui.hideLoading();
    if (!r.ok) {
      if (r.msg) this.msg(r.msg);
      return;
    }
    this.goods = r.data.goods;
    this.points = r.data.goods.points;
    this.addr = r.data.addr || null;
    // Set only after a successful check; a refusal or a failed call returns earlier and leaves it
    // false.
    this.end = true;
  }

  async get_address(): Promise<void> {
    const { ui } = this.ctx;
    ui.showLoading({ title: '加载中...' });
    const r = await this.check();
    ui.hideLoading();
    // A failed check keeps the address already held, without a message; a successful one without
    // an address clears it.
    if (r.ok) this.addr = r.data.addr || null;
  }

  toAddress(): void {
    this.ctx.nav.navigateTo(this.addr ? '/pages/user/address' : '/pages/user/addressAdd');
  }

  async tijiao(): Promise<void> {
    // Type 1 alone needs an address. For other types the order may go out with an empty
    // `address_id`.
    if (!this.addr && this.type === 1) return this.msg('请添加收货地址');
    const { ui } = this.ctx;
    ui.showLoading({ title: '加载中...' });
    const made = await this.ctx.call('integral_goods/createIntegralOrder', {
      address_id: this.addr?.id ?? '',
      goods_id: this.cart_id,
      goods_number: this.number,
      type: this.type,
    });
    if (!made.ok) {
      ui.hideLoading();
      return this.msg(made.code === null ? '网络开小差了,请稍后重试' : made.msg);
    }
    // Payment needs the `order_id` from the creation reply, so the two calls run in sequence under
    // one loading indicator.
    const paid = await this.ctx.call('integral_goods/pay_order', { order_id: made.reply.order_id });
    ui.hideLoading();
    if (paid.ok) this.ctx.nav.redirectTo('/pages/user/jfpay_success');
    else this.msg(paid.code === null ? '网络开小差了,请稍后重试' : paid.msg);
  }
}
