// Order messages: the shop's notices about this shopper's orders. The list reads them (they have
// no detail), each row opens its order; a long press deletes one.
import { NoticeListScreen } from './noticeList';

export default class OrderMsgScreen extends NoticeListScreen {
  protected readonly path = 'apimsg/getOrderMsgList';

  override async getList(): Promise<void> {
    const before = this.msg_list.length;
    await super.getList();
    // a page holding notices unread until now lowers the badges of the screens below
    if (this.msg_list.slice(before).some((m) => m.status === 0))
      this.ctx.events.emit('updataMsgStatus', { msg: '更新' });
  }

  /** A row's order, when the notice names one. */
  openOrder(orderId: number): void {
    if (orderId > 0) this.navTo('/pages/user/order_detail?orderid=' + orderId);
  }

  longtap(id: number, _index: number): Promise<void> {
    return this.remove(id);
  }
}
