// Order messages: the shop's notices about this shopper's orders; a long press deletes one.
import { NoticeListScreen } from './noticeList';

export default class OrderMsgScreen extends NoticeListScreen {
  protected readonly path = 'apimsg/getOrderMsgList';

  longtap(id: number, _index: number): Promise<void> {
    return this.remove(id);
  }
}
