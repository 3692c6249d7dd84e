import type { Empty, Endpoint, Money } from './wire';

export interface MoneyCount {
  money: Money;
  /** the smallest amount that may be withdrawn */
  withdraw: Money;
  withdraw_fee: string;
}

export interface WalletPaths {
  /** read whatever the code: a refusal carries zeros */
  'user/getUserMoneyCount': Endpoint<Empty, MoneyCount, object, MoneyCount>;
}
