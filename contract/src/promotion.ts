import type { Empty, Endpoint, Id, Money, PageReq } from './wire';

export interface CommissionEntry {
  change_money: Money;
  /** 1 the buyer was invited by this shopper, 2 by someone this shopper invited */
  level: number;
  /** "待结算" until the order reaches "交易完成", then "已到账"; after a later refund "已追回" or, when the balance lacked it, "部分追回" */
  status: string;
  /** the buyer; `mobile` masked ("138****0000") */
  cost: { head_img: string; user_nickname: string; mobile: string };
}

export interface InvitedUser {
  head_img: string;
  user_nickname: string;
  /** masked ("138****0000") */
  mobile: string;
  /** date + one blank + time */
  add_time: string;
}

export interface PromotionPaths {
  /** `type` 0 all, 1 first level, 2 second level; an empty first page is refused */
  'user/getUserCostLog': Endpoint<PageReq & { type: Id }, CommissionEntry[], { count: number }, never[]>;
  /** no paging; an empty list is refused */
  'user/getSonList': Endpoint<{ type: Id }, InvitedUser[], object, never[]>;
  'user/getGrandsonList': Endpoint<{ type: Id }, InvitedUser[], object, never[]>;
  /** the invitation poster's path relative to the server root */
  'common/share_link': Endpoint<Empty, string>;
}
