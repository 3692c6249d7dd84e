// The order and system message lists: pages of notices, newest first.
import type { NoticeItem } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import { Screen } from '../../core/screen';

export const PAGE = 10;

export abstract class NoticeListScreen extends Screen {
  msg_list: NoticeItem[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;
  start = 0;

  protected abstract readonly path: 'apimsg/getSystemMsgList' | 'apimsg/getOrderMsgList';
  private readonly pager = new PagedList<'msg_list', NoticeItem>('msg_list');

  /** the empty state */
  get hidden(): boolean {
    return this.noData;
  }

  /** more pages may follow */
  get pullUpOn(): boolean {
    return this.hasData;
  }

  override onLoad(): void {
    void this.getList();
  }

  override onReachBottom(): void {
    this.pager.loadMore(this, this, () => this.getList());
  }

  override onPullDownRefresh(): void {
    this.refresh().finally(() => this.ctx.ui.stopPullDownRefresh());
  }

  refresh(): Promise<void> {
    return this.pager.reload(this, this, () => this.getList());
  }

  getList(): Promise<void> {
    const start = this.start;
    return this.pager.fetchPage(this, () => this.ctx.call(this.path, { start, page_size: PAGE }));
  }

  /** Deletes one notice after a confirmation; the list is read again from the top. */
  async remove(id: number): Promise<void> {
    const { confirm } = await this.ctx.ui.showModal({ title: '提示', content: '确定删除这条消息吗？' });
    if (!confirm) return;
    const r = await this.ctx.call('user/getSystemMsgDel', { id });
    if (r.code === null) return this.msg('网络开小差了，请稍后重试');
    if (!r.ok) return this.msg(r.msg);
    this.msg('删除成功');
    await this.refresh();
  }
}
