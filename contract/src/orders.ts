import type { Empty, Endpoint, Flag, Id, Money } from './wire';

/** Display texts of the order states; the screens branch on them. */
/** "待付款", "待发货", "待收货", "交易完成", "已取消", "退款中", "退款不通过", "退款完成" */
export type OrderStatus = string;

export interface PreviewRow {
  cart_id: number;
  goods_id: number;
  cat_id: number;
  goods_thumb: string;
  goods_name: string;
  attr_name: string;
  goods_price: Money;
  goods_number: number;
}

export interface OrderAddress {
  id: number;
  name: string;
  mobile: string;
  province_text: string;
  city_text: string;
  district_text: string;
  address: string;
}

export interface OrderPreview {
  goods: PreviewRow[];
  addr: OrderAddress | null;
  /** `total_price` is before the coupon and points deductions */
  total: { total_price: Money; shipping: Money; bonus_money: Money };
  score: number;
  score_money: Money;
  is_score_pay: Flag;
}

export interface ListedOrder {
  order_id: number;
  order_sn: string;
  status: OrderStatus;
  goods: {
    goods_id: number;
    goods_thumb: string;
    goods_name: string;
    attr_name: string;
    goods_price: Money;
    goods_number: number;
  }[];
  add_time: string;
  /** the number of items, not money */
  amount: number;
  order_amount: Money;
  log_id: number | null;
}

export interface OrderGoodsRow {
  /** the order goods row id (`rec_id` of an evaluation) */
  id: number;
  goods_id: number;
  goods_thumb: string;
  goods_name: string;
  attr_name: string;
  goods_price: Money;
  goods_number: number;
  /** the chosen 规格 value ids, for buying again */
  goods_attr: string;
  /** 0 while not evaluated */
  comment_status: number;
}

export interface OrderRecord {
  order_id: number;
  order_sn: string;
  status: OrderStatus;
  /** "退款已完成" once refunded, else "" */
  _status: string;
  /** seconds left to pay, despite the name */
  unix_add_time: number;
  name: string;
  phone: string;
  addr: string;
  address: string;
  goods: OrderGoodsRow[];
  goods_amount: Money;
  bonus_money: Money;
  score_money: Money;
  shipping_fee: Money;
  order_amount: Money;
  note: string;
  shipping_name: string;
  express_sn: string;
  add_time: string;
  pay_time: string;
  /** 0 unpaid, 1 Alipay, 2 WeChat Pay, 4 balance, 5 offline */
  payway: number;
  cancel_reason: string;
  cancel_content: string;
  img: string[];
  back_time: string;
  admin_note: string;
  cancel_time: string;
  log_id: number | null;
}

export interface TraceEntry {
  time: string;
  context: string;
}

export interface Shipping {
  /** 200 when a trace exists; the screen looks at this, not at `code` */
  status: 200;
  shipping_name: string;
  state_name: string;
  express_sn: string;
  shipping_tel: string;
}

type OrderId = { order_id: Id };

export interface OrderPaths {
  /** `cart_id`: one id or several joined by "," */
  'goods/orderChecked': Endpoint<{ cart_id: Id; coupons_id: Id }, OrderPreview>;
  'goods/saveOrderAdd': Endpoint<
    { address_id: Id; coupons_id: Id; is_use_score: Id; note?: string; cart_id: Id },
    { log_id: number; order_sn: string; order_id: number; order_amount: Money }
  >;
  /** `amount` is the page size */
  'order/getOrderList': Endpoint<
    { status: Id; type: Id; start: Id; amount: Id; keywords: string },
    { order_list: ListedOrder[]; count: number },
    object,
    { order_list: ListedOrder[]; count: number }
  >;
  'order/getOrderDetails': Endpoint<
    OrderId & { goods_id?: Id; goods_attr?: string },
    OrderRecord,
    { is_score_pay: Flag }
  >;
  'order/saveOrderCancel': Endpoint<OrderId, object>;
  'order/saveOrderConfirm': Endpoint<OrderId, object>;
  'order/saveOrderDel': Endpoint<OrderId, object>;
  'order/getOrderShipping': Endpoint<OrderId, TraceEntry[], Shipping>;
  /** `img`: uploaded paths joined by ","; `goods_status` is always 1 */
  'order/saveOrderRefund': Endpoint<
    OrderId & {
      img: string;
      goods_id?: Id;
      goods_attr?: string;
      goods_status: Id;
      cancel_reason: string;
      content: string;
    },
    object
  >;
  /** `photo`: uploaded paths joined by ",", or "" */
  'order/saveOrderEvaluateAdd': Endpoint<
    { rec_id: Id; content: string; fenshu: Id; photo: string; is_anonymity: Id },
    object
  >;
}

/** An after-sale request as staff see it. */
export interface RefundCase {
  id: number;
  order_sn: string;
  mobile: string;
  amount: Money;
  cancel_reason: string;
  cancel_content: string;
  img: string[];
  back_time: string;
  status: string;
  admin_note: string;
}

/** Money a refund could not take back from a balance: a credited commission or an order draw's cash back. */
export interface OwedEntry {
  kind: 'commission' | 'cash_back';
  /** the commission row's or the draw's id */
  id: number;
  user_id: number;
  mobile: string;
  order_sn: string;
  /** a commission's level, 1 or 2 */
  level?: number;
  /** what was paid out, and the part of it still owed */
  amount: Money;
  owed: Money;
  time: string;
}

/** Staff paths behind OPERATOR_TOKEN. */
export interface OperatorPaths {
  'operator/owed': Endpoint<Empty, { list: OwedEntry[] }>;
  /** settles by hand what one entry of `operator/owed` still owes; a second time is refused */
  'operator/settleOwed': Endpoint<
    { kind: 'commission' | 'cash_back'; id: Id; note: string },
    { kind: string; id: number }
  >;
  'operator/shipOrder': Endpoint<{ order_sn: string; company: string; express_sn: string }, object>;
  /** `status`: pending (default), approved, rejected, paid_back */
  'operator/refunds': Endpoint<{ status?: string }, { list: RefundCase[] }>;
  'operator/reviewRefund': Endpoint<
    { order_sn: string; decision: 'approve' | 'refuse'; note: string },
    /** `taken_back`: commission and draw cash back the order had paid out, taken back from balances; `owed`: what they lacked */
    { order_sn: string; status: string; amount: Money; payback: string; taken_back: Money; owed: Money }
  >;
}
