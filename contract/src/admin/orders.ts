/*
 * Describes how the staff console searches orders, reads one in full and ships it. OrderQuery
 * narrows the list and OrderPage carries its rows. OrderDetail builds on the same OrderRow, so a
 * field added to the row becomes required in both replies. Money is sent as strings and most times
 * as integers, with null where a step may have no time.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Day, PageOf, Paging, Shopper } from './common';

/**
 * The const assertion keeps the literal words. OrderQuery builds its state filter from this list,
 * so a state added here can be searched for at once.
 */
export const ORDER_STATES = [
  'unpaid',
  'to_ship',
  'to_receive',
  'completed',
  'cancelled',
  'refunding',
  'refund_rejected',
  'refunded',
] as const;

/**
 * Every filter of its own may be left out. The enums are schema rules only: the static type of
 * state is a plain string, so the compiler won't catch a misspelt state. Nothing here compares
 * from with to.
 */
export const OrderQuery = Type.Object({
  /** an order number or a phone (the shopper's or the consignee's) */
  q: Type.Optional(Type.String({ maxLength: 40 })),
  state: Type.Optional(Type.String({ enum: [...ORDER_STATES] })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** by the time placed: newest first (the default) or oldest first */
  sort: Type.Optional(Type.String({ enum: ['newest', 'oldest'] })),
  ...Paging,
});
export type OrderQuery = Static<typeof OrderQuery>;

export const OrderRow = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  state: Type.String(),
  stateText: Type.String(),
  amount: Type.String(),
  shopper: Shopper,
  consignee: Type.String(),
  phone: Type.String(),
  addTime: Type.Integer(),
  payTime: Type.Union([Type.Integer(), Type.Null()]),
});
export type OrderRow = Static<typeof OrderRow>;

export const OrderPage = PageOf(OrderRow);
export type OrderPage = Static<typeof OrderPage>;

/**
 * Rows with any column names, whose values are strings, numbers or null. { "id": 3, "note": null }
 * fits; a boolean or a nested object doesn't.
 */
const Loose = Type.Array(Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()])));

/**
 * The order must satisfy both halves of the intersection. Forbidding additional properties in
 * either half would reject the fields of the other.
 */
export const OrderDetail = Type.Object({
  order: Type.Intersect([
    OrderRow,
    Type.Object({
      note: Type.String(),
      address: Type.String(),
      goodsAmount: Type.String(),
      shippingFee: Type.String(),
      coupon: Type.String(),
      points: Type.Integer(),
      pointsMoney: Type.String(),
      payway: Type.String(),
      shippingName: Type.String(),
      expressSn: Type.String(),
      shipTime: Type.Union([Type.Integer(), Type.Null()]),
      confirmTime: Type.Union([Type.Integer(), Type.Null()]),
      cancelledAt: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ]),
  goods: Type.Array(
    Type.Object({
      name: Type.String(),
      spec: Type.String(),
      thumb: Type.String(),
      price: Type.String(),
      number: Type.Integer(),
    }),
  ),
  /** after-sale requests of the order, newest first */
  refunds: Loose,
  /** only for roles that read payments: the payment logs, provider trades, notifications and provider refunds */
  payments: Type.Optional(Type.Object({ logs: Loose, trades: Loose, notifications: Loose, providerRefunds: Loose })),
  /** what the shopper was told about the order */
  notices: Type.Array(Type.Object({ title: Type.String(), content: Type.String(), at: Type.Integer() })),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const Carriers = Type.Object({ rows: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })) });
export type Carriers = Static<typeof Carriers>;

/**
 * The minimum length of 1 refuses an empty carrier or tracking number.
 */
export const ShipBody = Type.Object({
  carrier: Type.String({ minLength: 1, maxLength: 20 }),
  trackingNo: Type.String({ minLength: 1, maxLength: 40 }),
});
export type ShipBody = Static<typeof ShipBody>;
