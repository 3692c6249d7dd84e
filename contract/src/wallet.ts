import type { Empty, Endpoint, Id, Money, PageReq } from './wire';

export interface MoneyCount {
  money: Money;
  /** the smallest amount that may be withdrawn */
  withdraw: Money;
  withdraw_fee: string;
}

export interface MoneyLogRow {
  /** rich text written by the server; user text inside it is escaped */
  name_type: string;
  /** "+" money in, "-" money out */
  tag: '+' | '-';
  /** unsigned */
  change_money: Money;
  add_time: string;
}

/** A withdrawal as staff see it. */
export interface WithdrawalRow {
  id: number;
  /** masked */
  mobile: string;
  acc_type: number;
  acc_name: string;
  account: string;
  account_name: string;
  amount: Money;
  fee: Money;
  /** amount − fee */
  payout: Money;
  /** pending, paid, refused */
  status: string;
  note: string;
  add_time: string;
  handled_time: string;
}

export interface WalletPaths {
  /** read whatever the code: a refusal carries zeros */
  'user/getUserMoneyCount': Endpoint<Empty, MoneyCount, object, MoneyCount>;
  /** an empty first page is refused with `data` [] and `count` 0 */
  'user/getUserMoneyLog': Endpoint<PageReq, MoneyLogRow[], { count: number }, never[]>;
  /** `acc_type` 2 Alipay, 1 WeChat; `account_name` only for Alipay */
  'user/saveUserMoneyWithdraw': Endpoint<
    { acc_type: Id; account: string; account_name: string; change_money: string },
    object
  >;
  /** `acc_type` 1 Alipay, 2 WeChat; `pay` goes to the phone's payment service */
  'user/saveUserMoneyRecharge': Endpoint<{ change_money: string; acc_type: Id }, object, { pay: string }>;
}

/** Staff paths behind OPERATOR_TOKEN. */
export interface WalletOperatorPaths {
  /** `status`: pending (default), paid, refused or all */
  'operator/withdrawalList': Endpoint<{ status?: string }, WithdrawalRow[]>;
  'operator/handleWithdrawal': Endpoint<
    { id: Id; action: 'paid' | 'refuse'; note?: string },
    { id: number; status: string; amount: Money }
  >;
}
