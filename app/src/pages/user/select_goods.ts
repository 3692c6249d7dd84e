// The goods chooser of a post: the recommended goods, or those matching a keyword, paged; the
// shopper ticks several and "确定" hands them, in the order ticked, to the publish screen through
// GOODS_PICKED. Goods the post already links (`ids`) show ticked and count toward the cap.
import type { GoodsCard } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';
import { GOODS_PICKED, MAX_LINKED_GOODS, type PickedGoods } from './select_goods/picked';

export const PAGE = 10;
export const KEYWORD_MAX = 50;

export default class SelectGoodsScreen extends Screen {
  keywords = '';
  /** the keyword of the list shown; '' is the recommended goods */
  searched = '';
  goodsList: GoodsCard[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;
  start = 0;
  /** ticked here, in order */
  picked: PickedGoods[] = [];
  /** ids the post links already */
  linked: number[] = [];

  private readonly pager = new PagedList<'goodsList', GoodsCard>('goodsList');

  override onLoad(query: Query): void {
    this.linked = (query.ids ?? '')
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0);
    void this.getList();
  }

  getList(): Promise<void> {
    const start = this.start;
    const keyword = this.searched;
    return this.pager.fetch(
      this,
      () =>
        keyword
          ? this.ctx.call('goods/searchKeyWords', { start, page_size: PAGE, keywords: keyword })
          : this.ctx.call('common/getRecommendGoodsList', { start, page_size: PAGE, sort_type: 'is_recommend' }),
      {
        // the page never came: the next bottom-reach asks for the same one
        onFail: () => {
          if (this.start === start && start > 0) this.start = start - PAGE;
        },
      },
    );
  }

  override onReachBottom(): void {
    if (!this.pager.canLoadMore(this)) return;
    this.loadding = true;
    this.start += PAGE;
    void this.getList();
  }

  inputKeywords(text: string): void {
    this.keywords = [...text].slice(0, KEYWORD_MAX).join('');
    // an emptied box goes back to the recommended goods
    if (this.keywords.trim() === '' && this.searched !== '') this.search();
  }

  search(): void {
    this.ctx.ui.hideKeyboard();
    this.searched = this.keywords.trim();
    void this.pager.reload(this, this, () => this.getList());
  }

  isLinked(id: number): boolean {
    return this.linked.includes(id);
  }

  isPicked(id: number): boolean {
    return this.isLinked(id) || this.picked.some((g) => g.id === id);
  }

  toggle(goods: GoodsCard): void {
    const id = goods.goods_id;
    if (this.isLinked(id)) return;
    const at = this.picked.findIndex((g) => g.id === id);
    if (at >= 0) {
      this.picked.splice(at, 1);
      return;
    }
    if (this.linked.length + this.picked.length >= MAX_LINKED_GOODS) {
      return this.msg(`最多关联${MAX_LINKED_GOODS}件商品`);
    }
    this.picked.push({
      id,
      title_pic: goods.title_pic,
      goods_name: goods.goods_name,
      goods_price: goods.goods_price,
      sale_num: goods.sale_num,
    });
  }

  confirm(): void {
    if (!this.picked.length) return this.msg('请选择商品');
    this.ctx.events.emit(
      GOODS_PICKED,
      this.picked.map((g) => ({ ...g })),
    );
    this.ctx.nav.navigateBack(1);
  }
}
