import { CHANNELS, type Channel } from '../../providers/payment.ts';

export { CHANNELS };

// The shop's ways to pay, with the ids the payment screen knows: 1 Alipay, 2 WeChat Pay, 3 balance.

export type PayId = Channel | 'balance';

/** orders.payway of each way: 1 Alipay, 2 WeChat Pay, 4 balance. */
export const PAYWAY: Record<PayId, number> = { alipay: 1, wxpay: 2, balance: 4 };

export const PAY_ICON_DIR = 'uploads/seed';

export const PAYMENT_METHODS: { id: number; code: PayId; show_name: string; ext_icon: string; sort: number }[] = [
  { id: 2, code: 'wxpay', show_name: '微信支付', ext_icon: `${PAY_ICON_DIR}/pay-wxpay.svg`, sort: 0 },
  { id: 1, code: 'alipay', show_name: '支付宝', ext_icon: `${PAY_ICON_DIR}/pay-alipay.svg`, sort: 1 },
  { id: 3, code: 'balance', show_name: '余额支付', ext_icon: `${PAY_ICON_DIR}/pay-balance.svg`, sort: 2 },
];

export function isPayId(v: string): v is PayId {
  return v === 'alipay' || v === 'wxpay' || v === 'balance';
}

const ICON_PAINT: Record<PayId, { color: string; mark: string }> = {
  alipay: { color: '#1677ff', mark: '支' },
  wxpay: { color: '#07c160', mark: '微' },
  balance: { color: '#ff8a00', mark: '¥' },
};

/** A round badge with the way's mark, drawn for the seed's pictures. */
export function payIcon(code: PayId): string {
  const { color, mark } = ICON_PAINT[code];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="24" fill="${color}"/>` +
    `<text x="48" y="64" text-anchor="middle" font-size="48" font-weight="700" fill="#fff" ` +
    `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${mark}</text></svg>\n`
  );
}
