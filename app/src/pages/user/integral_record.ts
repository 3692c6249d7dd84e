// The points records: tab 0 every change of the points, tab 1 the points goods exchanged. The two
// lists answer in different shapes (inside `data` with its count, or `data` itself with the count beside it).
import type { PointsExchange, PointsRecord } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

export const PAGE = 15;

export default class IntegralRecordScreen extends Screen {
  status = 0;
  /**
   * Both tabs page through this one object, so switching tabs hands it to the chosen list's
   * `reload`.
   */
  params = { start: 0, page_size: PAGE };
  integralList: PointsRecord[] = [];
  orderList: PointsExchange[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;

  private readonly changes = new PagedList<'integralList', PointsRecord>('integralList');
  private readonly orders = new PagedList<'orderList', PointsExchange>('orderList');

  override onLoad(): void {
    // The first page is requested only when `whenShopper` runs this callback.
    whenShopper(this.ctx, () => void this.load());
  }

  override onReachBottom(): void {
    // The choice yields a union of two pagers bound to different list fields; `never` satisfies
    // the parameter type of either.
    (this.status === 0 ? this.changes : this.orders).loadMore(this as never, this.params, () => this.load());
  }

  /**
   * Fetches one page of the current tab and brings both reply shapes to the same `list` and
   * `count` for the pager. The offset is read before the request starts.
   */
  load(): Promise<void> {
    const { start, page_size } = this.params;
    if (this.status === 0) {
      return this.changes.fetchPage(this, async () => {
        const r = await this.ctx.call('integral_goods/getMyPointsRecord', { start, page_size });
        // An accepted reply without a points array is reported as a failure, so the pager never
        // receives a missing list.
        if (!r.ok || !Array.isArray(r.data?.points)) return { ok: false, code: r.code ?? 0 };
        return { ok: true, data: { list: r.data.points, count: r.data.count } };
      });
    }
    return this.orders.fetchPage(this, async () => {
      const r = await this.ctx.call('integral_goods/getUserIntegralGoodsOrders', { start, page_size });
      if (!r.ok) return { ok: false, code: r.code };
      return { ok: true, data: { list: r.data, count: r.reply.count } };
    });
  }

  tabSwitch(index: number): void {
    // Must precede the reload: `load` picks its endpoint and pager by `status`.
    this.status = index;
    void (index === 0 ? this.changes : this.orders).reload(this as never, this.params, () => this.load());
  }
}
