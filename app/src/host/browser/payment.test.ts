/*
 * Drives createBrowserPayment with an in-memory fetch and a scripted cashier sheet, so no request
 * goes out and no sheet is mounted. The requestPayment tests build a fresh sandbox() each, whose
 * calls and shown arrays record what was posted and which orders reached the sheet. Rejections are
 * plain { errMsg } objects, not Errors.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPayment, parseOrderString, type CashierOutcome, type OpenCashier } from './payment';

const ORDER = { provider: 'alipay', out_trade_no: 'T1', amount: '99.00', subject: '订单S9', cashier_token: 'ct' };

function sandbox(choice: 'pay' | 'cancel', answer: { code: number; msg?: string } = { code: 1 }) {
  const calls: { url: string; body: Record<string, unknown> }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init.body)) });
    // A Response built without a status is a 200, so only the code in the body decides whether
    // confirm() throws.
    return new Response(JSON.stringify({ msg: '', ...answer }));
  }) as typeof globalThis.fetch;
  const shown: unknown[] = [];
  const open: OpenCashier = async (order, pay): Promise<CashierOutcome> => {
    shown.push(order);
    if (choice === 'cancel') return 'cancel';
    // A refused pay() must reject through open: swallowed here, it would end as 'paid'.
    await pay();
    return 'paid';
  };
  const payment = createBrowserPayment({ apiRoot: () => 'http://shop.test/api/', fetch, open });
  return { payment, calls, shown };
}

describe('browser payment stand-in', () => {
  it.each([
    ['JSON text', JSON.stringify(ORDER)],
    ['a form text', new URLSearchParams(ORDER).toString()],
    ['a record', ORDER],
  ])('reads the order string as %s', (_name, info) => {
    expect(parseOrderString(info)).toEqual(ORDER);
  });

  it('an incomplete order string reads as nothing', () => {
    expect(parseOrderString({ ...ORDER, cashier_token: '' })).toBeNull();
    expect(parseOrderString('{broken')).toBeNull();
  });

  it('paying confirms to the sandbox and resolves', async () => {
    const { payment, calls, shown } = sandbox('pay');
    expect(await payment.getProviders()).toEqual(['alipay', 'wxpay']);
    await payment.requestPayment('alipay', JSON.stringify(ORDER));
    expect(shown).toEqual([ORDER]);
    // Comparing the whole list also proves that no cancel report follows a payment.
    expect(calls).toEqual([
      {
        url: 'http://shop.test/api/pay/sandbox/confirm',
        body: { out_trade_no: 'T1', cashier_token: 'ct', result: 'paid' },
      },
    ]);
  });

  it('cancelling reports the cancel and rejects as a cancel', async () => {
    const { payment, calls } = sandbox('cancel');
    await expect(payment.requestPayment('alipay', ORDER)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(calls.map((c) => c.body.result)).toEqual(['cancel']);
  });

  it('a refused confirmation rejects with its text', async () => {
    // The refusal comes with HTTP 200 and code 0; confirm() throws its msg and requestPayment puts
    // the prefix before it.
    const { payment } = sandbox('pay', { code: 0, msg: '交易已关闭' });
    await expect(payment.requestPayment('alipay', ORDER)).rejects.toEqual({ errMsg: 'requestPayment:fail 交易已关闭' });
  });

  // The empty provider fails the PROVIDERS check; 'wxpay' passes it but differs from the order's
  // 'alipay'; 'x' parses as { x: '' }, which has no provider field and so reads as null.
  it.each([
    ['an empty provider', '', ORDER],
    ['the other provider', 'wxpay', ORDER],
    ['a broken order', 'alipay', 'x'],
  ])('%s rejects without a sheet', async (_name, provider, info) => {
    const { payment, calls, shown } = sandbox('pay');
    await expect(payment.requestPayment(provider, info)).rejects.toHaveProperty('errMsg');
    expect([calls, shown]).toEqual([[], []]);
  });
});
