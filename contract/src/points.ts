import type { Empty, EmptyPage, Endpoint, Flag, Id, Money, Page, PageReq } from './wire';
import type { OrderAddress } from './orders';

export interface PointsGoodsCard {
  goods_id: number;
  id: number;
  title_pic: string;
  goods_name: string;
  /** price in points */
  points: number;
}

export interface PointsGoodsDetail {
  goods_id: number;
  goods_thumb: string[];
  /** the description as one HTML text */
  goods_desc_pic: string;
  goods_name: string;
  goods_price: Money;
  /** stock */
  goods_number: number;
  points: number;
}

export interface PointsOrderCheck {
  goods: {
    goods_id: number;
    title_pic: string;
    goods_name: string;
    attr_name: string;
    /** per piece */
    points: number;
    goods_number: number;
    /** pieces left */
    stock: number;
    /** always "0.00": a points order pays nothing in money */
    shipping_fee: Money;
  };
  addr: OrderAddress | null;
}

export interface PointsRecord {
  id: number;
  title: string;
  remark: string;
  tag: '+' | '-';
  /** signed: "+10", "-100" */
  change_money: string;
  /** money tied to the change ("" when none) */
  point_money: Money | '';
  add_time: string;
}

export interface PointsExchange {
  order_id: number;
  goods_name: string;
  points: number;
  paypoints: number;
  add_time: string;
}

export interface PointsMoney {
  point: number;
  /** what the points can be exchanged for now; "0.00" below the threshold */
  money: Money;
}

export interface SignInfo {
  /** consecutive days up to today (or yesterday while today is not signed) */
  is_sign_off: number;
  signed: Flag;
  /** the signed days of the month shown, "YYYY-MM-DD" */
  signed_count: string[];
  /** the points held now */
  sign_total: number;
  /** what signing in today gives; 0 once signed */
  sign_points: number;
  sign_rule: string;
  /** the shop's date, "YYYY-MM-DD" */
  today: string;
}

export interface LotteryResult {
  /** 0: no prize */
  prize_level_id: number;
  prize_level: string;
  prize_title: string;
  /** cash back */
  money: Money;
  /** three reel digits joined by "、" */
  prize_number: string;
}

export interface LotteryLogRow {
  type: string;
  goods: { goods_name: string } | null;
  order_money: Money;
  money: Money;
  prize_discount: number;
  prize_level: string;
  prize_title: string;
  addtime: string;
}

export interface PointsPaths {
  /** an empty first page is refused */
  'integral_goods/getGoodsList': Endpoint<PageReq & { type?: Id }, Page<PointsGoodsCard>, object, EmptyPage>;
  /** code 2: off sale or deleted */
  'integral_goods/getIntegralGoodsDetail': Endpoint<{ goods_id: Id }, PointsGoodsDetail>;
  'integral_goods/orderChecked': Endpoint<{ goods_id: Id; type?: Id; goods_number: Id }, PointsOrderCheck>;
  /** `order_id` beside the envelope; an unpaid order for the same goods and quantity is reused */
  'integral_goods/createIntegralOrder': Endpoint<
    { address_id: Id; goods_id: Id; goods_number: Id; type?: Id },
    object,
    { order_id: number }
  >;
  /** a paid order answers code 0 */
  'integral_goods/pay_order': Endpoint<{ order_id: Id }, { order_id: number; paypoints: number; points: number }>;
  'integral_goods/getMyPointsRecord': Endpoint<PageReq, { points: PointsRecord[]; count: number }>;
  'integral_goods/getPointsLog': Endpoint<PageReq, Page<PointsRecord>, object, EmptyPage>;
  /** `data` is the list itself; `count` beside it */
  'integral_goods/getUserIntegralGoodsOrders': Endpoint<PageReq, PointsExchange[], { count: number }>;
  'lottery/getUserPointMoney': Endpoint<{ order_id?: Id }, PointsMoney>;
  /** `money` as the points mall showed it; refused when the points changed since */
  'lottery/pointDoMoney': Endpoint<{ money: Money }, { money: Money; points: number }>;
  /** `month` "YYYY-MM", the current one when left out */
  'user/getSignInfo': Endpoint<{ month?: string }, SignInfo>;
  'user/saveSign': Endpoint<Empty, { points: number; streak: number }>;
}

export interface LotteryPaths {
  /** rule lines */
  'lottery/getLotteryRuleInfo': Endpoint<Empty, string[]>;
  'lottery/getUserLotteryCount': Endpoint<Empty, { count: number }>;
  /** `type` "order" spends an order's chance, "balance" spends points */
  'lottery/getOrderLotteryRand': Endpoint<{ type: 'order' | 'balance'; order_id?: Id }, LotteryResult>;
  /** an empty first page is refused */
  'lottery/getLotteryLog': Endpoint<PageReq, Page<LotteryLogRow>, object, EmptyPage>;
}
