// The points detail list (from the sign-in screen): every change of the points, newest first.
import type { PointsRecord } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

export const PAGE = 15;

export default class MingxiJifenScreen extends Screen {
  /**
   * Offset and size of the next request; `getList` reads them at call time, so `start` must be
   * moved before it runs.
   */
  params = { start: 0, page_size: PAGE };
  dataList: PointsRecord[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;

  /**
   * The key names the screen field that holds the rows, so the two must be renamed together.
   */
  private readonly pager = new PagedList<'dataList', PointsRecord>('dataList');

  override onLoad(): void {
    whenShopper(this.ctx, () => void this.getList());
  }

  override onReachBottom(): void {
    this.pager.loadMore(this, this.params, () => this.getList());
  }

  getList(): Promise<void> {
    const { start, page_size } = this.params;
    // The request is handed over as a function, leaving the pager to decide when it is sent.
    return this.pager.fetchPage(this, () => this.ctx.call('integral_goods/getPointsLog', { start, page_size }));
  }
}
