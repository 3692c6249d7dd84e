import { Flag, Id, Money, Num, Str, Text, Type, type PathSchema, type PathsOf } from './wire';
import type { Static } from '@sinclair/typebox';

export const PayMethod = Type.Object({
  /** 1 Alipay, 2 WeChat Pay, 3 balance */
  id: Num,
  show_name: Str,
  ext_icon: Str,
});
export type PayMethod = Static<typeof PayMethod>;

export const payPaths = {
  /** `scene` is not read */
  'common/getPayment': {
    req: Type.Object({ scene: Text(50, { default: '' }) }),
    data: Type.Array(PayMethod),
    extra: Type.Object({ is_set_money_passwd: Flag }),
  },
  /** `pay_id` "alipay", "wxpay" or "balance"; for the first two the top-level `pay` goes to the phone's payment service unchanged */
  'pay/saveOrderPay': {
    req: Type.Object({ pay_pass: Text(200, { default: '' }), log_id: Id, pay_id: Text(20, { default: '' }) }),
    data: Type.Object({ order_id: Type.Optional(Num), amount: Type.Optional(Money) }),
    extra: Type.Object({ pay: Type.Optional(Type.Unknown()) }),
  },
} satisfies Record<string, PathSchema>;
export type PayPaths = PathsOf<typeof payPaths>;
