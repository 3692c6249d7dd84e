// The coupon choice: the user's coupons that can serve the order being prepared. The choice goes
// back to order submission only through the app event "getCouponInfo".
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';

export interface UserCoupon {
  ticket_id: number | string;
  is_msg: string;
  coupons: {
    ticket_name: string;
    ticket_price: number | string;
    target_type: number | string;
    use_end_time: number | string;
    limit_price?: number | string;
  };
}

export default class CouponScreen extends Screen {
  dataList: UserCoupon[] = [];
  /** the coupon reply has arrived */
  is_end = false;
  goods_id_list = '';
  cat_id_list = '';
  cartid_list = '';

  override onLoad(query: Query): void {
    this.goods_id_list = query.goods_id_list ?? '';
    this.cat_id_list = query.cat_id_list ?? '';
    this.cartid_list = query.cartid_list ?? '';
    void this.getList();
  }

  async getList(): Promise<void> {
    const r = await this.ctx.call('user/getCouponsList', {
      type: 2,
      cartid_list: this.cartid_list,
      // the server reads the category ids under this name
      cart_id_list: this.cat_id_list,
      goods_id_list: this.goods_id_list,
    });
    if (r.code === null) return this.msg('网络开小差了，请稍候重试');
    const list = r.ok ? r.data?.coupons_list : undefined;
    this.dataList = Array.isArray(list) ? list : [];
    this.is_end = true;
  }

  chooseFn(ticket_id: number | string, ticket_name: string, ticket_price: number | string): void {
    this.ctx.events.emit('getCouponInfo', { id: ticket_id, name: ticket_name, price: ticket_price });
    this.ctx.nav.navigateBack(1);
  }

  noUse(): void {
    this.ctx.events.emit('getCouponInfo', { id: '', name: '请选择优惠券', price: '' });
    this.ctx.nav.navigateBack(1);
  }
}
