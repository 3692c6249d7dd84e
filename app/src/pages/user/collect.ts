// Followed goods ("我的关注") and, on the same model, the browsing history ("足迹"): pages of 10,
// an edit mode with multi-select delete, and goods that no longer exist kept as "该商品已删除".
import type { FollowedGoods } from '@morvi/contract';
import { Screen } from '../../core/screen';

/**
 * `active` is the selection mark of edit mode; it exists only on the screen and starts false for
 * each loaded entry.
 */
export type ShelfEntry = FollowedGoods & { active: boolean };

export class GoodsShelf extends Screen {
  protected readonly listPath: 'user/getFollowList' | 'user/getBrowseList' = 'user/getFollowList';

  navIndex = 3;
  sp_list: ShelfEntry[] = [];
  bianji = false;
  collect = '编辑';
  is_act = false;
  loadding = false;
  pullUpOn = true;
  /** the history's no-more flag */
  noMore = false;
  start = 0;
  page_size = 10;
  hidden = false;

  override onLoad(): void {
    void this.get_collect();
  }

  override onReachBottom(): void {
    // A page arriving in edit mode would add unselected entries while `is_act` might still say
    // that everything is chosen.
    if (this.bianji || !this.pullUpOn) return;
    this.loadding = true;
    // An offset in entries, not a page number: 0, 10, 20.
    this.start += this.page_size;
    void this.get_collect();
  }

  async get_collect(): Promise<void> {
    this.ctx.ui.showLoading({ title: '加载中...', mask: true });
    const r = await this.ctx.call(this.listPath, { type: 3, start: this.start, page_size: this.page_size });
    this.ctx.ui.hideLoading();
    if (r.code === null) return;
    if (r.ok) {
      this.sp_list.push(...r.data.follow_list.map((e) => ({ ...e, active: false })));
      // Compares all entries gathered so far with the total: for 25 goods, 10 and 20 go on, 25
      // stops the paging.
      if (this.sp_list.length >= r.data.count) {
        this.loadding = false;
        this.pullUpOn = false;
        this.noMore = true;
      }
      return;
    }
    this.pullUpOn = false;
    this.loadding = false;
    // A refusal means an empty list only if nothing was loaded before; after earlier pages it just
    // ends the paging.
    if (this.sp_list.length === 0) this.hidden = true;
  }

  reload(): void {
    if (this.collect === '完成') {
      this.bianji = false;
      this.collect = '编辑';
    }
    this.hidden = false;
    this.is_act = false;
    this.start = 0;
    // A completed list had switched this off, and without the reset the reloaded list would stop
    // at its first page.
    this.pullUpOn = true;
    this.noMore = false;
    this.sp_list = [];
    void this.get_collect();
  }

  get_bj(): void {
    if (!this.sp_list.length) return;
    if (!this.bianji) {
      this.bianji = true;
      this.collect = '完成';
      return;
    }
    this.bianji = false;
    this.collect = '编辑';
    // Marks are cleared on leaving, so the next edit starts with nothing chosen.
    for (const e of this.sp_list) e.active = false;
    this.is_act = false;
  }

  get_xz(position: number): void {
    const e = this.sp_list[position];
    if (!e) return;
    e.active = !e.active;
    this.is_act = this.sp_list.every((x) => x.active);
  }

  get_all(): void {
    // Goes by the flag and not by the single marks: with two of three chosen it is false, so the
    // tap selects all.
    this.is_act = !this.is_act;
    for (const e of this.sp_list) e.active = this.is_act;
  }

  /**
   * Kept apart from `del_ct` so that a subclass can delete through another path while sharing the
   * dialog and the list handling. `ids` is comma-joined.
   */
  protected remove(ids: string): ReturnType<Screen['ctx']['call']> {
    return this.ctx.call('user/saveFollowDel', { type: this.navIndex, follow_id: ids });
  }

  async del_ct(): Promise<void> {
    const chosen = this.sp_list.filter((e) => e.active);
    if (!chosen.length) return this.msg('请选择要删除的内容');
    const answer = await this.ctx.ui.showModal({ title: '温馨提示', content: '您确定要删除吗？' });
    if (!answer.confirm) return;
    const r = await this.remove(chosen.map((e) => e.follow_id).join(','));
    if (r.code === null) return;
    this.msg(r.msg);
    if (!r.ok) return;
    // Entries leave the list only after the server agreed, so a refusal keeps the selection for
    // another try.
    this.sp_list = this.sp_list.filter((e) => !e.active);
    if (!this.sp_list.length) {
      this.bianji = false;
      this.collect = '编辑';
      this.hidden = true;
    }
  }

  to_detail(position: number): void {
    const e = this.sp_list[position];
    // Uses `follow_id`, which is present even when `son` is null.
    if (e) this.navTo('/pages/goods/detail?goodId=' + e.follow_id);
  }
}

export default class CollectScreen extends GoodsShelf {
  override onLoad(): void {
    super.onLoad();
    // the goods page unfollowed one of these
    this.ctx.events.on('qxsc', () => this.reload());
  }
}
