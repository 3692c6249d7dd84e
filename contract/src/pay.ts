import type { Endpoint, Flag, Id, Money } from './wire';

export interface PayMethod {
  /** 1 Alipay, 2 WeChat Pay, 3 balance */
  id: number;
  show_name: string;
  ext_icon: string;
}

export interface PayPaths {
  'common/getPayment': Endpoint<{ scene: string }, PayMethod[], { is_set_money_passwd: Flag }>;
  /** for "alipay" and "wxpay" the top-level `pay` goes to the phone's payment service unchanged */
  'pay/saveOrderPay': Endpoint<
    { pay_pass: string; log_id: Id; pay_id: 'alipay' | 'wxpay' | 'balance' },
    { order_id?: number; amount?: Money },
    { pay?: unknown }
  >;
}
