import { Id, Int, Money, Nothing, Num, Str, Text, Type, paging, type PathSchema, type PathsOf } from './wire';
import type { Static } from '@sinclair/typebox';

export const MoneyCount = Type.Object({
  money: Money,
  /** the smallest amount that may be withdrawn */
  withdraw: Money,
  withdraw_fee: Str,
  /** commission earned that waits for its order's after-sale window (待结算), not withdrawable yet */
  pending: Money,
});
export type MoneyCount = Static<typeof MoneyCount>;

export const MoneyLogRow = Type.Object({
  /** rich text written by the server; user text inside it is escaped */
  name_type: Str,
  /** "+" money in, "-" money out */
  tag: Type.Union([Type.Literal('+'), Type.Literal('-')]),
  /** unsigned */
  change_money: Money,
  add_time: Str,
  /** a withdrawal's row: where it stands, its fee and what is paid out */
  withdrawal: Type.Optional(
    Type.Object({
      status: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refused')]),
      fee: Money,
      payout: Money,
    }),
  ),
});
export type MoneyLogRow = Static<typeof MoneyLogRow>;

/** A withdrawal as staff see it. */
export const WithdrawalRow = Type.Object({
  id: Num,
  /** masked */
  mobile: Str,
  acc_type: Num,
  acc_name: Str,
  account: Str,
  account_name: Str,
  amount: Money,
  fee: Money,
  /** amount − fee */
  payout: Money,
  /** pending, paid, refused */
  status: Str,
  note: Str,
  add_time: Str,
  handled_time: Str,
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;

/** an amount as the shopper typed it ("12.5"); the shop reads and refuses it with its own messages */
const Amount = Text(32, { default: '' });

export const walletPaths = {
  /** read whatever the code: a refusal carries zeros */
  'user/getUserMoneyCount': { req: Type.Object({}), data: MoneyCount, refused: MoneyCount },
  /** an empty first page is refused with `data` [] and `count` 0 */
  'user/getUserMoneyLog': {
    req: Type.Object(paging(15)),
    data: Type.Array(MoneyLogRow),
    extra: Type.Object({ count: Num }),
    refused: Type.Array(Type.Never()),
  },
  /** `acc_type` 2 Alipay, 1 WeChat; `account_name` only for Alipay */
  'user/saveUserMoneyWithdraw': {
    req: Type.Object({
      acc_type: Int({ default: 0 }),
      account: Text(200, { default: '' }),
      account_name: Text(200, { default: '' }),
      change_money: Amount,
    }),
    data: Nothing,
  },
  /** `acc_type` 1 Alipay, 2 WeChat; `pay` goes to the phone's payment service */
  'user/saveUserMoneyRecharge': {
    req: Type.Object({ change_money: Amount, acc_type: Int({ default: 1 }) }),
    data: Nothing,
    extra: Type.Object({ pay: Str }),
  },
} satisfies Record<string, PathSchema>;
export type WalletPaths = PathsOf<typeof walletPaths>;

/** Staff paths behind OPERATOR_TOKEN. */
export const walletOperatorPaths = {
  /** `status`: pending (default), paid, refused or all */
  'operator/withdrawalList': {
    req: Type.Object({ status: Text(20, { default: 'pending' }) }),
    data: Type.Array(WithdrawalRow),
  },
  'operator/handleWithdrawal': {
    req: Type.Object({ id: Id, action: Text(20, { default: '' }), note: Text(2000, { default: '' }) }),
    data: Type.Object({ id: Num, status: Str, amount: Money }),
  },
} satisfies Record<string, PathSchema>;
export type WalletOperatorPaths = PathsOf<typeof walletOperatorPaths>;
