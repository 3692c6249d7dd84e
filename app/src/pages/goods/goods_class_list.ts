// The featured ("is_jx") or new goods behind the home screen's "更多" links.
import { Screen } from '../../core/screen';
import { PagedList } from '../../core/pagedList';
import type { Query } from '../../core/platform';
import type { GoodsRecord } from '../../components/goods-list/goodsList';

const PAGE = 10;

export default class GoodsClassListScreen extends Screen {
  type = '';
  goodsList: GoodsRecord[] = [];
  start = 0;
  hasData = true;
  loadding = false;
  noData = false;
  listClass = false;
  is_request = false;

  private readonly pager = new PagedList<'goodsList', GoodsRecord>('goodsList');

  get title(): string {
    return this.type === 'is_jx' ? '精选商品' : '新品上市';
  }

  override onLoad(query: Query): void {
    this.type = query.type ?? '';
    this.start = 0;
    void this.getList();
  }

  override onReachBottom(): void {
    // the offset is what is already listed, so a failed page is simply asked for again
    this.pager.loadMore(this, this, () => this.getList());
  }

  getList(): Promise<void> {
    return this.pager.fetch(this, () =>
      this.ctx.call('common/getRecommendGoodsList', {
        start: this.start,
        page_size: PAGE,
        sort_type: this.type === 'is_jx' ? 'is_best' : 'is_new',
      }),
    );
  }

  back(): void {
    this.ctx.nav.navigateBack(1);
  }
}
