import { SandboxPayment } from '../src/providers/payment.ts';
import type { OrderState } from '../src/db/schema.ts';
import { hashPayPassword } from '../src/modules/account/paypass.ts';
import { buyer, cartRow, plainGoods, subCategory } from './checkout-fixtures.ts';
import type { TestApp } from './helpers.ts';
import { setBalance } from './ledger-fixtures.ts';

// Orders to pay and to move through their states, and shoppers with a balance and a pay password.

export interface Placed {
  order_id: number;
  log_id: number;
  order_sn: string;
  order_amount: string;
}

/** An order of `n` plain goods at `price` cents, placed through the API. */
export async function placed(
  t: TestApp,
  s: { token: string; addressId: number },
  o: { price?: number; n?: number; goodsId?: number; attrs?: string; useScore?: boolean } = {},
): Promise<Placed> {
  const goodsId = o.goodsId ?? (await plainGoods(t, { price: o.price ?? 1230, catId: await subCategory(t, 1) }));
  const row = await cartRow(t, s.token, goodsId, o.n ?? 1, o.attrs ?? '');
  const r = await t.call('goods/saveOrderAdd', {
    body: { cart_id: String(row), address_id: s.addressId, coupons_id: '', is_use_score: o.useScore ? 1 : 0 },
    token: s.token,
  });
  if (r.body.code !== 1) throw new Error(`order refused: ${r.body.msg}`);
  return r.body.data;
}

/** A shopper with an address, `balance` cents and the pay password `pass`. */
export async function payer(t: TestApp, balance = 100_000, pass: string | null = '246810') {
  const s = await buyer(t);
  await t.db
    .updateTable('users')
    .set({ pay_password_hash: pass === null ? null : await hashPayPassword(pass) })
    .where('id', '=', s.id)
    .execute();
  await setBalance(t.db, s.id, balance);
  return { ...s, pass: pass ?? '' };
}

export const payBalance = (t: TestApp, token: string, logId: number, pass: string) =>
  t.call('pay/saveOrderPay', { body: { pay_id: 'balance', log_id: logId, pay_pass: pass }, token });

export async function balanceOf(t: TestApp, userId: number): Promise<number> {
  const u = await t.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow();
  return u.balance_cents;
}

export function orderRow(t: TestApp, orderId: number) {
  return t.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
}

/** Moves an order straight into `state`, as the steps before it would have left it. */
export async function putInState(t: TestApp, orderId: number, state: OrderState, now = Date.now()) {
  const paid = state !== 'unpaid' && state !== 'cancelled';
  const shipped = paid && state !== 'to_ship';
  await t.db
    .updateTable('orders')
    .set({
      state,
      payway: paid ? 4 : 0,
      pay_time: paid ? now : null,
      cancelled_at: state === 'cancelled' ? now : null,
      cancel_cause: state === 'cancelled' ? 'user' : null,
      ...(shipped ? { shipping_name: '顺丰速运', carrier_code: 'SF', express_sn: 'SF1234567890', ship_time: now } : {}),
      confirm_time: state === 'completed' ? now : null,
    })
    .where('order_id', '=', orderId)
    .execute();
  if (paid) await t.db.updateTable('payment_logs').set({ status: 'paid' }).where('order_id', '=', orderId).execute();
}

/** The sandbox provider as the shop's API uses it, notifying through the shop's endpoints. */
export function sandboxOf(t: TestApp): SandboxPayment {
  return new SandboxPayment(t.db, t.settings.paySandboxKey, async (channel, fields) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/pay/notify/${channel}`, payload: fields });
    return { status: res.statusCode, body: res.body };
  });
}
