// The shipment of one order: carrier, state, tracking number, carrier phone and the trace.
import { Screen } from '../../core/screen';
import type { Reply } from '@morvi/contract';
import type { Query } from '../../core/platform';

export interface TraceEntry {
  time: string;
  context: string;
}

export const NO_TRACKING = '暂无物流信息';
const BACK_DELAY = 1000;

export default class WuliuScreen extends Screen {
  order_id = '';
  list: TraceEntry[] = [];
  shipping_name = '';
  state_name = '';
  express_sn = '';
  shipping_tel = '';

  override onLoad(query: Query): void {
    this.order_id = query.orderid ?? '';
    void this.getShipping();
  }

  private async getShipping(): Promise<void> {
    const r = await this.ctx.call('order/getOrderShipping', { order_id: this.order_id });
    // this reply alone signals success by `status` 200, whatever the code; `code` 1 without it means no tracking
    const res = r.reply as Partial<Reply<'order/getOrderShipping'>> | null;
    if (!res || Number(res.status) !== 200) {
      this.msg(NO_TRACKING);
      this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), BACK_DELAY);
      return;
    }
    this.list = Array.isArray(res.data) ? res.data : [];
    this.shipping_name = String(res.shipping_name ?? '');
    this.state_name = String(res.state_name ?? '');
    this.express_sn = String(res.express_sn ?? '');
    this.shipping_tel = String(res.shipping_tel ?? '');
  }
}
