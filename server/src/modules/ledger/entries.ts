/*
 * Builds the entries that describe a movement of money or points. A caller picks a builder from
 * `entry` and passes ids and a positive amount; the builder fixes the book, kind, title and remark
 * through `m` or `p`. The direction is kept apart, in one sign table per book, looked up by kind.
 * Nothing here reads or writes the database.
 */
import { escapeMarkup } from '../../lib/html.ts';

// Every movement of money or points is one of these kinds; its sign, title and remark are made
// here, never by the caller. `kind` is the log row's stored kind.

export type MoneyKind =
  | 'order_pay'
  | 'refund'
  | 'recharge'
  | 'withdraw'
  | 'withdraw_return'
  | 'commission'
  | 'commission_back'
  | 'lottery'
  | 'lottery_back'
  | 'points_cash'
  | 'staff_credit'
  | 'staff_debit';

/**
 * Since log rows store these strings, renaming one would cut new rows off from those already
 * written. `cash_out` is the points side of an exchange whose money side is `points_cash`.
 */
export type PointsKind =
  | 'order_deduct'
  | 'order_return'
  | 'points_goods'
  | 'cash_out'
  | 'lottery_cost'
  | 'sign_in'
  | 'order_reward'
  | 'order_reward_back'
  | 'admin'
  | 'admin_debit';

interface Base {
  /** positive: the sign comes from the kind */
  amount: number;
  /**
   * What the id refers to depends on the kind: an order, a recharge, a withdrawal, a commission, a
   * draw or a user. Null when the movement has no such record, as with a sign-in.
   */
  refId: number | null;
  title: string;
  remark: string;
}

export interface MoneyEntry extends Base {
  book: 'money';
  kind: MoneyKind;
}

export interface PointsEntry extends Base {
  book: 'points';
  kind: PointsKind;
  /** the money the points stood for (spent on an order, cashed out) */
  pointMoneyCents: number;
}

/**
 * Checking `book` narrows the entry to its own kinds and, for points, to `pointMoneyCents`.
 */
export type Entry = MoneyEntry | PointsEntry;

/**
 * The `Record` type makes a new kind fail to compile until it has a sign. An amount of 500 stands
 * for +500 as a `refund` and -500 as an `order_pay`.
 */
export const MONEY_SIGN: Record<MoneyKind, 1 | -1> = {
  order_pay: -1,
  refund: 1,
  recharge: 1,
  withdraw: -1,
  withdraw_return: 1,
  commission: 1,
  commission_back: -1,
  lottery: 1,
  lottery_back: -1,
  points_cash: 1,
  staff_credit: 1,
  staff_debit: -1,
};

/**
 * A kind has exactly one sign, which is why staff changes need two kinds, `admin` to add and
 * `admin_debit` to take.
 */
export const POINTS_SIGN: Record<PointsKind, 1 | -1> = {
  order_deduct: -1,
  order_return: 1,
  points_goods: -1,
  cash_out: -1,
  lottery_cost: -1,
  sign_in: 1,
  order_reward: 1,
  order_reward_back: -1,
  admin: 1,
  admin_debit: -1,
};

const LEVEL_NAMES: Record<1 | 2, string> = { 1: '一级', 2: '二级' };

/**
 * The remark is empty unless given; among the money builders only the two staff ones give it.
 */
const m = (kind: MoneyKind, amount: number, refId: number | null, title: string, remark = ''): MoneyEntry => ({
  book: 'money',
  kind,
  amount,
  refId,
  title,
  remark,
});

/**
 * `pointMoneyCents` stays 0 except for points spent on an order, returned from one or cashed out.
 */
const p = (
  kind: PointsKind,
  amount: number,
  refId: number | null,
  title: string,
  remark: string,
  pointMoneyCents = 0,
): PointsEntry => ({ book: 'points', kind, amount, refId, title, remark, pointMoneyCents });

/**
 * The cause changes only the title; the kind is `order_return` in all three cases.
 */
export type OrderReturnCause = 'user' | 'timeout' | 'refund';
const RETURN_TITLES: Record<OrderReturnCause, string> = {
  user: '取消订单退回',
  timeout: '订单超时退回',
  refund: '订单退款退回',
};

/** The entries, by movement. User texts inside a title are escaped here. */
export const entry = {
  orderPay: (o: { orderId: number; orderSn: string }, cents: number) =>
    m('order_pay', cents, o.orderId, `订单支付（${o.orderSn}）`),
  refund: (o: { orderId: number; orderSn: string }, cents: number) =>
    m('refund', cents, o.orderId, `订单退款（${o.orderSn}）`),
  recharge: (rechargeId: number, channelName: string, cents: number) =>
    m('recharge', cents, rechargeId, `余额充值（${channelName}）`),
  withdraw: (withdrawalId: number, accName: string, account: string, cents: number) =>
    m('withdraw', cents, withdrawalId, `提现至${accName}（${escapeMarkup(account)}）`),
  withdrawReturn: (withdrawalId: number, note: string, cents: number) =>
    m('withdraw_return', cents, withdrawalId, `提现未通过，退回余额（${escapeMarkup(note)}）`),
  // The reference is the commission's id, not the order's, which appears only in the title by its
  // number. Level 2 gives a title starting with 二级推广佣金.
  commission: (c: { id: number; level: 1 | 2; orderSn: string }, cents: number) =>
    m('commission', cents, c.id, `${LEVEL_NAMES[c.level]}推广佣金（订单 ${c.orderSn}）`),
  // Carries the same commission id as the credit it takes back, so the two can be matched by
  // reference.
  commissionBack: (c: { id: number; level: 1 | 2; orderSn: string }, cents: number) =>
    m('commission_back', cents, c.id, `订单退款，扣回${LEVEL_NAMES[c.level]}推广佣金（订单 ${c.orderSn}）`),
  cashBack: (drawId: number, cents: number) => m('lottery', cents, drawId, '抽奖返现'),
  cashBackBack: (drawId: number, cents: number) => m('lottery_back', cents, drawId, '订单退款，扣回抽奖返现'),
  // The reference here is the user's own id, as the exchange passes no record of its own.
  pointsCash: (userId: number, cents: number) => m('points_cash', cents, userId, '积分兑换'),
  // The note goes into the title escaped and into the remark as typed.
  staffCredit: (note: string, cents: number) =>
    m('staff_credit', cents, null, `客服调整（${escapeMarkup(note)}）`, note),
  staffDebit: (note: string, cents: number) => m('staff_debit', cents, null, `客服调整（${escapeMarkup(note)}）`, note),

  // `points` is what leaves the account and `moneyCents` what it was worth on the order: 1000
  // points standing for 500 cents give amount 1000 and `pointMoneyCents` 500.
  orderPoints: (o: { orderId: number; orderSn: string }, points: number, moneyCents: number) =>
    p('order_deduct', points, o.orderId, '购物抵扣', `订单 ${o.orderSn}`, moneyCents),
  orderPointsBack: (
    o: { orderId: number; orderSn: string },
    cause: OrderReturnCause,
    points: number,
    moneyCents: number,
  ) => p('order_return', points, o.orderId, RETURN_TITLES[cause], `订单 ${o.orderSn}`, moneyCents),
  pointsGoods: (pointsOrderId: number, goodsName: string, points: number) =>
    p('points_goods', points, pointsOrderId, `兑换 ${goodsName}`, `积分商城兑换 ${goodsName}`),
  // Points side of an exchange; `pointsCash` makes the money entry, and its cents should equal
  // those given here.
  cashOut: (points: number, cents: number) => p('cash_out', points, null, '积分兑换现金', '积分兑换现金', cents),
  drawCost: (points: number) => p('lottery_cost', points, null, '积分抽奖', '积分抽奖'),
  // Each seventh day in a row gets the streak title: 14 gives 连续签到14天, 15 gives 每日签到. The remark
  // names the day of the streak either way.
  signIn: (streak: number, points: number) =>
    p('sign_in', points, null, streak % 7 === 0 ? `连续签到${streak}天` : '每日签到', `连续签到第${streak}天`),
  orderReward: (o: { orderId: number; orderSn: string }, points: number) =>
    p('order_reward', points, o.orderId, '订单完成奖励', `订单 ${o.orderSn}`),
  // Shares the order id with `orderReward`, so `pointsLogSum` over both kinds nets them: 120 given
  // and 120 taken back add up to 0.
  orderRewardBack: (o: { orderId: number; orderSn: string }, points: number) =>
    p('order_reward_back', points, o.orderId, '订单退款，扣回奖励积分', `订单 ${o.orderSn}`),
  // Unlike the money version, the title is fixed and the note appears only in the remark.
  staffPoints: (note: string, points: number) => p('admin', points, null, '客服调整', note),
  staffPointsDebit: (note: string, points: number) => p('admin_debit', points, null, '客服调整', note),
} as const;
