// The commission record: all entries or one level's, paged by 15.
import type { CommissionEntry } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

const PAGE = 15;

export default class YongjinScreen extends Screen {
  /** 0 all, 1 first level, 2 second level */
  param = { type: 0, start: 0, page_size: PAGE };
  dataList: CommissionEntry[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;

  private readonly pager = new PagedList<'dataList', CommissionEntry>('dataList');

  override onLoad(): void {
    whenShopper(this.ctx, () => void this.getUserCostLog());
  }

  override onReachBottom(): void {
    // This check must come before start moves. Two calls in a row without it would take start from
    // 0 to 15 to 30, and the rows of a page could be requested out of turn.
    if (!this.pager.canLoadMore(this)) return;
    this.loadding = true;
    this.param.start += PAGE;
    void this.getUserCostLog();
  }

  /** A tab, the current one included, starts its list again. */
  changeType(type: number): void {
    // The type is set before the reload because getUserCostLog reads it from param when the pager
    // calls it; the other order could fetch the previous tab's rows.
    this.param.type = type;
    void this.pager.reload(this, this.param, () => this.getUserCostLog());
  }

  getUserCostLog(): Promise<void> {
    // Copied out up front, so the request keeps this page's values even if a tab change alters
    // param meanwhile.
    const { type, start, page_size } = this.param;
    return this.pager.fetchPage(
      this,
      async () => {
        // The rows sit in data but the total sits beside it in the reply, so both are put together
        // into the list and count shape handed to the pager.
        const r = await this.ctx.call('user/getUserCostLog', { type, start, page_size });
        if (!r.ok) return { ok: false, code: r.code };
        return { ok: true, data: { list: r.data, count: r.reply.count } };
      },
      () => this.msg('网络开小差了，请稍候重试'),
    );
  }
}
