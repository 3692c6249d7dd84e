// What the keyword goods lists (a category's goods, search results) share: ten goods a page by
// offset, the same page asked for again after a lost reply, the search box's rules, the back arrow.
import { Screen } from '../../../core/screen';
import { PagedList } from '../../../core/pagedList';
import type { PageAnswer } from '../../../core/pagedList';
import type { GoodsRecord } from '../../../components/goods-list/goodsList';

export const PAGE = 10;

export abstract class GoodsFeedScreen extends Screen {
  abstract params: { start: number; keywords: string };
  searchvalue = '';
  goodsList: GoodsRecord[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  listClass = false;
  is_request = false;

  private readonly pager = new PagedList<'goodsList', GoodsRecord>('goodsList');

  abstract getList(): Promise<void>;

  override onReachBottom(): void {
    if (!this.pager.canLoadMore(this)) return;
    this.loadding = true;
    this.params.start += PAGE;
    void this.getList();
  }

  protected fetchPage(send: () => Promise<PageAnswer<GoodsRecord>>, onReply?: () => void): Promise<void> {
    const start = this.params.start;
    return this.pager.fetch(this, send, {
      onReply,
      // the page never came: the next bottom-reach asks for the same one
      onFail: () => {
        if (this.params.start === start && start > 0) this.params.start = start - PAGE;
      },
    });
  }

  protected reload(): void {
    this.pager.reset(this);
    this.params.start = 0;
    void this.getList();
  }

  /** Runs on every change of the box; only an emptied box reloads (typing alone does not search). */
  protected boxChanged(text?: string): void {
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

  back(): void {
    this.ctx.nav.navigateBack(1);
  }
}
