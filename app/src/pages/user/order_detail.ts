// One shop order in full: header by state (a countdown while unpaid), address, goods, amounts,
// order and refund information, and the actions its state allows.
import { Screen } from '../../core/screen';
import type { Called } from '../../core/call';
import type { Query } from '../../core/platform';

type Id = number | string;

/** the order changes the detail's buttons send */
type OrderChange = 'order/saveOrderCancel' | 'order/saveOrderConfirm' | 'order/saveOrderDel';

export interface DetailGoods {
  /** the order's goods row id */
  id: Id;
  goods_id: Id;
  goods_thumb: string;
  goods_name: string;
  attr_name: string;
  goods_price: string | number;
  goods_number: string | number;
  goods_attr: string;
  comment_status: number | string;
}

export interface OrderRecord {
  status: string;
  /**
   * Compared with "退款已完成" in showRefund, so the refund block can show while status holds another
   * text.
   */
  _status?: string;
  /**
   * Read by startCountdown as the seconds left to pay, not as a point in time.
   */
  unix_add_time?: number | string;
  name: string;
  phone: string;
  addr: string;
  address: string;
  goods: DetailGoods[];
  goods_amount: string | number;
  /** the coupon's deduction */
  bonus_money?: string | number;
  score_money: string | number;
  shipping_fee: string | number;
  order_amount: string | number;
  note: string;
  order_sn: string;
  shipping_name: string;
  express_sn: string;
  add_time: string;
  pay_time: string;
  payway: number | string;
  cancel_reason?: string;
  cancel_content?: string;
  /**
   * Paths without their host; get_detail puts IMG_URL in front of each and keeps the result in
   * img.
   */
  img?: string[];
  back_time?: string;
  admin_note?: string;
  cancel_time?: string;
  log_id: Id | null;
}

export type DetailAction = 'delet' | 'quxiao' | 'to_pay' | 'back' | 'confirm' | 'again';

export interface DetailButton {
  text: string;
  action: DetailAction;
  main: boolean;
}

/**
 * The position is the payway value, so the blank at 3 must stay: without it 余额支付 would move from 4
 * to 3 and 线下支付 from 5 to 4.
 */
export const payway_arr = ['未支付', '支付宝', '微信支付', ' ', '余额支付', '线下支付'];

const b = (text: string, action: DetailAction, main = false): DetailButton => ({ text, action, main });

/**
 * Keyed by the exact state text of the record. The buttons getter hands out these arrays
 * themselves, so a caller that changed one would change it for later reads too.
 */
const BUTTONS: Record<string, DetailButton[]> = {
  已取消: [b('删除订单', 'delet')],
  待付款: [b('取消订单', 'quxiao'), b('去付款', 'to_pay', true)],
  待发货: [b('申请退款', 'back')],
  退款不通过: [b('申请退款', 'back')],
  待收货: [b('申请退款', 'back'), b('确认收货', 'confirm', true)],
  交易完成: [b('申请售后', 'back', true), b('再来一单', 'again', true), b('删除订单', 'delet')],
};

/** Header "订单" + state for these; the state alone otherwise. */
const ORDER_HEADED = ['待付款', '待发货', '待收货', '交易完成', '已取消', '退款中'];

export const AGAIN_FAILED = '网络开小差了，请稍候重试';
const BACK_DELAY = 500;

/**
 * 0 and false are not empty here.
 */
const isEmpty = (v: unknown) => v === '' || v === null || v === undefined;

/** seconds as "HH:MM:SS" */
export function clock(seconds: number): string {
  // 3725.9 becomes 3725, which gives 1 hour, 2 minutes and 5 seconds: "01:02:05". Negative input
  // gives "00:00:00", and hours run on past a day, so 90000 is "25:00:00".
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return two(Math.floor(s / 3600)) + ':' + two(Math.floor((s % 3600) / 60)) + ':' + two(s % 60);
}

export default class OrderDetailScreen extends Screen {
  order_id = '';
  detail: OrderRecord | null = null;
  end = false;
  log_id: Id = '';
  score_money: string | number = '';
  is_score_pay: number | string | undefined = 0;
  img: string[] = [];
  /** seconds left on the payment countdown of an unpaid order */
  remain = 0;

  /**
   * The running interval, or null when none runs. startCountdown clears the old one before it sets
   * another, so at most one ticks.
   */
  private countdown: number | null = null;
  // after a successful cancel, confirm or delete the screen goes back: its own "quxiao"
  // and later loads would only find the changed (or deleted) order
  private leaving = false;

  override onLoad(query: Query): void {
    this.order_id = query.orderid ?? '';
    void this.get_detail();
    // change emits this same event, so this listener also hears the screen's own cancel, confirm
    // or delete; the leaving flag makes that load a no-op.
    this.ctx.events.on('quxiao', () => void this.get_detail());
    this.ctx.watch('zhifu', () => void this.get_detail());
  }

  override onShow(): void {
    void this.get_detail();
  }

  // ---- what the view reads ----

  get status(): string {
    // Empty until the first record arrives, so the state comparisons below are all false and no
    // buttons show.
    return this.detail?.status ?? '';
  }

  get headerTitle(): string {
    const d = this.detail;
    if (!d) return '';
    // "待付款" reads "订单待付款", while "退款不通过" is not in the list and stays as it is.
    return ORDER_HEADED.includes(d.status) ? '订单' + d.status : d.status;
  }

  get showScoreLine(): boolean {
    // a missing field counts as not 0
    return !(this.is_score_pay === 0 || this.is_score_pay === '0');
  }

  get scoreText(): string {
    // Compared as a number, so "0.00" and the initial empty string both read 无抵扣; "5.00" reads
    // "-¥5.00".
    return Number(this.score_money) === 0 ? '无抵扣' : '-¥' + String(this.score_money);
  }

  get shippingText(): string {
    const fee = this.detail?.shipping_fee;
    // A missing fee becomes NaN, which is not above 0, so it reads 包邮 just as a zero fee does.
    return Number(fee) > 0 ? '¥' + fee : '包邮';
  }

  get showShipping(): boolean {
    return this.status === '待收货' || this.status === '交易完成';
  }

  get paid(): boolean {
    return !isEmpty(this.detail?.pay_time);
  }

  get paywayText(): string {
    // Number lets "2" and 2 both give 微信支付. A missing record gives NaN and a value such as 7 lies
    // past the end; both give an empty text instead of undefined.
    const i = Number(this.detail?.payway);
    return Number.isInteger(i) && i >= 0 && i < payway_arr.length ? payway_arr[i] : '';
  }

  // a refused request keeps its block too: the staff's note says what to mend
  get showRefund(): boolean {
    return this.status === '退款中' || this.status === '退款不通过' || this.detail?._status === '退款已完成';
  }

  /** The coupon's deduction, shown only when the order used one. */
  get couponText(): string {
    const v = this.detail?.bonus_money;
    // A missing deduction turns into NaN and fails the comparison, so older or coupon-free records
    // need no separate check.
    return Number(v) > 0 ? '-¥' + v : '';
  }

  get buttons(): DetailButton[] {
    if (this.status === '退款中' || this.status === '退款完成') return [];
    // The own-property check keeps a state text that happens to match an inherited object member,
    // such as "constructor", from returning something that is not a button list.
    return Object.hasOwn(BUTTONS, this.status) ? BUTTONS[this.status] : [];
  }

  get countdownText(): string {
    return clock(this.remain);
  }

  canEvaluate(row: DetailGoods): boolean {
    // The number 0 and the text "0" both mean that the row can still be evaluated.
    return this.status === '交易完成' && Number(row.comment_status) === 0;
  }

  // ---- loading ----

  async get_detail(): Promise<void> {
    // Checked here and again after the await: the first stops new loads once the screen is going
    // back, the second drops a reply that was already on its way when the change succeeded.
    if (this.leaving) return;
    const r = await this.ctx.call('order/getOrderDetails', { order_id: this.order_id });
    // A null code means that no reply came. The record shown before stays, and no message appears.
    if (r.code === null || this.leaving) return;
    if (!r.ok) {
      this.msg(r.msg);
      return;
    }
    const data: OrderRecord = r.data ?? {};
    this.detail = data;
    // A null log_id becomes an empty string, so to_pay does not write the word "null" into the
    // address.
    this.log_id = data.log_id ?? '';
    this.score_money = data.score_money;
    this.img = (Array.isArray(data.img) ? data.img : []).map((p) => this.IMG_URL + p);
    this.end = true;
    // Sits beside data in the reply, not inside it. When it is missing, showScoreLine shows the
    // line.
    this.is_score_pay = r.reply.is_score_pay;
    this.startCountdown();
  }

  /** Restarts from the record's seconds left; stops at zero (nothing else happens then). */
  private startCountdown(): void {
    const { timers } = this.ctx;
    // Each load comes through here. Without this clear, a second load would leave two intervals
    // running and remain would drop by two every second.
    if (this.countdown !== null) timers.clearInterval(this.countdown);
    this.countdown = null;
    const d = this.detail;
    // Text that is no number counts as 0, and "1799.8" starts at 1799. Any state but 待付款 gives 0,
    // so an order paid meanwhile loses its countdown on the next load.
    this.remain = d && d.status === '待付款' ? Math.max(0, Math.floor(Number(d.unix_add_time) || 0)) : 0;
    if (this.remain <= 0) return;
    // A tick takes off one second without reading the clock, so late ticks leave remain too high
    // until the next load sets it again.
    this.countdown = timers.setInterval(() => {
      this.remain = Math.max(0, this.remain - 1);
      if (this.remain === 0 && this.countdown !== null) {
        timers.clearInterval(this.countdown);
        this.countdown = null;
      }
    }, 1000);
  }

  // ---- actions ----

  run(action: DetailAction): void {
    if (action === 'delet') void this.delet();
    else if (action === 'quxiao') void this.quxiao();
    else if (action === 'to_pay') this.to_pay();
    else if (action === 'back') this.back();
    else if (action === 'confirm') void this.confirm();
    else void this.again();
  }

  /**
   * Shared course of cancel, confirm and delete: ask, send, report through done, then leave. A
   * declined dialog or a missing reply ends it silently; a refusal shows its message and keeps the
   * screen open and usable.
   */
  private async change(content: string, path: OrderChange, done: (r: Called<OrderChange>) => void): Promise<void> {
    const { ui, call } = this.ctx;
    const answer = await ui.showModal({ title: '温馨提示', content });
    if (!answer.confirm) return;
    const r = await call(path, { order_id: this.order_id });
    if (r.code === null) return;
    // Runs before the ok check so that a refusal is reported too.
    done(r);
    if (!r.ok) return;
    // Has to be set before the emit, since this screen's own "quxiao" listener would otherwise ask
    // for the order that was just changed or deleted.
    this.leaving = true;
    this.ctx.events.emit('quxiao', { msg: '页面更新' });
    // The wait of 500 ms keeps the message from done on this page for a moment before it closes.
    this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), BACK_DELAY);
  }

  quxiao(): Promise<void> {
    return this.change('确定取消订单吗？', 'order/saveOrderCancel', (r) => this.msg(r.ok ? '取消成功' : r.msg));
  }

  confirm(): Promise<void> {
    // Shows the server's text for success and refusal alike, where cancel and delete have a fixed
    // success text.
    return this.change('确定要收货吗？', 'order/saveOrderConfirm', (r) => this.msg(r.msg));
  }

  delet(): Promise<void> {
    return this.change('确定删除该订单吗？', 'order/saveOrderDel', (r) => this.msg(r.ok ? '删除成功' : r.msg));
  }

  to_pay(): void {
    const d = this.detail;
    if (!d) return;
    this.navTo(
      '/pages/goods/pay_order?amount=' +
        d.order_amount +
        '&log_id=' +
        this.log_id +
        '&order_sn=' +
        d.order_sn +
        '&orderid=' +
        this.order_id,
    );
  }

  back(): void {
    this.navTo('/pages/goods/shouhou?orderid=' + this.order_id);
  }

  /** Buy again: one buy-now cart row per goods row, all asked at once, ids kept in reply order. */
  async again(): Promise<void> {
    // No record yet, or an order without goods, ends here with nothing sent.
    const rows = this.detail?.goods ?? [];
    if (!rows.length) return;
    const { call, nav } = this.ctx;
    const ids: Id[] = [];
    // Shared by all the rows' replies: the first failure shows its message and sets this, and
    // later replies, good or bad, then do nothing more.
    let failed = false;
    await Promise.all(
      rows.map(async (row) => {
        const r = await call('goods/SaveCartGoodsAdd', {
          goods_id: row.goods_id,
          attrs: row.goods_attr,
          goods_number: row.goods_number,
          buy_type: 2,
        });
        if (r.code === null) {
          if (!failed) this.msg(AGAIN_FAILED);
          failed = true;
          return;
        }
        if (failed) return;
        if (!r.ok) {
          failed = true;
          this.msg(r.msg);
          return;
        }
        ids.push(r.data?.cart_id);
        // True only for the last of the successful replies. With two rows answered as 12 and then
        // 9, the address ends in cart_id=12,9. If one of three rows fails, ids never gets past two
        // entries and the screen stays.
        if (ids.length === rows.length) nav.redirectTo('/pages/goods/submit_order?cart_id=' + ids.join(','));
      }),
    );
  }

  toDetail(row: DetailGoods): void {
    // Takes goods_id, the goods themselves; pingjia sends id, the row within the order.
    this.navTo('/pages/goods/detail?goodId=' + row.goods_id);
  }

  pingjia(row: DetailGoods): void {
    // names and specification texts may hold "&" or "#": they travel encoded
    const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
    // A name such as "A&B" travels as "A%26B"; raw, the "&" would end the parameter and cut the
    // name to "A". Null or undefined fields travel as empty text.
    this.navTo(
      '/pages/goods/comment?rec_id=' +
        row.id +
        '&goods_name=' +
        q(row.goods_name) +
        '&goods_price=' +
        q(row.goods_price) +
        '&goods_img=' +
        q(row.goods_thumb) +
        '&goods_number=' +
        q(row.goods_number) +
        '&attr_name=' +
        q(row.attr_name),
    );
  }

  copyNumer(text: string): void {
    // The empty second handler absorbs a failed copy: no message is shown and no unhandled
    // rejection is left behind.
    this.ctx.device.clipboard.setText(String(text)).then(
      () => this.msg('内容已复制'), // what the phone itself says after a copy
      () => {},
    );
  }

  previewImage(url: string): void {
    // The list holds full addresses with IMG_URL in front, so url should be an entry of img, not
    // the raw path from the record.
    this.ctx.ui.previewImage({ urls: this.img, current: url });
  }
}
