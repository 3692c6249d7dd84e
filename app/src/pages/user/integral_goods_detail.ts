// A points goods: pictures, price in points, stock and the description as one rich text;
// "立即兑换" asks for a quantity (at most the stock) and goes on to the order.
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';

const IMG_STYLE = 'max-width:100%;height:auto;width:100%';
export const MAX_PIECES = 99;
export const GONE = '该商品已下架或删除';

/**
 * Matching ignores case and writes the tag back in lower case, keeping the attributes that follow:
 * <IMG src="/d.svg"> becomes an img with the style first and the same src.
 */
export function widenImages(html: string): string {
  return html.replace(/<img/gi, `<img style="${IMG_STYLE}"`);
}

export default class IntegralGoodsDetailScreen extends Screen {
  goodId = '';
  banner: string[] = [];
  banner2: string[] = [];
  bannerIndex = 0;
  scrollH = 0;
  points: number | string = '';
  goods_name = '';
  goods_price = '';
  goods_number: number | string = '';
  content = '';
  value = 1;
  showXZLayer = false;
  /** the order screen is on its way */
  leaving = false;
  /** why there is no goods to show (none named, off sale, removed): the screen offers only 返回 */
  gone = '';

  /** The quantity box stops at the stock (and at 99). */
  get maxValue(): number {
    // The stock may arrive as a string. A stock of 3 gives 3 and 250 gives 99; a value that is not
    // a number or is below 1 gives 1, so the upper limit never falls under the smallest quantity.
    const stock = Number(this.goods_number);
    return Number.isFinite(stock) && stock >= 1 ? Math.min(MAX_PIECES, stock) : 1;
  }

  override onLoad(query: Query): void {
    this.scrollH = this.ctx.ui.getSystemInfo().windowWidth || 0;
    if (query.goodId) {
      this.goodId = query.goodId;
      void this.getDetail();
    } else {
      this.gone = GONE;
    }
  }

  back(): void {
    this.ctx.nav.navigateBack(1);
  }

  async getDetail(): Promise<void> {
    const { ui } = this.ctx;
    ui.showLoading({ title: '加载中...', mask: true });
    const r = await this.ctx.call('integral_goods/getIntegralGoodsDetail', { goods_id: this.goodId });
    ui.hideLoading();
    if (r.ok) {
      const d = r.data;
      this.banner = Array.isArray(d.goods_thumb) ? d.goods_thumb : [];
      this.banner2 = this.banner.map((p) => this.IMG_URL + p);
      this.content = widenImages(String(d.goods_desc_pic ?? ''));
      this.goods_name = d.goods_name;
      this.goods_price = d.goods_price;
      this.goods_number = d.goods_number;
      this.points = d.points;
    } else if (r.code !== null) {
      this.gone = GONE;
      if (r.code === 2) this.msg(GONE);
    }
  }

  onSwiperChange(i: number): void {
    this.bannerIndex = i;
  }

  previewImage(i: number): void {
    this.ctx.ui.previewImage({ urls: this.banner2, current: this.banner2[i] });
  }

  change(n: number | string): void {
    // Fractions are rounded down and the result is held between 1 and maxValue: with a stock of 3,
    // 2.7 gives 2, 7 gives 3 and 0 gives 1. Input that is not a number gives 1.
    const v = Math.floor(Number(n));
    this.value = Number.isFinite(v) ? Math.max(1, Math.min(this.maxValue, v)) : 1;
  }

  openQuantity(): void {
    this.leaving = false;
    this.showXZLayer = true;
  }

  hideQuantity(): void {
    this.showXZLayer = false;
  }

  convert(): void {
    // a second tap on "确定" while the screen is being replaced opens nothing more
    if (this.leaving || this.gone) return;
    if (!this.ctx.store.state.isLogin) {
      this.msg('请先登录');
      this.ctx.nav.navigateTo('/pages/public/login');
      return;
    }
    this.leaving = true;
    this.ctx.nav.redirectTo(`/pages/user/submit_jforder?cart_id=${this.goodId}&type=1&num=${this.value}`);
  }
}
