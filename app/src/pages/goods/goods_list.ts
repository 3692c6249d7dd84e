// Goods of one category: keyword filter, three sort orders with a direction each, grid or rows.
import type { Query } from '../../core/platform';
import { GoodsFeedScreen, PAGE } from './list/feed';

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

/**
 * A missing and an empty route value both take the fallback; any other value stays a string.
 */
function fromRoute(v: string | undefined, fallback: number): string | number {
  return v === undefined || v === '' ? fallback : v;
}

export default class GoodsListScreen extends GoodsFeedScreen {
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
  selectArr: SortTab[] = [
    { name: '综合', active: false },
    { name: '销量', active: false },
    { name: '价格', active: false },
  ];
  choose = 0;

  override onLoad(query: Query): void {
    this.params.cat_id = fromRoute(query.cat_id, 1);
    this.params.is_first = fromRoute(query.is_first, 1);
    void this.getList();
  }

  getList(): Promise<void> {
    // The copy fixes the values at sending time, so a later change of offset or sort cannot alter
    // a body already handed over.
    return this.fetchPage(() => this.ctx.call('goods/getGoodsList', { ...this.params }));
  }

  chnageValue(text?: string): void {
    this.boxChanged(text);
  }

  sortfn(position: number): void {
    const sort = SORTS[position];
    if (!sort) return;
    // Compares with this tab's up arrow only: 0 becomes 1, 1 becomes 2 and 2 becomes 1, while an
    // arrow of another tab leads to this tab's up arrow.
    this.choose = this.choose === sort.up ? sort.down : sort.up;
    this.params.sort_order = sort.sort_order;
    const tab = this.selectArr[position];
    // A newly lit tab starts at asc and does not inherit the direction of the previous one, which
    // keeps sort_desc in step with the arrow.
    if (!tab.active) {
      this.selectArr.forEach((t, i) => (t.active = i === position));
      this.params.sort_desc = 'asc';
    } else {
      this.params.sort_desc = this.params.sort_desc === 'asc' ? 'desc' : 'asc';
    }
    // An offset into the old order means nothing in the new one, so the list starts over.
    this.reload();
  }

  /** The lit arrow of the tab at `position` ("asc" or "desc"), from `choose`; null when none is. */
  arrowOf(position: number): 'asc' | 'desc' | null {
    const sort = SORTS[position];
    if (!sort) return null;
    return this.choose === sort.up ? 'asc' : this.choose === sort.down ? 'desc' : null;
  }

  switchShow(): void {
    this.listClass = !this.listClass;
  }
}
