// The goods coupons: coupons the shop hands out, paged; a tap on one not yet taken takes it.
import { Screen } from '../../core/screen';
import { PagedList } from '../../core/pagedList';

export interface ShopCoupon {
  coupon_id: number | string;
  coupon_price: number | string;
  coupon_name: string;
  coupon_validity: number | string;
  /** 1 once this user has taken it */
  user_coupons: number | string;
}

const PAGE = 10;

export default class AllCouponsScreen extends Screen {
  dataList: ShopCoupon[] = [];
  /** the first page's reply has arrived */
  is_end = false;
  hasData = true;
  noData = false;
  loadding = false;
  is_request = false;
  /** a take request is under way */
  is_click = false;

  private readonly pager = new PagedList<'dataList', ShopCoupon>('dataList');

  /** the list is complete */
  get noMoreData(): boolean {
    return !this.hasData;
  }

  override onLoad(): void {
    void this.getList();
  }

  override onReachBottom(): void {
    if (!this.pager.canLoadMore(this)) return;
    this.loadding = true;
    void this.getList();
  }

  getList(): Promise<void> {
    const start = this.dataList.length;
    return this.pager.fetch(this, () => this.ctx.call('user/getReceiveCouponsList', { start, page_size: PAGE }), {
      onReply: () => {
        this.is_end = true;
      },
      onFail: () => {
        this.loadding = false;
        this.is_end = true;
        this.msg('网络开小差了，请稍后重试');
      },
    });
  }

  async getCoupon(index: number, coupon_id: number | string): Promise<void> {
    const entry = this.dataList[index];
    if (!entry || entry.coupon_id != coupon_id || Number(entry.user_coupons) === 1 || this.is_click) return;
    this.is_click = true;
    const r = await this.ctx.call('user/saveCouponReceive', { coupon_id });
    this.is_click = false;
    if (r.code === null) return this.msg('网络开小差了，请稍后重试');
    if (r.ok) {
      entry.user_coupons = 1;
      this.msg(r.msg || '领取成功');
    } else {
      this.msg(r.msg);
    }
  }
}
