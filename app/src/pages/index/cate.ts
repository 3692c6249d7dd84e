// The category tab: top-level categories of one family at the left, the sub-categories of the
// selected one as picture cells at the right.
import { Screen } from '../../core/screen';
import type { Called } from '../../core/call';

export interface Category {
  cat_id: number | string;
  cat_name: string;
  cat_img?: string;
}

export const DEFAULT_IMG = '/static/default_img.png';

function isEmpty(v: unknown): boolean {
  return v === '' || v === null || v === undefined;
}

/** The categories of a success (empty when it lists none); null for a refusal or no reply. */
function listOf(r: Called<'goods_category/getCategoryList'>): Category[] | null {
  return r.ok ? (Array.isArray(r.data) ? r.data : []) : null;
}

export default class CateScreen extends Screen {
  fir_cate1: Category[] = [];
  fir_cate2: Category[] = [];
  sec_cate: Category[] = [];
  cat_id: number | string = '';
  current_index = 0;
  is_click = false;
  hidden = true;
  /** the categories got no reply and none are held: the no-network state */
  netLost = false;

  // Only the newest sub-category request may fill the right column.
  private secRequest = 0;

  get sp_type(): number {
    return this.ctx.store.state.sp_type;
  }
  get catId(): number | string {
    return this.ctx.store.state.catId;
  }
  /** the family the left column shows */
  get fir_cate(): Category[] {
    return this.sp_type == 1 ? this.fir_cate1 : this.fir_cate2;
  }

  override onLoad(): void {
    this.cat_id = this.catId;
    void this.getTop(2);
    void this.getTop(1);
    this.ctx.watch('catId', (id) => {
      this.current_index = this.fir_cate.findIndex((c) => String(c.cat_id) === String(id));
      this.sec_cate = [];
      this.cat_id = id;
      void this.get_cate1();
    });
  }

  private async getTop(type: 1 | 2): Promise<void> {
    const r = await this.ctx.call('goods_category/getCategoryList', { cat_id: 0, type });
    if (this.sp_type == type) this.netLost = r.code === null && this.fir_cate.length === 0;
    const list = listOf(r);
    if (!list) return;
    if (type === 1) this.fir_cate1 = list;
    else this.fir_cate2 = list;
    if (this.sp_type == type) this.select(list);
  }

  private select(list: Category[]): void {
    const catId = this.catId;
    if (!isEmpty(catId)) {
      this.current_index = list.findIndex((c) => String(c.cat_id) === String(catId));
    } else {
      if (!list.length) return;
      this.cat_id = list[0].cat_id;
    }
    void this.get_cate1();
  }

  async get_cate1(): Promise<void> {
    const mine = ++this.secRequest;
    this.is_click = true;
    this.sec_cate = [];
    this.hidden = true;
    const r = await this.ctx.call('goods_category/getCategoryList', { cat_id: this.cat_id, type: this.sp_type });
    if (mine !== this.secRequest) return;
    this.is_click = false;
    if (r.code === null) return;
    const list = listOf(r);
    this.sec_cate = list ?? [];
    this.hidden = !!list && list.length > 0;
  }

  /** 重试 of the no-network state */
  retryNet(): void {
    this.netLost = false;
    void this.getTop(2);
    void this.getTop(1);
  }

  get_sec(position: number, id: number | string): void {
    if (this.is_click || position === this.current_index) return;
    this.cat_id = id;
    this.current_index = position;
    this.sec_cate = [];
    void this.get_cate1();
  }

  sp_list(id: number | string): void {
    this.navTo('/pages/goods/goods_list?cat_id=' + id + '&is_first=2');
  }

  toSearch(): void {
    this.navTo('/pages/goods/search');
  }

  /** the cell picture: the placeholder when the category has none */
  cellImg(c: Category): string {
    return isEmpty(c.cat_img) ? DEFAULT_IMG : this.IMG_URL + c.cat_img;
  }
}
