import {
  Flag,
  Id,
  IdList,
  IdOrNone,
  Int,
  Money,
  Nothing,
  Nullable,
  Num,
  Str,
  Switch,
  Text,
  Type,
  type PathSchema,
  type PathsOf,
} from './wire';
import type { Static } from '@sinclair/typebox';

/** Display texts of the order states; the screens branch on them. */
/** "待付款", "待发货", "待收货", "交易完成", "已取消", "退款中", "退款不通过", "退款完成" */
export type OrderStatus = string;

export const PreviewRow = Type.Object({
  cart_id: Num,
  goods_id: Num,
  cat_id: Num,
  goods_thumb: Str,
  goods_name: Str,
  attr_name: Str,
  goods_price: Money,
  goods_number: Num,
});
export type PreviewRow = Static<typeof PreviewRow>;

export const OrderAddress = Type.Object({
  id: Num,
  name: Str,
  mobile: Str,
  province_text: Str,
  city_text: Str,
  district_text: Str,
  address: Str,
});
export type OrderAddress = Static<typeof OrderAddress>;

export const OrderPreview = Type.Object({
  goods: Type.Array(PreviewRow),
  addr: Nullable(OrderAddress),
  /** `total_price` is before the coupon and points deductions */
  total: Type.Object({ total_price: Money, shipping: Money, bonus_money: Money }),
  score: Num,
  score_money: Money,
  is_score_pay: Flag,
});
export type OrderPreview = Static<typeof OrderPreview>;

export const ListedOrder = Type.Object({
  order_id: Num,
  order_sn: Str,
  status: Str,
  goods: Type.Array(
    Type.Object({
      goods_id: Num,
      goods_thumb: Str,
      goods_name: Str,
      attr_name: Str,
      goods_price: Money,
      goods_number: Num,
    }),
  ),
  add_time: Str,
  /** the number of items, not money */
  amount: Num,
  order_amount: Money,
  log_id: Nullable(Num),
});
export type ListedOrder = Static<typeof ListedOrder>;

export const OrderGoodsRow = Type.Object({
  /** the order goods row id (`rec_id` of an evaluation) */
  id: Num,
  goods_id: Num,
  goods_thumb: Str,
  goods_name: Str,
  attr_name: Str,
  goods_price: Money,
  goods_number: Num,
  /** the chosen 规格 value ids, for buying again */
  goods_attr: Str,
  /** 0 while not evaluated */
  comment_status: Num,
});
export type OrderGoodsRow = Static<typeof OrderGoodsRow>;

export const OrderRecord = Type.Object({
  order_id: Num,
  order_sn: Str,
  status: Str,
  /** "退款已完成" once refunded, else "" */
  _status: Str,
  /** seconds left to pay, despite the name */
  unix_add_time: Num,
  name: Str,
  phone: Str,
  addr: Str,
  address: Str,
  goods: Type.Array(OrderGoodsRow),
  goods_amount: Money,
  bonus_money: Money,
  score_money: Money,
  shipping_fee: Money,
  order_amount: Money,
  note: Str,
  shipping_name: Str,
  express_sn: Str,
  add_time: Str,
  pay_time: Str,
  /** 0 unpaid, 1 Alipay, 2 WeChat Pay, 4 balance, 5 offline */
  payway: Num,
  cancel_reason: Str,
  cancel_content: Str,
  img: Type.Array(Str),
  back_time: Str,
  admin_note: Str,
  cancel_time: Str,
  log_id: Nullable(Num),
});
export type OrderRecord = Static<typeof OrderRecord>;

export const TraceEntry = Type.Object({ time: Str, context: Str });
export type TraceEntry = Static<typeof TraceEntry>;

export const Shipping = Type.Object({
  /** 200 when a trace exists; the screen looks at this, not at `code` */
  status: Type.Literal(200),
  shipping_name: Str,
  state_name: Str,
  express_sn: Str,
  shipping_tel: Str,
});
export type Shipping = Static<typeof Shipping>;

const OrderId = { order_id: Id };
const OrderPage = Type.Object({ order_list: Type.Array(ListedOrder), count: Num });

export const orderPaths = {
  /** `cart_id`: one id or several joined by "," */
  'goods/orderChecked': { req: Type.Object({ cart_id: IdList, coupons_id: IdOrNone }), data: OrderPreview },
  'goods/saveOrderAdd': {
    req: Type.Object({
      /** 0 (or "") while none is chosen, which is refused with a message */
      address_id: IdOrNone,
      coupons_id: IdOrNone,
      is_use_score: Switch,
      note: Text(2000, { default: '' }),
      cart_id: IdList,
    }),
    data: Type.Object({ log_id: Num, order_sn: Str, order_id: Num, order_amount: Money }),
  },
  /** `amount` is the page size; `keywords` is always empty from the list screen */
  'order/getOrderList': {
    req: Type.Object({
      status: Int({ minimum: 0, maximum: 5, default: 0 }),
      type: Int({ default: 2 }),
      start: Int({ minimum: 0, default: 0 }),
      amount: Int({ minimum: 0, default: 10 }),
      keywords: Text(50, { default: '' }),
    }),
    data: OrderPage,
    refused: OrderPage,
  },
  'order/getOrderDetails': {
    req: Type.Object({ ...OrderId, goods_id: IdOrNone, goods_attr: Text(200, { default: '' }) }),
    data: OrderRecord,
    extra: Type.Object({ is_score_pay: Flag }),
  },
  'order/saveOrderCancel': { req: Type.Object(OrderId), data: Nothing },
  'order/saveOrderConfirm': { req: Type.Object(OrderId), data: Nothing },
  'order/saveOrderDel': { req: Type.Object(OrderId), data: Nothing },
  'order/getOrderShipping': { req: Type.Object(OrderId), data: Type.Array(TraceEntry), extra: Shipping },
  /** `img`: uploaded paths joined by ","; `goods_status` is always 1 */
  'order/saveOrderRefund': {
    req: Type.Object({
      ...OrderId,
      img: Text(4000, { default: '' }),
      goods_id: IdOrNone,
      goods_attr: Text(200, { default: '' }),
      goods_status: Int({ default: 1 }),
      cancel_reason: Text(100, { default: '' }),
      content: Text(2000, { default: '' }),
    }),
    data: Nothing,
  },
  /** `photo`: uploaded paths joined by ",", or "" */
  'order/saveOrderEvaluateAdd': {
    req: Type.Object({
      rec_id: Id,
      content: Text(2000, { default: '' }),
      fenshu: Int({ default: 0 }),
      photo: Text(4000, { default: '' }),
      is_anonymity: Switch,
    }),
    data: Nothing,
  },
} satisfies Record<string, PathSchema>;
export type OrderPaths = PathsOf<typeof orderPaths>;

/** An after-sale request as staff see it. */
export const RefundCase = Type.Object({
  id: Num,
  order_sn: Str,
  mobile: Str,
  amount: Money,
  cancel_reason: Str,
  cancel_content: Str,
  img: Type.Array(Str),
  back_time: Str,
  status: Str,
  admin_note: Str,
});
export type RefundCase = Static<typeof RefundCase>;

const OwedKind = Type.Union([Type.Literal('commission'), Type.Literal('cash_back'), Type.Literal('points')]);

/** What a refund could not take back: a credited commission, an order draw's cash back, or reward points. */
export const OwedEntry = Type.Object({
  kind: OwedKind,
  /** the owed row's id */
  id: Num,
  user_id: Num,
  mobile: Str,
  order_sn: Str,
  /** a commission's level, 1 or 2 */
  level: Type.Optional(Num),
  /** what was paid out, and the part of it still owed (whole points for kind "points") */
  amount: Money,
  owed: Money,
  time: Str,
});
export type OwedEntry = Static<typeof OwedEntry>;

/** Staff paths behind OPERATOR_TOKEN. */
export const operatorPaths = {
  'operator/owed': { req: Type.Object({}), data: Type.Object({ list: Type.Array(OwedEntry) }) },
  /** settles by hand what one entry of `operator/owed` still owes; a second time is refused */
  'operator/settleOwed': {
    req: Type.Object({ kind: Text(20), id: Id, note: Text(2000, { default: '' }) }),
    data: Type.Object({ kind: Str, id: Num }),
  },
  'operator/shipOrder': {
    req: Type.Object({ order_sn: Text(64), company: Text(100), express_sn: Text(100) }),
    data: Type.Object({ order_id: Num, shipping_name: Str }),
  },
  /** `status`: pending (default), approved, rejected, paid_back */
  'operator/refunds': {
    req: Type.Object({ status: Text(20, { default: 'pending' }) }),
    data: Type.Object({ list: Type.Array(RefundCase) }),
  },
  'operator/reviewRefund': {
    req: Type.Object({
      order_sn: Text(64),
      decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
      note: Text(2000, { default: '' }),
    }),
    /** `taken_back`: commission and draw cash back the order had paid out, taken back from balances; `owed`: what they lacked; `coupon`: the order's coupon returned, expired (kept used) or none */
    data: Type.Object({
      order_sn: Str,
      status: Str,
      amount: Money,
      payback: Str,
      taken_back: Money,
      owed: Money,
      coupon: Str,
    }),
  },
} satisfies Record<string, PathSchema>;
export type OperatorPaths = PathsOf<typeof operatorPaths>;
