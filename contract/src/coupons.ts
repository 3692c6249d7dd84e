import {
  EmptyPageSchema,
  Flag,
  Id,
  IdList,
  Int,
  Money,
  Num,
  PageOf,
  Str,
  Text,
  Type,
  paging,
  type PathSchema,
  type PathsOf,
} from './wire';
import type { Static } from '@sinclair/typebox';

export const HeldCoupon = Type.Object({
  /** the user's coupon id, handed back to checkout as `coupons_id` */
  ticket_id: Num,
  coupon_id: Num,
  is_use: Flag,
  is_out: Flag,
  /** "立即使用", "已使用", "已过期" */
  is_msg: Str,
  coupons: Type.Object({
    ticket_name: Str,
    ticket_price: Money,
    /** 0 all goods, 1 given categories, else given goods */
    target_type: Num,
    limit_price: Money,
    use_start_time: Num,
    /** Unix seconds */
    use_end_time: Num,
  }),
});
export type HeldCoupon = Static<typeof HeldCoupon>;

export const OfferedCoupon = Type.Object({
  coupon_id: Num,
  coupon_name: Str,
  coupon_price: Money,
  limit_price: Money,
  target_type: Num,
  /** Unix seconds */
  coupon_validity: Num,
  /** 1 once taken */
  user_coupons: Flag,
});
export type OfferedCoupon = Static<typeof OfferedCoupon>;

const Held = Type.Object({ coupons_list: Type.Array(HeldCoupon) });

export const couponPaths = {
  /**
   * `type` 1 all, 2 usable, 3 used or expired; the coupon choice adds the order's rows
   * (`cartid_list`), from which alone the usable ones are figured (the other two lists are not read)
   */
  'user/getCouponsList': {
    req: Type.Object({
      type: Int({ default: 1 }),
      cartid_list: Type.Optional(IdList),
      cart_id_list: Text(2000, { default: '' }),
      goods_id_list: Text(2000, { default: '' }),
    }),
    data: Held,
    refused: Held,
  },
  'user/getReceiveCouponsList': {
    req: Type.Object(paging(10)),
    data: PageOf(OfferedCoupon),
    refused: EmptyPageSchema,
  },
  'user/saveCouponReceive': { req: Type.Object({ coupon_id: Id }), data: Type.Object({ ticket_id: Num }) },
} satisfies Record<string, PathSchema>;
export type CouponPaths = PathsOf<typeof couponPaths>;
