// Goods of one category: keyword filter, three sort orders with a direction each, grid or rows.
import { Screen } from '../../core/screen';
import { PagedList } from '../../core/pagedList';
import type { Query } from '../../host/types';
import type { GoodsRecord } from '../../components/goods-list/goodsList';

const PAGE = 10;

export interface SortTab {
  name: string;
  active: boolean;
}

/** Per sort tab: the column the server sorts by and the ascending/descending arrow numbers. */
const SORTS = [
  { sort_order: 'addtime', up: 1, down: 2 },
  { sort_order: 'sold_number', up: 3, down: 4 },
  { sort_order: 'goods_price', up: 5, down: 6 },
] as const;

function fromRoute(v: string | undefined, fallback: number): string | number {
  return v === undefined || v === '' ? fallback : v;
}

export default class GoodsListScreen extends Screen {
  params = {
    cat_id: 1 as string | number,
    start: 0,
    page_size: PAGE,
    sort_order: '',
    sort_desc: '',
    is_first: 1 as string | number,
    keywords: '',
    brand_id: '',
    country_id: '',
  };
  goodsList: GoodsRecord[] = [];
  hasData = true;
  noData = false;
  loadding = false;
  listClass = false;
  searchvalue = '';
  selectArr: SortTab[] = [
    { name: '综合', active: false },
    { name: '销量', active: false },
    { name: '价格', active: false },
  ];
  choose = 0;
  is_request = false;

  private readonly pager = new PagedList<'goodsList', GoodsRecord>('goodsList');

  override onLoad(query: Query): void {
    this.params.cat_id = fromRoute(query.cat_id, 1);
    this.params.is_first = fromRoute(query.is_first, 1);
    void this.getList();
  }

  override onReachBottom(): void {
    if (!this.pager.canLoadMore(this)) return;
    this.loadding = true;
    this.params.start += PAGE;
    void this.getList();
  }

  getList(): Promise<void> {
    const start = this.params.start;
    return this.pager.fetch(this, () => this.ctx.http.post('goods/getGoodsList', { ...this.params }), {
      // the page never came: the next bottom-reach asks for the same one
      onFail: () => {
        if (this.params.start === start && start > 0) this.params.start = start - PAGE;
      },
    });
  }

  private reload(): void {
    this.pager.reset(this);
    this.params.start = 0;
    void this.getList();
  }

  /** Runs on every change of the box; only an emptied box reloads (typing alone does not search). */
  chnageValue(text?: string): void {
    if (text !== undefined) this.searchvalue = text;
    if (this.searchvalue.trim() !== '') return;
    this.params.keywords = '';
    this.reload();
  }

  get_search(): void {
    if (this.searchvalue.trim() === '') {
      this.msg('关键词不能为空');
      return;
    }
    this.params.keywords = this.searchvalue;
    this.reload();
  }

  sortfn(position: number): void {
    const sort = SORTS[position];
    if (!sort) return;
    this.choose = this.choose === sort.up ? sort.down : sort.up;
    this.params.sort_order = sort.sort_order;
    const tab = this.selectArr[position];
    if (!tab.active) {
      this.selectArr.forEach((t, i) => (t.active = i === position));
      this.params.sort_desc = 'asc';
    } else {
      this.params.sort_desc = this.params.sort_desc === 'asc' ? 'desc' : 'asc';
    }
    this.reload();
  }

  switchShow(): void {
    this.listClass = !this.listClass;
  }

  back(): void {
    this.ctx.nav.navigateBack(1);
  }
}
