import {
  EmptyPageSchema,
  Flag,
  Id,
  IdOrNone,
  Int,
  Money,
  Nothing,
  Nullable,
  Num,
  PageOf,
  Str,
  Text,
  Type,
  paging,
  type PathSchema,
  type PathsOf,
} from './wire';
import { OrderAddress } from './orders';
import type { Static } from '@sinclair/typebox';

export const PointsGoodsCard = Type.Object({
  goods_id: Num,
  id: Num,
  title_pic: Str,
  goods_name: Str,
  /** price in points */
  points: Num,
});
export type PointsGoodsCard = Static<typeof PointsGoodsCard>;

export const PointsGoodsDetail = Type.Object({
  goods_id: Num,
  goods_thumb: Type.Array(Str),
  /** the description as one HTML text */
  goods_desc_pic: Str,
  goods_name: Str,
  goods_price: Money,
  /** stock */
  goods_number: Num,
  points: Num,
});
export type PointsGoodsDetail = Static<typeof PointsGoodsDetail>;

export const PointsOrderCheck = Type.Object({
  goods: Type.Object({
    goods_id: Num,
    title_pic: Str,
    goods_name: Str,
    attr_name: Str,
    /** per piece */
    points: Num,
    goods_number: Num,
    /** pieces left */
    stock: Num,
    /** always "0.00": a points order pays nothing in money */
    shipping_fee: Money,
  }),
  addr: Nullable(OrderAddress),
});
export type PointsOrderCheck = Static<typeof PointsOrderCheck>;

export const PointsRecord = Type.Object({
  id: Num,
  title: Str,
  remark: Str,
  tag: Type.Union([Type.Literal('+'), Type.Literal('-')]),
  /** signed: "+10", "-100" */
  change_money: Str,
  /** money tied to the change ("" when none) */
  point_money: Str,
  add_time: Str,
});
export type PointsRecord = Static<typeof PointsRecord>;

export const PointsExchange = Type.Object({
  order_id: Num,
  goods_name: Str,
  points: Num,
  paypoints: Num,
  add_time: Str,
});
export type PointsExchange = Static<typeof PointsExchange>;

export const PointsMoney = Type.Object({
  point: Num,
  /** what the points can be exchanged for now; "0.00" below the threshold */
  money: Money,
});
export type PointsMoney = Static<typeof PointsMoney>;

export const SignInfo = Type.Object({
  /** consecutive days up to today (or yesterday while today is not signed) */
  is_sign_off: Num,
  signed: Flag,
  /** the signed days of the month shown, "YYYY-MM-DD" */
  signed_count: Type.Array(Str),
  /** the points held now */
  sign_total: Num,
  /** what signing in today gives; 0 once signed */
  sign_points: Num,
  sign_rule: Str,
  /** the shop's date, "YYYY-MM-DD" */
  today: Str,
});
export type SignInfo = Static<typeof SignInfo>;

export const LotteryResult = Type.Object({
  /** 0: no prize */
  prize_level_id: Num,
  prize_level: Str,
  prize_title: Str,
  /** cash back */
  money: Money,
  /** three reel digits joined by "、" */
  prize_number: Str,
});
export type LotteryResult = Static<typeof LotteryResult>;

export const LotteryLogRow = Type.Object({
  type: Str,
  goods: Nullable(Type.Object({ goods_name: Str })),
  order_money: Money,
  money: Money,
  prize_discount: Num,
  prize_level: Str,
  prize_title: Str,
  addtime: Str,
});
export type LotteryLogRow = Static<typeof LotteryLogRow>;

/** the points mall's kind of goods; only 1 exists */
const MallType = Int({ default: 1 });
/** pieces; the shop refuses a number outside 1 … its maximum with its own message */
const Pieces = Int();
const Paging15 = Type.Object(paging(15));

export const pointsPaths = {
  /** an empty first page is refused */
  'integral_goods/getGoodsList': {
    req: Type.Object({ ...paging(15), type: MallType }),
    data: PageOf(PointsGoodsCard),
    refused: EmptyPageSchema,
  },
  /** code 2: off sale or deleted */
  'integral_goods/getIntegralGoodsDetail': { req: Type.Object({ goods_id: Id }), data: PointsGoodsDetail },
  'integral_goods/orderChecked': {
    req: Type.Object({ goods_id: Id, type: MallType, goods_number: Pieces }),
    data: PointsOrderCheck,
  },
  /** `order_id` beside the envelope; an unpaid order for the same goods and quantity is reused */
  'integral_goods/createIntegralOrder': {
    req: Type.Object({
      /** 0 (or "") while none is chosen, which is refused with a message */
      address_id: IdOrNone,
      goods_id: Id,
      goods_number: Pieces,
      type: Int({ minimum: 1, maximum: 1, default: 1 }),
    }),
    data: Nothing,
    extra: Type.Object({ order_id: Num }),
  },
  /** a paid order answers code 0 */
  'integral_goods/pay_order': {
    req: Type.Object({ order_id: Id }),
    data: Type.Object({ order_id: Num, paypoints: Num, points: Num }),
  },
  'integral_goods/getMyPointsRecord': {
    req: Paging15,
    data: Type.Object({ points: Type.Array(PointsRecord), count: Num }),
  },
  'integral_goods/getPointsLog': { req: Paging15, data: PageOf(PointsRecord), refused: EmptyPageSchema },
  /** `data` is the list itself; `count` beside it */
  'integral_goods/getUserIntegralGoodsOrders': {
    req: Paging15,
    data: Type.Array(PointsExchange),
    extra: Type.Object({ count: Num }),
  },
  /** `order_id` is not read */
  'lottery/getUserPointMoney': { req: Type.Object({ order_id: IdOrNone }), data: PointsMoney },
  /** `money` as the points mall showed it; refused when the points changed since */
  'lottery/pointDoMoney': { req: Type.Object({ money: Text(20) }), data: Type.Object({ money: Money, points: Num }) },
  /** `month` "YYYY-MM", the current one when left out */
  'user/getSignInfo': { req: Type.Object({ month: Text(7, { default: '' }) }), data: SignInfo },
  'user/saveSign': { req: Type.Object({}), data: Type.Object({ points: Num, streak: Num }) },
} satisfies Record<string, PathSchema>;
export type PointsPaths = PathsOf<typeof pointsPaths>;

export const lotteryPaths = {
  /** rule lines */
  'lottery/getLotteryRuleInfo': { req: Type.Object({}), data: Type.Array(Str) },
  'lottery/getUserLotteryCount': { req: Type.Object({}), data: Type.Object({ count: Num }) },
  /** `type` "order" spends an order's chance, "balance" spends points; anything else is refused */
  'lottery/getOrderLotteryRand': {
    req: Type.Object({ type: Text(20, { default: '' }), order_id: IdOrNone }),
    data: LotteryResult,
  },
  /** an empty first page is refused */
  'lottery/getLotteryLog': { req: Paging15, data: PageOf(LotteryLogRow), refused: EmptyPageSchema },
} satisfies Record<string, PathSchema>;
export type LotteryPaths = PathsOf<typeof lotteryPaths>;
