// The shopper's orders under six state tabs, ten at a time, with the actions each state allows.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';

type Id = number | string;

export interface OrderGoods {
  goods_thumb: string;
  goods_name: string;
  attr_name: string;
  goods_price: string | number;
  goods_number: string | number;
}

export interface OrderRow {
  order_id: Id;
  order_sn: string;
  status: string;
  goods: OrderGoods[];
  add_time: string;
  amount: string | number;
  order_amount: string | number;
  log_id: Id | null;
}

/**
 * These numbers go to the server as params.status. tabSwitch takes them from here, and onLoad
 * accepts the same numbers through the query's id.
 */
export const TABS = [
  { name: '全部', status: 0 },
  { name: '待付款', status: 1 },
  { name: '待发货', status: 2 },
  { name: '待收货', status: 3 },
  { name: '已完成', status: 4 },
  { name: '退款售后', status: 5 },
] as const;

export type OrderAction = 'cancel' | 'delete' | 'confirm' | 'pay' | 'after' | 'detail';

export interface OrderButton {
  text: string;
  action: OrderAction;
  /** drawn as the main action */
  main: boolean;
}

const b = (text: string, action: OrderAction, main = false): OrderButton => ({ text, action, main });

/**
 * Keyed by the exact state text. An action listed in CONFIRMED asks first and sends a request; the
 * others open a page.
 */
const BUTTONS: Record<string, OrderButton[]> = {
  已取消: [b('删除订单', 'delete')],
  待付款: [b('取消订单', 'cancel'), b('去付款', 'pay', true)],
  待发货: [b('申请退款', 'after')],
  待收货: [b('申请退款', 'after'), b('确认收货', 'confirm', true)],
  交易完成: [b('申请售后', 'after'), b('删除订单', 'delete', true)],
};

/** The buttons of an order by its state text; none for any other text ("退款中" and the like). */
export function orderButtons(status: string): OrderButton[] {
  // The own-property check keeps inherited names such as "constructor" from matching. The array
  // returned is the shared one, so callers must not change it.
  return Object.hasOwn(BUTTONS, status) ? BUTTONS[status] : [];
}

/** The confirmations, and the request each sends. */
const CONFIRMED: Partial<
  Record<
    OrderAction,
    { content: string; path: 'order/saveOrderCancel' | 'order/saveOrderConfirm' | 'order/saveOrderDel' }
  >
> = {
  cancel: { content: '确定取消该订单吗？', path: 'order/saveOrderCancel' },
  delete: { content: '确定删除该订单吗？', path: 'order/saveOrderDel' },
  confirm: { content: '确定收货订单吗？', path: 'order/saveOrderConfirm' },
};

/**
 * Both the number of rows asked for and the step by which start moves: 0, 10, 20.
 */
const PAGE = 10;
const PULL_DOWN_END = 500;

export default class OrderListScreen extends Screen {
  /**
   * Sent whole with each list request. start is a row offset, not a page number.
   */
  params = { status: 0, type: 2, start: 0, amount: PAGE, keywords: '' };
  orderList: OrderRow[] = [];
  loadding = false;
  /**
   * True while further pages may exist; once false, reaching the bottom asks for nothing until the
   * next reload.
   */
  pullUpOn = true;
  /**
   * Set when the server refuses a request and there are no rows to show; reload clears it.
   */
  hidden = false;
  /** the first page got no reply: the no-network state with 重试 */
  netLost = false;

  readonly tabs = TABS;

  // A reload moves this on: a page asked for before it no longer counts when it arrives.
  private generation = 0;

  override onLoad(query: Query): void {
    // Converted to a number because tabSwitch compares strictly: with the text "2" kept here, a
    // tap on the tab already open would load it again. A missing or empty id leaves 全部.
    if (query.id !== undefined && query.id !== '') this.params.status = Number(query.id);
    this.ctx.events.on('quxiao', () => this.reload());
    this.ctx.watch('zhifu', () => this.reload());
  }

  override onShow(): void {
    this.reload();
  }

  override onReachBottom(): void {
    if (!this.pullUpOn) return;
    this.loadding = true;
    this.params.start += this.params.amount;
    void this.getOrderList();
  }

  override onPullDownRefresh(): void {
    this.reload();
    // The spinner stops after 500 ms whether or not the reply has come.
    this.ctx.timers.setTimeout(() => this.ctx.ui.stopPullDownRefresh(), PULL_DOWN_END);
  }

  reload(): void {
    // Must come before getOrderList, which notes the number as it starts. Replies to earlier
    // requests then no longer match, so their rows cannot be added to the emptied list.
    this.generation++;
    this.orderList = [];
    this.params.start = 0;
    this.pullUpOn = true;
    this.loadding = false;
    this.hidden = false;
    void this.getOrderList();
  }

  async getOrderList(): Promise<void> {
    this.ctx.ui.hideKeyboard();
    const generation = this.generation;
    // The copy fixes what this request asks for, even if a tab switch or reload changes params
    // while it is under way.
    const r = await this.ctx.call('order/getOrderList', { ...this.params });
    if (generation !== this.generation) return;
    // Holds only while nothing is listed: when a later page gets no reply, the rows already shown
    // stay. Any reply for the current generation clears it.
    this.netLost = r.code === null && this.orderList.length === 0;
    if (r.code === null) return;
    if (r.ok) {
      const page: OrderRow[] = Array.isArray(r.data?.order_list) ? r.data.order_list : [];
      this.orderList = this.orderList.concat(page);
      // With 25 orders the list grows to 10, 20 and 25, and the third page switches further
      // loading off. A missing count becomes NaN, which never satisfies this, so loading stays on.
      if (this.orderList.length >= Number(r.data?.count)) {
        this.loadding = false;
        this.pullUpOn = false;
      }
      return;
    }
    this.loadding = false;
    if (this.orderList.length === 0) this.hidden = true;
  }

  tabSwitch(status: number): void {
    this.ctx.ui.hideKeyboard();
    // A tap on the open tab keeps the rows and the scroll progress.
    if (status === this.params.status) return;
    this.params.status = status;
    this.reload();
  }

  buttons(order: OrderRow): OrderButton[] {
    return orderButtons(order.status);
  }

  /** A tap on an order: one of its buttons, or anywhere else on the block ("detail"). */
  async btnFn(action: OrderAction, order: OrderRow): Promise<void> {
    const { ui, call } = this.ctx;
    ui.hideKeyboard();
    const id = order.order_id;
    // Undefined for pay, after and detail, which then fall through to the navigation below.
    const confirmed = CONFIRMED[action];
    if (confirmed) {
      const answer = await ui.showModal({ title: '温馨提示', content: confirmed.content });
      if (!answer.confirm) return;
      const r = await call(confirmed.path, { order_id: id });
      if (r.code === null) return;
      this.msg(r.msg);
      // A refusal shows its message and leaves the list alone; a success starts again from the
      // first page, since the order's state, and so its place under the tab, may have changed.
      if (r.ok) this.reload();
      return;
    }
    if (action === 'pay') {
      this.navTo(
        '/pages/goods/pay_order?order_sn=' +
          order.order_sn +
          '&amount=' +
          order.order_amount +
          '&log_id=' +
          order.log_id +
          '&orderid=' +
          id,
      );
    } else if (action === 'after') {
      this.navTo('/pages/goods/shouhou?orderid=' + id);
    } else {
      this.navTo('/pages/user/order_detail?orderid=' + id);
    }
  }
}
