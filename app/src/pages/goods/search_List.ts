// Goods matching one keyword, paged; a new keyword from its own box replaces the list.
import { Screen } from '../../core/screen';
import { PagedList } from '../../core/pagedList';
import type { Query } from '../../host/types';
import type { GoodsRecord } from '../../components/goods-list/goodsList';

const PAGE = 10;

export default class SearchListScreen extends Screen {
  searchvalue = '';
  params = { start: 0, page_size: PAGE, keywords: '' };
  goodsList: GoodsRecord[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  listClass = false;
  is_request = false;

  private readonly pager = new PagedList<'goodsList', GoodsRecord>('goodsList');

  override onLoad(query: Query): void {
    this.searchvalue = query.searchvalue ?? '';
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
    return this.pager.fetch(
      this,
      () => {
        this.params.keywords = this.searchvalue;
        return this.ctx.http.post('goods/searchKeyWords', { ...this.params });
      },
      {
        onReply: () => this.ctx.events.emit('history', { msg: '页面更新' }),
        // the page never came: the next bottom-reach asks for the same one
        onFail: () => {
          if (this.params.start === start && start > 0) this.params.start = start - PAGE;
        },
      },
    );
  }

  private reload(): void {
    this.pager.reset(this);
    this.params.start = 0;
    void this.getList();
  }

  changeInput(text?: string): void {
    if (text !== undefined) this.searchvalue = text;
    if (this.searchvalue.trim() === '') this.reload();
  }

  get_search(): void {
    if (this.searchvalue.trim() === '') {
      this.msg('关键词不能为空');
      return;
    }
    this.reload();
  }

  back(): void {
    this.ctx.nav.navigateBack(1);
  }
}
