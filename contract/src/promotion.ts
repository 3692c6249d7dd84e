import { Int, Money, Num, Str, Type, paging, type PathSchema, type PathsOf } from './wire';
import type { Static } from '@sinclair/typebox';

export const CommissionEntry = Type.Object({
  change_money: Money,
  /** 1 the buyer was invited by this shopper, 2 by someone this shopper invited */
  level: Num,
  /** "待结算" until the order reaches "交易完成", then "已到账"; after a later refund "已追回" or, when the balance lacked it, "部分追回" */
  status: Str,
  /** the buyer; `mobile` masked ("138****0000") */
  cost: Type.Object({ head_img: Str, user_nickname: Str, mobile: Str }),
});
export type CommissionEntry = Static<typeof CommissionEntry>;

export const InvitedUser = Type.Object({
  head_img: Str,
  user_nickname: Str,
  /** masked ("138****0000") */
  mobile: Str,
  /** date + one blank + time */
  add_time: Str,
});
export type InvitedUser = Static<typeof InvitedUser>;

const None = Type.Array(Type.Never());
/** no paging; an empty list is refused; `type` is not read */
const Invited = { req: Type.Object({ type: Type.Optional(Int()) }), data: Type.Array(InvitedUser), refused: None };

export const promotionPaths = {
  /** `type` 0 all, 1 first level, 2 second level; an empty first page is refused */
  'user/getUserCostLog': {
    req: Type.Object({ ...paging(15), type: Int({ minimum: 0, maximum: 2, default: 0 }) }),
    data: Type.Array(CommissionEntry),
    extra: Type.Object({ count: Num }),
    refused: None,
  },
  'user/getSonList': Invited,
  'user/getGrandsonList': Invited,
  /** the invitation poster's path relative to the server root */
  'common/share_link': { req: Type.Object({}), data: Str },
} satisfies Record<string, PathSchema>;
export type PromotionPaths = PathsOf<typeof promotionPaths>;
