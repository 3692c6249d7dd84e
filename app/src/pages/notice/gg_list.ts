// Announcements: a tap opens the article page.
import type { AnnouncementItem } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import { Screen } from '../../core/screen';

export const PAGE = 10;

export default class GgListScreen extends Screen {
  dataList: AnnouncementItem[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;
  start = 0;

  /**
   * Receives the name of the field that holds the rows; the screen itself is passed in as the
   * paging state, so renaming `dataList` means changing this string too.
   */
  private readonly pager = new PagedList<'dataList', AnnouncementItem>('dataList');

  override onLoad(): void {
    void this.getList();
  }

  override onReachBottom(): void {
    this.pager.loadMore(this, this, () => this.getList());
  }

  getList(): Promise<void> {
    // Read once on entry, so the request uses the offset from the moment of the call even if
    // `start` changes before the callback runs.
    const start = this.start;
    return this.pager.fetchPage(this, () => this.ctx.call('article/getNoticeList', { start, page_size: PAGE }));
  }

  /** The picture's address, or "" for the local default picture. */
  picture(item: AnnouncementItem): string {
    // An empty `img_url` must not be joined to `IMG_URL`, which would give an address without a
    // file.
    return item.img_url ? this.IMG_URL + item.img_url : '';
  }

  toDetail(id: number): void {
    this.ctx.nav.navigateTo(`/pages/public/xieyi?artId=${id}&type=gg`);
  }
}
