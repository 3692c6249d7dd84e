/*
 * Describes how staff list and review after-sale requests, settle withdrawals and owed amounts,
 * and read the daily figures. The static types are derived from the schemas, so a field is changed
 * in the schema alone. Row schemas come first and are then wrapped into pages or lists. Money
 * travels as strings, while ids and counts are integers.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PageOf, Paging, Shopper } from './common';

/**
 * An unknown status of up to 20 characters still fits, since only sort is tied to fixed words.
 */
export const StatusQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 20 })),
  /** by time: oldest or newest first; without it waiting records come oldest first, the rest newest first */
  sort: Type.Optional(Type.String({ enum: ['newest', 'oldest'] })),
  ...Paging,
});
export type StatusQuery = Static<typeof StatusQuery>;

/**
 * reviewedAt may be null but not missing: a reply without the key doesn't fit the schema.
 */
export const AfterSaleRow = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderSn: Type.String(),
  status: Type.String(),
  reason: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  amount: Type.String(),
  note: Type.String(),
  shopper: Shopper,
  at: Type.Integer(),
  reviewedAt: Type.Union([Type.Integer(), Type.Null()]),
});
export type AfterSaleRow = Static<typeof AfterSaleRow>;
export const AfterSalePage = PageOf(AfterSaleRow);
export type AfterSalePage = Static<typeof AfterSalePage>;

/**
 * Both fields are required, so a refusal is an explicit approve: false and an empty note is sent
 * as "".
 */
export const ReviewBody = Type.Object({ approve: Type.Boolean(), note: Type.String({ maxLength: 240 }) });
export type ReviewBody = Static<typeof ReviewBody>;

export const ReviewReply = Type.Object({
  status: Type.String(),
  amount: Type.String(),
  payback: Type.String(),
  takenBack: Type.String(),
  owed: Type.String(),
});
export type ReviewReply = Static<typeof ReviewReply>;

export const OwedRow = Type.Object({
  kind: Type.String(),
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  orderSn: Type.String(),
  amount: Type.String(),
  owed: Type.String(),
  time: Type.String(),
});
export type OwedRow = Static<typeof OwedRow>;
export const OwedList = Type.Object({ rows: Type.Array(OwedRow) });
export type OwedList = Static<typeof OwedList>;

/**
 * An OwedRow carries the same kind and id pair, but there kind is any string, while here it must
 * be one of three. An id of 0 is refused.
 */
export const OwedParams = Type.Object({
  kind: Type.String({ enum: ['commission', 'cash_back', 'points'] }),
  id: Type.Integer({ minimum: 1 }),
});
export const NoteBody = Type.Object({ note: Type.String({ maxLength: 200 }) });
export type NoteBody = Static<typeof NoteBody>;

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  shopper: Shopper,
  channel: Type.String(),
  account: Type.String(),
  accountName: Type.String(),
  amount: Type.String(),
  fee: Type.String(),
  payout: Type.String(),
  status: Type.String(),
  note: Type.String(),
  at: Type.Integer(),
  handledAt: Type.Union([Type.Integer(), Type.Null()]),
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;
export const WithdrawalPage = PageOf(WithdrawalRow);
export type WithdrawalPage = Static<typeof WithdrawalPage>;

export const HandleWithdrawalBody = Type.Object({ paid: Type.Boolean(), note: Type.String({ maxLength: 200 }) });
export type HandleWithdrawalBody = Static<typeof HandleWithdrawalBody>;

/**
 * The two sums are strings: convert them before adding days up, as "0.10" + "0.20" would give
 * "0.100.20".
 */
export const DayFigures = Type.Object({
  day: Type.String(),
  orders: Type.Integer(),
  paid: Type.String(),
  refunds: Type.String(),
  shoppers: Type.Integer(),
});
export type DayFigures = Static<typeof DayFigures>;

/**
 * The array has no length limit in the schema, so whoever fills it keeps the 30 days and their
 * order.
 */
export const Dashboard = Type.Object({
  /** the last 30 days, today last */
  days: Type.Array(DayFigures),
  open: Type.Object({
    toShip: Type.Integer(),
    afterSales: Type.Integer(),
    withdrawals: Type.Integer(),
    chats: Type.Integer(),
    complaints: Type.Integer(),
    cancellations: Type.Integer(),
  }),
});
export type Dashboard = Static<typeof Dashboard>;
