// Keyword search: hot and past keywords from the server, goods names suggested while typing.
import { Screen } from '../../core/screen';
import type { GoodsRecord } from '../../components/goods-list/goodsList';

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(String) : [];
}

/** The result list's route; the keyword is encoded so that "&", "#" or "%" in it survive. */
export function resultUrl(word: string): string {
  return '/pages/goods/search_List?searchvalue=' + encodeURIComponent(word);
}

export default class SearchScreen extends Screen {
  searchvalue = '';
  hot_list: string[] = [];
  history_list: string[] = [];
  goodsList: GoodsRecord[] = [];
  mohuSearch = false;
  start = 0;
  page_size = 10;
  is_request = false;
  /** the search box (or the suggestion list) has the focus; the box takes it when the screen opens */
  boxFocused = true;

  /** Suggestions cover the hot and past keywords only while the box is in use. */
  get showSuggest(): boolean {
    return this.mohuSearch && this.boxFocused;
  }

  override onLoad(): void {
    void this.getKeyWords();
  }

  // the results (or a goods page) come on top: on the way back the box is no longer in use
  override onHide(): void {
    this.boxFocused = false;
  }

  boxFocus(focused: boolean): void {
    this.boxFocused = focused;
  }

  async getKeyWords(): Promise<void> {
    const r = await this.ctx.call('config/getIndexKeyWords');
    if (r.code === null) return;
    // read whatever the code: a refused reply simply carries empty lists
    const data = r.reply.data as Partial<typeof r.data> | undefined;
    this.hot_list = texts(data?.hot_list);
    this.history_list = texts(data?.history_list);
  }

  inputChange(text: string): void {
    this.searchvalue = text;
    if (text !== '') {
      this.goodsList = [];
      this.mohuSearch = true;
      void this.suggest();
    } else {
      this.mohuSearch = false;
    }
  }

  /** One suggestion request at a time; what is typed meanwhile gets none of its own. */
  async suggest(): Promise<void> {
    if (this.is_request) return;
    this.is_request = true;
    const r = await this.ctx.call('goods/searchKeyWords', {
      start: 0,
      page_size: this.page_size,
      keywords: this.searchvalue,
    });
    this.is_request = false;
    if (r.code === null) return;
    this.ctx.events.emit('history', { msg: '页面更新' });
    if (r.ok && Array.isArray(r.data?.list)) this.goodsList = this.goodsList.concat(r.data.list);
  }

  toSearch(word: string, id?: number | string): void {
    if (id !== undefined && id !== null && id !== '') this.navTo('/pages/goods/detail?goodId=' + id);
    else this.navTo(resultUrl(word));
  }

  get_search(): void {
    if (this.searchvalue.trim() === '') {
      this.msg('关键词不能为空');
      return;
    }
    this.navTo(resultUrl(this.searchvalue));
  }

  async del(): Promise<void> {
    const { confirm } = await this.ctx.ui.showModal({ title: '提示', content: '您确定要清除历史记录吗' });
    if (!confirm) return;
    const r = await this.ctx.call('config/deleteHistoryKeyWord');
    if (!r.ok) return;
    this.msg(r.msg);
    this.history_list = [];
    void this.getKeyWords();
  }

  back(): void {
    this.ctx.nav.navigateBack(1);
  }
}
