// The points detail list (from the sign-in screen): every change of the points, newest first.
import type { PointsRecord } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import { Screen } from '../../core/screen';

export const PAGE = 15;

export default class MingxiJifenScreen extends Screen {
  params = { start: 0, page_size: PAGE };
  dataList: PointsRecord[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;

  private readonly pager = new PagedList<'dataList', PointsRecord>('dataList');

  override onLoad(): void {
    void this.getList();
  }

  override onReachBottom(): void {
    if (!this.pager.canLoadMore(this)) return;
    this.loadding = true;
    this.params.start = this.dataList.length;
    void this.getList();
  }

  getList(): Promise<void> {
    const { start, page_size } = this.params;
    return this.pager.fetch(
      this,
      async () => {
        const r = await this.ctx.call('integral_goods/getPointsLog', { start, page_size });
        if (!r.ok) return { ok: false, code: r.code };
        return { ok: true, data: r.data };
      },
      { onReply: () => (this.loadding = false) },
    );
  }
}
