// The user's own coupons in three tabs (all, usable, no longer valid); the counts come from the
// first load of "all" and are not taken again.
import type { HeldCoupon } from '@morvi/contract';
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

export function targetType(t: number): string {
  if (Number(t) === 0) return '全品类通用';
  if (Number(t) === 1) return '指定分类';
  return '指定商品';
}

/** Unix seconds as the phone's local date, "YYYY-MM-DD". */
export function formattime(seconds: number): string {
  const d = new Date(Number(seconds) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export const usable = (c: HeldCoupon) => Number(c.is_use) === 0 && Number(c.is_out) !== 1;
export const greyed = (c: HeldCoupon) => c.is_msg === '已使用' || c.is_msg === '已过期';

export default class CouponScreen extends Screen {
  dataList: HeldCoupon[] = [];
  sumLen = 0;
  canUseLen = 0;
  type = 1;
  first = true;
  noData = false;

  override onLoad(): void {
    whenShopper(this.ctx, () => void this.getCoupons());
  }

  async getCoupons(): Promise<void> {
    const r = await this.ctx.call('user/getCouponsList', { type: this.type });
    if (r.code === null) return this.msg('网络开小差了，请稍候重试');
    if (!r.ok) {
      this.noData = true;
      this.dataList = [];
      return;
    }
    this.noData = false;
    this.dataList = r.data.coupons_list;
    if (this.first) {
      this.sumLen = this.dataList.length;
      this.canUseLen = this.dataList.filter(usable).length;
      this.first = false;
    }
  }

  changeType(type: number): void {
    this.type = type;
    void this.getCoupons();
  }

  toUse(c: HeldCoupon): void {
    if (c.is_msg === '立即使用') this.ctx.nav.switchTab('/pages/index/cate');
  }
}
