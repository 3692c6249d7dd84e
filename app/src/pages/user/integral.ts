// The points mall: the points and their cash value ("去兑换"), the way to the draw, the points rules
// and the points goods, paged.
import type { PointsGoodsCard } from '@morvi/contract';
import type { Query } from '../../core/platform';
import { PagedList } from '../../core/pagedList';
import { Screen } from '../../core/screen';

export const PAGE = 15;

export default class IntegralScreen extends Screen {
  /**
   * The start offset is read afresh by getGoodsList on each call, and the same object goes to the
   * pager when the bottom is reached.
   */
  params = { start: 0, page_size: PAGE };
  goodsList: PointsGoodsCard[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;
  points = 0;
  money: number | string = 0;
  pointsExplain = '';
  showXZLayer = false;
  order_id = '';

  /**
   * The string names the screen field that holds the rows; the pager gets the screen itself on
   * each call, so that name has to match the field.
   */
  private readonly pager = new PagedList<'goodsList', PointsGoodsCard>('goodsList');

  override onLoad(query: Query): void {
    // getpoints reads order_id, so it must be stored before onShow runs. The balance is left to
    // onShow, which also refreshes it on return from another page.
    this.order_id = query.orderid ?? '';
    void this.getGoodsList();
    void this.getPointsExplain();
  }

  override onShow(): void {
    void this.getpoints();
  }

  override onReachBottom(): void {
    this.pager.loadMore(this, this.params, () => this.getGoodsList());
  }

  getGoodsList(): Promise<void> {
    const { start, page_size } = this.params;
    const { ui } = this.ctx;
    // This check stands before showLoading so that a call dropped during a running request does
    // not raise a loading notice again.
    if (this.is_request) return Promise.resolve();
    ui.showLoading({ title: '加载中...' });
    return this.pager.fetchPage(this, async () => {
      const r = await this.ctx.call('integral_goods/getGoodsList', {
        start: String(start),
        page_size: String(page_size),
        type: 1,
      });
      // Hidden before the reply is judged, so a refused page does not leave the notice on the
      // screen.
      ui.hideLoading();
      if (!r.ok) return { ok: false, code: r.code };
      return { ok: true, data: r.data };
    });
  }

  async getpoints(): Promise<void> {
    const r = await this.ctx.call('lottery/getUserPointMoney', this.order_id ? { order_id: this.order_id } : {});
    // On failure the last known points and money stay in place.
    if (!r.ok) return;
    // A value that is not numeric becomes 0 instead of NaN. The money keeps the server's own form,
    // so 0.50 reaches the cash-out link with its final zero.
    this.points = Number(r.data.point) || 0;
    this.money = r.data.money;
  }

  async getPointsExplain(): Promise<void> {
    const r = await this.ctx.call('integral_goods/getPointsExplain');
    if (r.ok) this.pointsExplain = r.data.point_content;
  }

  duihuan(): void {
    // Money may be a string, hence the conversion: '0.50' passes, while '0.00' gives 0 and shows
    // the toast even if there are points.
    if (Number(this.money) > 0) {
      this.ctx.nav.navigateTo(`/pages/user/integral_dh?money=${this.money}&points=${this.points}`);
    } else {
      this.msg('当前没有可兑换积分');
    }
  }

  toRecord(): void {
    this.ctx.nav.navigateTo('/pages/user/integral_record');
  }

  toDraw(): void {
    this.ctx.nav.navigateTo('/pages/user/luck_draw');
  }

  toDetail(item: PointsGoodsCard): void {
    // The fallback applies when goods_id is null or undefined; a goods_id of 0 would be kept.
    const id = item.goods_id ?? item.id;
    this.ctx.nav.navigateTo('/pages/user/integral_goods_detail?goodId=' + id);
  }

  showNotice(): void {
    this.showXZLayer = true;
  }

  hideNotice(): void {
    this.showXZLayer = false;
  }
}
