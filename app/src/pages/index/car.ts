// The cart tab: the user's cart rows as the server keeps them, selection, quantities changed on
// the server, deletion, settling into order submission, and the hot goods below.
import { centsOf, centsText } from '../../core/cents';
import { Screen } from '../../core/screen';
import type { GoodsRecord } from '../../components/goods-list/goodsList';

export interface CartRow {
  cart_id: number | string;
  goods_id: number | string;
  goods_thumb: string;
  goods_name: string;
  attr_name: string;
  goods_price: number | string;
  goods_number: number | string;
  /** the row is selected (the screen's own field) */
  active: boolean;
}

export const MIN_NUMBER = 1;
export const MAX_NUMBER = 99;
const HOT_PAGE = 10;
const REFRESH_DELAY = 1000;

function isBlank(v: unknown): boolean {
  return v === '' || v === null || v === undefined;
}

/** Sum of quantity × price over the selected rows, added up in whole cents as order submission does. */
export function cartTotal(rows: readonly CartRow[]): string {
  let sum = 0;
  for (const row of rows) if (row.active) sum += centsOf(row.goods_price) * (Number(row.goods_number) || 0);
  return centsText(sum);
}

export default class CarScreen extends Screen {
  car_list: CartRow[] = [];
  zanwu = true;
  /** the cart's first answer is in: until then neither the rows nor the empty notice nor the list
   * below is drawn, so nothing moves when the rows replace the notice */
  cartSettled = false;
  select_all = false;
  total_price = '0.00';
  is_delete = false;
  is_changing = false;
  tuijian: GoodsRecord[] = [];
  start = 0;
  hasData = true;
  loading = false;

  // A pull-down reset starts a new round: pages asked for before it are dropped on arrival.
  private hotRound = 0;
  // One page at a time: a second bottom-reach before the reply would ask for the same offset.
  private hotBusy = false;

  override onLoad(): void {
    void this.get_car();
    this.clearFun();
    void this.get_tuijian();
    const reload = () => {
      this.select_all = false;
      this.total_price = '0.00';
      this.zanwu = false;
      void this.get_car();
    };
    this.ctx.watch('is_add', reload);
    this.ctx.watch('isLogin', reload);
  }

  override onReachBottom(): void {
    if (!this.hasData || this.hotBusy) return;
    this.loading = true;
    this.start = this.tuijian.length;
    void this.get_tuijian();
  }

  override onPullDownRefresh(): void {
    this.clearFun();
    this.ctx.timers.setTimeout(() => {
      void this.get_car();
      void this.get_tuijian();
      this.ctx.ui.stopPullDownRefresh();
    }, REFRESH_DELAY);
  }

  async get_car(): Promise<void> {
    const r = await this.ctx.call('goods/getCartGoodsList', {});
    this.cartSettled = true;
    if (r.code === null) return;
    if (r.ok) {
      const rows = Array.isArray(r.data?.goods) ? r.data.goods : [];
      this.car_list = rows.map((row) => ({ ...row, active: false }));
      this.zanwu = this.car_list.length === 0;
    } else {
      this.car_list = [];
      this.zanwu = true;
    }
    this.total_price = '0.00';
    this.select_all = false;
  }

  calcTotal(): void {
    this.total_price = cartTotal(this.car_list);
  }

  selectFn(index: number): void {
    const row = this.car_list[index];
    if (!row) return;
    row.active = !row.active;
    this.select_all = this.car_list.every((r) => r.active);
    this.calcTotal();
  }

  selectAll(): void {
    const on = !this.select_all;
    for (const row of this.car_list) row.active = on;
    this.select_all = on;
    this.calcTotal();
  }

  async numberChange(index: number, value: number | string): Promise<void> {
    if (this.is_changing) return;
    const row = this.car_list[index];
    const goods_number = Number(value);
    if (!row || !Number.isInteger(goods_number) || goods_number < MIN_NUMBER || goods_number > MAX_NUMBER) return;
    const { call, ui } = this.ctx;
    this.is_changing = true;
    ui.showLoading({ title: '加载中...' });
    const r = await call('goods/saveCartGoodsnNumberChange', { cart_id: row.cart_id, goods_number });
    this.is_changing = false;
    ui.hideLoading();
    if (r.code === null) return;
    if (r.ok) {
      row.goods_number = goods_number;
      this.calcTotal();
      return;
    }
    // the quantity the shop keeps
    const kept = r.reply.number;
    if (!isBlank(kept)) row.goods_number = kept as number;
    this.msg(r.msg);
  }

  editFn(): void {
    this.is_delete = !this.is_delete;
  }

  private selectedIds(): (number | string)[] {
    return this.car_list.filter((r) => r.active).map((r) => r.cart_id);
  }

  async deleteFn(): Promise<void> {
    const ids = this.selectedIds();
    if (!ids.length) {
      this.msg('请选择要删除的内容');
      return;
    }
    const { confirm } = await this.ctx.ui.showModal({ title: '提示', content: '确认删除吗？' });
    if (!confirm) return;
    const r = await this.ctx.call('goods/saveCartGoodsDel', { cart_id: ids.join(',') });
    if (r.code === null) return;
    this.msg(r.msg);
    if (r.ok) void this.get_car();
  }

  jiesuan(): void {
    const ids = this.selectedIds();
    if (!ids.length) {
      this.msg('请选择商品后结算~');
      return;
    }
    this.navTo('/pages/goods/submit_order?cart_id=' + ids.join(','));
  }

  async get_tuijian(): Promise<void> {
    const round = this.hotRound;
    this.hotBusy = true;
    const r = await this.ctx.call('common/getRecommendGoodsList', {
      start: this.start,
      page_size: HOT_PAGE,
      sort_type: 'is_hot',
    });
    if (r.code === null) {
      if (round !== this.hotRound) return;
      // no reply: the spinner stops and the next bottom-reach asks for the same page again
      this.hotBusy = false;
      this.loading = false;
      return;
    }
    if (round !== this.hotRound) return;
    this.hotBusy = false;
    if (r.ok) {
      const list: GoodsRecord[] = Array.isArray(r.data?.list) ? r.data.list : [];
      this.tuijian = this.tuijian.concat(list);
      if (this.tuijian.length >= Number(r.data?.count ?? 0)) {
        this.hasData = false;
        this.loading = false;
      }
      return;
    }
    this.loading = false;
    this.hasData = false;
  }

  clearFun(): void {
    this.hotRound++;
    this.hotBusy = false;
    this.hasData = true;
    this.start = 0;
    this.tuijian = [];
  }

  to_index(): void {
    this.ctx.nav.switchTab('/pages/index/index');
  }
}
