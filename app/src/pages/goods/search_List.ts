// Goods matching one keyword, paged; a new keyword from its own box replaces the list.
import type { Query } from '../../core/platform';
import { GoodsFeedScreen, PAGE } from './list/feed';

export default class SearchListScreen extends GoodsFeedScreen {
  params = { start: 0, page_size: PAGE, keywords: '' };

  override onLoad(query: Query): void {
    this.searchvalue = query.searchvalue ?? '';
    void this.getList();
  }

  getList(): Promise<void> {
    return this.fetchPage(
      () => {
        this.params.keywords = this.searchvalue;
        return this.ctx.call('goods/searchKeyWords', { ...this.params });
      },
      () => this.ctx.events.emit('history', { msg: '页面更新' }),
    );
  }

  changeInput(text?: string): void {
    this.boxChanged(text);
  }
}
