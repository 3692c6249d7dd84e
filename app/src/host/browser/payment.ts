// Payments in the browser: a stand-in for the phone's Alipay and WeChat Pay, backed by the shop
// server's payment sandbox. The order string the server prepared opens a cashier sheet; paying or
// cancelling there is reported to the sandbox, which then notifies the shop as a provider would.
import { createApp, h } from 'vue';
import type { PaymentService } from '../../core/platform';
import { makeSettings } from '../../config/settings';
import { joinUrl } from '../../core/http';

export const PROVIDERS = ['alipay', 'wxpay'] as const;

/** What the sandbox puts into the order string. */
export interface CashierOrder {
  provider: string;
  out_trade_no: string;
  /** decimal text, e.g. "99.00" */
  amount: string;
  subject: string;
  cashier_token: string;
}

/** How the cashier sheet ended: paid (the sandbox took it) or cancelled; a refused payment rejects. */
export type CashierOutcome = 'paid' | 'cancel';

/** Shows the sheet; `pay` reports the payment to the sandbox and rejects when it was refused. */
export type OpenCashier = (order: CashierOrder, pay: () => Promise<void>) => Promise<CashierOutcome>;

export interface BrowserPaymentDeps {
  /** API root; defaults to the build's server root + "api/" */
  apiRoot?: () => string;
  fetch?: typeof fetch;
  /** the cashier sheet; defaults to the Vant sheet */
  open?: OpenCashier;
}

const FIELDS = ['provider', 'out_trade_no', 'amount', 'subject', 'cashier_token'] as const;

/** Reads the order string: JSON, or "k=v&k=v"; a record is taken as it is. */
export function parseOrderString(info: unknown): CashierOrder | null {
  let raw: Record<string, unknown> | null = null;
  if (info && typeof info === 'object') raw = info as Record<string, unknown>;
  else if (typeof info === 'string' && info.trim()) {
    const text = info.trim();
    if (text.startsWith('{')) {
      try {
        raw = JSON.parse(text);
      } catch {
        raw = null;
      }
    } else {
      raw = Object.fromEntries(new URLSearchParams(text));
    }
  }
  if (!raw || typeof raw !== 'object') return null;
  const order = {} as CashierOrder;
  for (const f of FIELDS) {
    const v = raw[f];
    if (v === undefined || v === null || v === '') return null;
    order[f] = String(v);
  }
  return order;
}

function defaultApiRoot(): string {
  return makeSettings(import.meta.env as unknown as Record<string, string | undefined>, location.origin).BASE_URL;
}

async function openSheet(order: CashierOrder, pay: () => Promise<void>): Promise<CashierOutcome> {
  const { default: CashierSheet } = await import('./CashierSheet.vue');
  return new Promise((resolve, reject) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          order,
          pay,
          onDone: (outcome: CashierOutcome | Error) => {
            if (outcome instanceof Error) reject(outcome);
            else resolve(outcome);
            // let the sheet slide away before it is removed
            setTimeout(() => {
              app.unmount();
              el.remove();
            }, 400);
          },
        }),
    });
    app.mount(el);
  });
}

export function createBrowserPayment(deps: BrowserPaymentDeps = {}): PaymentService {
  const apiRoot = deps.apiRoot ?? defaultApiRoot;
  const open = deps.open ?? openSheet;

  async function confirm(order: CashierOrder, result: 'paid' | 'cancel'): Promise<void> {
    const f = deps.fetch ?? fetch;
    const res = await f(joinUrl(apiRoot(), 'pay/sandbox/confirm'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ out_trade_no: order.out_trade_no, cashier_token: order.cashier_token, result }),
    });
    if (!res.ok) throw new Error('HTTP ' + res.status);
    const env = await res.json();
    if (Number(env?.code) !== 1) throw new Error(String(env?.msg || '支付失败'));
  }

  return {
    getProviders: async () => [...PROVIDERS],
    async requestPayment(provider, orderInfo) {
      if (!(PROVIDERS as readonly string[]).includes(provider)) throw { errMsg: 'requestPayment:fail provider' };
      const order = parseOrderString(orderInfo);
      // an order prepared for the other provider is as unusable as a broken one
      if (!order || order.provider !== provider) throw { errMsg: 'requestPayment:fail invalid order' };
      let outcome: CashierOutcome;
      try {
        outcome = await open(order, () => confirm(order, 'paid'));
      } catch (e) {
        throw { errMsg: 'requestPayment:fail ' + (e instanceof Error ? e.message : String(e)) };
      }
      if (outcome === 'paid') return;
      // the sandbox closes its transaction; the shop's order stays unpaid either way
      await confirm(order, 'cancel').catch(() => {});
      throw { errMsg: 'requestPayment:fail cancel' };
    },
  };
}
