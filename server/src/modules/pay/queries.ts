import type { DB } from '../../db/index.ts';
import { prepared, preparedWrite } from '../../db/prepared.ts';
import type { PayId } from './methods.ts';

export function enabledMethods(db: DB) {
  return db
    .selectFrom('payment_methods')
    .select(['id', 'code', 'show_name', 'ext_icon'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function payPasswordHash(db: DB, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
  return row?.pay_password_hash ?? null;
}

/**
 * The user's payment log with its order, the user's pay password and balance, and whether the way
 * `payId` is on; another user's log answers as none.
 */
const ownLog = prepared((db: DB, userId: number, logId: number, payId: PayId) =>
  db
    .selectFrom('payment_logs as l')
    .innerJoin('orders as o', 'o.order_id', 'l.order_id')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select((eb) => [
      eb
        .selectFrom('payment_methods')
        .select('enabled')
        .where('code', '=', payId)
        .where('enabled', '=', 1)
        .as('method_enabled'),
      'u.pay_password_hash',
      'u.pay_locked_until',
      'u.balance_cents',
      'l.log_id',
      'l.status as log_status',
      'l.amount_cents',
      'l.out_trade_no',
      'l.pay_id',
      'l.prepay_payload',
      'l.prepay_expires_at',
      'o.order_id',
      'o.order_sn',
      'o.state',
      'o.pay_deadline',
      'o.cancel_cause',
      'o.log_id as order_log_id',
    ])
    .where('l.log_id', '=', logId)
    .where('l.user_id', '=', userId)
    .where('o.user_id', '=', userId),
);

export async function findOwnLog(db: DB, userId: number, logId: number, payId: PayId = 'balance') {
  return (await ownLog(db, userId, logId, payId))[0];
}

export type OwnLog = NonNullable<Awaited<ReturnType<typeof findOwnLog>>>;

export function findLogByTrade(db: DB, outTradeNo: string) {
  return db
    .selectFrom('payment_logs')
    .select(['log_id', 'order_id', 'user_id', 'amount_cents', 'status', 'provider_trade_no'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

/** Keeps the provider's order information for reuse while it is valid; only on an unpaid log. */
export async function setPrepay(
  db: DB,
  logId: number,
  payId: PayId,
  payload: string,
  expiresAt: number,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('payment_logs')
    .set({ pay_id: payId, prepay_payload: payload, prepay_expires_at: expiresAt, updated_at: now })
    .where('log_id', '=', logId)
    .where('status', '=', 'unpaid')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * unpaid -> to_ship in one conditional statement, for the order's current log only; of payments
 * arriving at once exactly one gets the row. `deadline`: only before the payment deadline.
 */
const orderPaid = (deadline: boolean) =>
  prepared((db: DB, orderId: number, logId: number, payway: number, now: number) => {
    const q = db
      .updateTable('orders')
      .set({ state: 'to_ship', payway, pay_time: now, updated_at: now })
      .where('order_id', '=', orderId)
      .where('state', '=', 'unpaid')
      .where('log_id', '=', logId);
    return (deadline ? q.where('pay_deadline', '>', now) : q).returning(['order_id', 'user_id', 'order_sn']);
  });
const orderPaidInTime = orderPaid(true);
const orderPaidAnyTime = orderPaid(false);

export async function markOrderPaid(
  db: DB,
  o: { orderId: number; logId: number; payway: number; deadline: boolean },
  now: number,
) {
  return (await (o.deadline ? orderPaidInTime : orderPaidAnyTime)(db, o.orderId, o.logId, o.payway, now))[0];
}

const logPaid = prepared((db: DB, logId: number, payId: PayId, tradeNo: string | null, now: number) =>
  db
    .updateTable('payment_logs')
    .set({ status: 'paid', pay_id: payId, provider_trade_no: tradeNo, paid_at: now, updated_at: now })
    .where('log_id', '=', logId)
    .where('status', '=', 'unpaid')
    .returning(['amount_cents']),
);

export async function markLogPaid(db: DB, logId: number, payId: PayId, tradeNo: string | null, now: number) {
  return (await logPaid(db, logId, payId, tradeNo, now))[0];
}

const orderQuantities = prepared((db: DB, orderId: number) =>
  db.selectFrom('order_goods').select(['goods_id', 'goods_number']).where('order_id', '=', orderId),
);
const salesAdd = preparedWrite((db: DB, goodsId: number, n: number, now: number) =>
  db
    .updateTable('goods')
    .set((eb) => ({ sale_number: eb('sale_number', '+', n), updated_at: now }))
    .where('id', '=', goodsId),
);

/** Adds the order's quantities to the goods' sales, goods by id (the order every writer of goods keeps). */
export async function addSales(db: DB, orderId: number, now: number): Promise<void> {
  const byGoods = new Map<number, number>();
  for (const r of await orderQuantities(db, orderId)) {
    byGoods.set(r.goods_id, (byGoods.get(r.goods_id) ?? 0) + r.goods_number);
  }
  for (const [goodsId, n] of [...byGoods].sort((a, b) => a[0] - b[0])) await salesAdd(db, goodsId, n, now);
}

export function insertNotification(
  db: DB,
  row: {
    provider: string;
    out_trade_no: string;
    provider_trade_no: string;
    amount_cents: number | null;
    payload: string;
    verified: number;
    outcome: string;
  },
  now: number,
) {
  return db
    .insertInto('payment_notifications')
    .values({ ...row, processed_at: now, created_at: now, updated_at: now })
    .execute();
}
