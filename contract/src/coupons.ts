import type { EmptyPage, Endpoint, Flag, Id, Money, Page, PageReq } from './wire';

export interface HeldCoupon {
  /** the user's coupon id, handed back to checkout as `coupons_id` */
  ticket_id: number;
  coupon_id: number;
  is_use: Flag;
  is_out: Flag;
  /** "立即使用", "已使用", "已过期" */
  is_msg: string;
  coupons: {
    ticket_name: string;
    ticket_price: Money;
    /** 0 all goods, 1 given categories, else given goods */
    target_type: number;
    limit_price: Money;
    use_start_time: number;
    /** Unix seconds */
    use_end_time: number;
  };
}

export interface OfferedCoupon {
  coupon_id: number;
  coupon_name: string;
  coupon_price: Money;
  limit_price: Money;
  target_type: number;
  /** Unix seconds */
  coupon_validity: number;
  /** 1 once taken */
  user_coupons: Flag;
}

export interface CouponPaths {
  /** `type` 1 all, 2 usable, 3 used or expired; the coupon choice adds the order's lists */
  'user/getCouponsList': Endpoint<
    { type: Id; cartid_list?: string; cart_id_list?: string; goods_id_list?: string },
    { coupons_list: HeldCoupon[] },
    object,
    { coupons_list: never[] }
  >;
  'user/getReceiveCouponsList': Endpoint<PageReq, Page<OfferedCoupon>, object, EmptyPage>;
  'user/saveCouponReceive': Endpoint<{ coupon_id: Id }, { ticket_id: number }>;
}
