/*
 * Runs the SQL behind paying for an order, topping up a balance and giving money back, and the
 * reads for staff reports. Functions take a database handle that may also be an open transaction,
 * so the caller decides what commits together. Competing requests are settled by conditional
 * updates: the WHERE names the status a row must still have, and the returned row or count tells
 * the caller whether it won. A payment runs from findOwnLog or findLogForNotice through markPaid
 * to addSales, while trade and refund rows record what the provider still has to be asked.
 */
import { sql, type QueryCreator } from 'kysely';
import { dialectOf, type DB } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { prepared, preparedWrite } from '../../db/prepared.ts';
import type { PayId } from './methods.ts';

/**
 * Rows with an equal sort value fall back to id, so the payment screen's order stays stable
 * between requests.
 */
export function enabledMethods(db: DB) {
  return db
    .selectFrom('payment_methods')
    .select(['id', 'code', 'show_name', 'ext_icon'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * A missing user and a user without a pay password both give null; the caller only needs to know
 * whether a hash is there.
 */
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

/**
 * Undefined means no such log for this user. The payId default matters only to method_enabled,
 * which is null when the way is off or absent, so callers compare it with 1. The second read after
 * a failed balance payment can leave payId out because refusal() never looks at that column.
 */
export async function findOwnLog(db: DB, userId: number, logId: number, payId: PayId = 'balance') {
  return (await ownLog(db, userId, logId, payId))[0];
}

/**
 * Derived from the query's select list, so dropping a column there shows up as a type error where
 * the payment service uses it.
 */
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
  // Also names the channel in pay_id, which a later balance payment reads to decide whether a
  // provider sheet may be open and must be closed first.
  const r = await db
    .updateTable('payment_logs')
    .set({ pay_id: payId, prepay_payload: payload, prepay_expires_at: expiresAt, updated_at: now })
    .where('log_id', '=', logId)
    .where('status', '=', 'unpaid')
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion. False means the log was no longer
  // unpaid, and the caller then closes the trade it has just opened.
  return Number(r.numUpdatedRows) === 1;
}

/**
 * unpaid -> to_ship in one conditional statement, for the order's current log only; of payments
 * arriving at once exactly one gets the row. `deadline`: only before the payment deadline.
 */
function orderPaid(
  db: QueryCreator<Database>,
  deadline: boolean,
  orderId: number,
  logId: number,
  payway: number,
  now: number,
) {
  // Builds the statement without running it, so it can stand alone or sit inside a WITH. The
  // deadline test is strict and mirrors refusal(): with pay_deadline 1000, a payment at 999 passes
  // and one at 1000 gets no row. Provider notifications leave the test out, because their money
  // has already been taken.
  const q = db
    .updateTable('orders')
    .set({ state: 'to_ship', payway, pay_time: now, updated_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'unpaid')
    .where('log_id', '=', logId);
  // with what its commission is figured from, so that nothing reads the order again
  return (deadline ? q.where('pay_deadline', '>', now) : q).returning((eb) => [
    'order_id',
    'user_id',
    'order_sn',
    'goods_amount_cents',
    'bonus_cents',
    'score_money_cents',
    eb.selectFrom('users').select('parent_id').whereRef('users.id', '=', 'orders.user_id').as('parent_id'),
    eb.selectFrom('users').select('grandparent_id').whereRef('users.id', '=', 'orders.user_id').as('grandparent_id'),
  ]);
}

/** The log unpaid -> paid, once. */
function logPaid(db: QueryCreator<Database>, logId: number, payId: PayId, tradeNo: string | null, now: number) {
  // Returns a builder too, so the PostgreSQL form can add its own condition. No returned row means
  // the log was not unpaid, and RETURNING hands over the amount without another read.
  return db
    .updateTable('payment_logs')
    .set({ status: 'paid', pay_id: payId, provider_trade_no: tradeNo, paid_at: now, updated_at: now })
    .where('log_id', '=', logId)
    .where('status', '=', 'unpaid')
    .returning(['amount_cents']);
}

/**
 * Carries what settle() passes on to commission, lottery and the shopper's message. A null
 * amount_cents makes settle() throw, which rolls back the order update made just before.
 */
export interface PaidOrder {
  order_id: number;
  user_id: number;
  order_sn: string;
  goods_amount_cents: number;
  bonus_cents: number;
  score_money_cents: number;
  /** the buyer's inviter and that inviter's inviter */
  parent_id: number | null;
  grandparent_id: number | null;
  /** the log's amount; null when the log was not unpaid */
  amount_cents: number | null;
}

/**
 * In PostgreSQL the parts of a WITH share one snapshot, so the log update cannot see the changed
 * order in the table; it has to look at the rows returned as o. The left join keeps the order's
 * row when the log did not move, giving a null amount instead of looking like an order that was
 * not unpaid.
 */
const paidPair = (deadline: boolean) =>
  prepared(
    (db: DB, orderId: number, logId: number, payway: number, payId: PayId, tradeNo: string | null, now: number) =>
      db
        .with('o', (w) => orderPaid(w, deadline, orderId, logId, payway, now))
        // the log moves only with its order
        .with('l', (w) =>
          logPaid(w as unknown as QueryCreator<Database>, logId, payId, tradeNo, now).where(
            sql<boolean>`exists (select 1 from o)`,
          ),
        )
        .selectFrom('o')
        .leftJoin('l', (join) => join.onTrue())
        .select([
          'o.order_id',
          'o.user_id',
          'o.order_sn',
          'o.goods_amount_cents',
          'o.bonus_cents',
          'o.score_money_cents',
          'o.parent_id',
          'o.grandparent_id',
          'l.amount_cents',
        ]),
  );
/**
 * The deadline changes the statement's text and is not a parameter, so each form is prepared
 * separately, once, when the module loads.
 */
const paidPairInTime = paidPair(true);
const paidPairAnyTime = paidPair(false);

/**
 * Marks the order paid and then its log; undefined when the order was no longer unpaid (and the log
 * is left alone). On PostgreSQL one statement, the two updates in a WITH.
 */
export async function markPaid(
  db: DB,
  o: { orderId: number; logId: number; payway: number; payId: PayId; tradeNo: string | null; deadline: boolean },
  now: number,
): Promise<PaidOrder | undefined> {
  // Both branches answer alike: undefined when the order did not move, a null amount when only the
  // log did not.
  if (dialectOf(db) === 'postgres') {
    const run = o.deadline ? paidPairInTime : paidPairAnyTime;
    return (await run(db, o.orderId, o.logId, o.payway, o.payId, o.tradeNo, now))[0];
  }
  // Two statements here, so they need the caller's transaction: if the log turns out not to be
  // unpaid, the order is already changed and only a rollback undoes it.
  const order = await orderPaid(db, o.deadline, o.orderId, o.logId, o.payway, now).executeTakeFirst();
  if (!order) return undefined;
  const log = await logPaid(db, o.logId, o.payId, o.tradeNo, now).executeTakeFirst();
  return { ...order, amount_cents: log?.amount_cents ?? null };
}

const orderQuantities = prepared((db: DB, orderId: number) =>
  db.selectFrom('order_goods').select(['goods_id', 'goods_number']).where('order_id', '=', orderId),
);
/**
 * The addition happens in the database, so two payments of the same goods at once both count.
 */
const salesAdd = preparedWrite((db: DB, goodsId: number, n: number, now: number) =>
  db
    .updateTable('goods')
    .set((eb) => ({ sale_number: eb('sale_number', '+', n), updated_at: now }))
    .where('id', '=', goodsId),
);

/** Adds the order's quantities to the goods' sales, goods by id (the order every writer of goods keeps). */
export async function addSales(db: DB, orderId: number, now: number): Promise<void> {
  // An order may list the same goods on several lines; they are summed so that each goods row is
  // updated once. Lines (7, 2), (3, 1), (7, 1) become goods 3 plus 1 and goods 7 plus 3.
  const byGoods = new Map<number, number>();
  for (const r of await orderQuantities(db, orderId)) {
    byGoods.set(r.goods_id, (byGoods.get(r.goods_id) ?? 0) + r.goods_number);
  }
  // The numeric comparison matters, since a plain sort would compare text and put 10 before 9.
  // Updates are awaited one by one so that row locks are taken in ascending id; two payments
  // locking the same goods in opposite orders could deadlock.
  for (const [goodsId, n] of [...byGoods].sort((a, b) => a[0] - b[0])) await salesAdd(db, goodsId, n, now);
}

/**
 * Adds a row for each call, repeats included. When called with a transaction, the record commits
 * or disappears together with what the notification changed.
 */
export function insertNotification(
  db: DB,
  row: {
    provider: string;
    out_trade_no: string;
    provider_trade_no: string;
    /**
     * Null when the notification failed its check, since no amount from it is taken over.
     */
    amount_cents: number | null;
    payload: string;
    /**
     * 1 or 0. A notification the provider check refuses as wrong_channel is still stored with 1.
     */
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

/** Records that the log's trade on `channel` is (again) open; called before the provider opens it. */
export async function claimTrade(db: DB, logId: number, channel: string, outTradeNo: string, now: number) {
  // One row per log and channel, which the conflict clause needs a unique key for. Reopening
  // restarts opened_at, and the reconciliation sweep measures a trade's age from it. The caller
  // claims its row before closing the other channel's, so two requests opening different channels
  // can each find the other's claim.
  await db
    .insertInto('payment_trades')
    .values({
      log_id: logId,
      channel,
      out_trade_no: outTradeNo,
      status: 'open',
      opened_at: now,
      closed_at: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['log_id', 'channel'])
        .doUpdateSet({ status: 'open', opened_at: now, closed_at: null, updated_at: now }),
    )
    .execute();
}

/**
 * An empty result has a meaning of its own: callers take it as a log from before trades were kept
 * and fall back to its pay_id.
 */
export function tradesOfLog(db: DB, logId: number) {
  return db
    .selectFrom('payment_trades')
    .select(['id', 'channel', 'out_trade_no', 'status'])
    .where('log_id', '=', logId)
    .execute();
}

/** Moves a trade row from `from` to `to`; false when another request moved it first. */
export async function moveTrade(db: DB, id: number, from: string, to: string, now: number): Promise<boolean> {
  // Leaving the open state stamps closed_at, and a later move from closed to paid stamps it again.
  // The sweep passes the status it read as `from`, so a trade changed in the meantime is left
  // alone.
  const r = await db
    .updateTable('payment_trades')
    .set({ status: to, updated_at: now, ...(to === 'open' ? {} : { closed_at: now }) })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Finds the trade by log and channel because the caller holds no trade id. Changing no row is
 * fine: another request has closed it already.
 */
export function endTrade(db: DB, logId: number, channel: string, now: number) {
  return db
    .updateTable('payment_trades')
    .set({ status: 'closed', closed_at: now, updated_at: now })
    .where('log_id', '=', logId)
    .where('channel', '=', channel)
    .where('status', '=', 'open')
    .execute();
}

/**
 * Has no status condition on purpose of the flow: a verified payment may arrive after the row was
 * marked closed, and the row must then say paid. A log without trade rows changes nothing.
 */
export async function markTradePaid(db: DB, logId: number, channel: string, now: number) {
  await db
    .updateTable('payment_trades')
    .set({ status: 'paid', closed_at: now, updated_at: now })
    .where('log_id', '=', logId)
    .where('channel', '=', channel)
    .execute();
}

/**
 * False for a missing row as well. Preparing a payment asks twice: before handing out stored order
 * information again, and after the provider answered, to notice a close that happened meanwhile.
 */
export async function tradeIsOpen(db: DB, logId: number, channel: string): Promise<boolean> {
  const row = await db
    .selectFrom('payment_trades')
    .select('status')
    .where('log_id', '=', logId)
    .where('channel', '=', channel)
    .executeTakeFirst();
  return row?.status === 'open';
}

/** Whether the shop ever opened a trade for this out_trade_no on `channel` (a log from before trades were kept: its pay_id). */
export async function tradeOpenedOn(db: DB, logId: number, payId: string | null, channel: string): Promise<boolean> {
  // Status is ignored, because money can still arrive for a trade that was closed. With only a
  // wxpay row, an alipay notification gives false and is recorded as wrong_channel; with no rows
  // at all, pay_id alone decides.
  const rows = await db.selectFrom('payment_trades').select('channel').where('log_id', '=', logId).execute();
  return rows.length === 0 ? payId === channel : rows.some((r) => r.channel === channel);
}

export type NoticeLog = NonNullable<Awaited<ReturnType<typeof findLogForNotice>>>;

/**
 * Undefined sends the notification on to the recharges. It is read again when the order could not
 * be marked paid, to tell a repeat from a second payment by provider_trade_no.
 */
export function findLogForNotice(db: DB, outTradeNo: string) {
  return db
    .selectFrom('payment_logs')
    .select(['log_id', 'order_id', 'user_id', 'amount_cents', 'status', 'provider_trade_no', 'pay_id', 'out_trade_no'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

/** A refund to make, once per provider transaction; the existing one when it was recorded before. */
export async function recordRefund(
  db: DB,
  row: {
    /**
     * Null, like log_id, when the refund belongs to a recharge; recharge_id is then set instead.
     */
    order_id: number | null;
    log_id: number | null;
    recharge_id?: number;
    channel: string;
    out_trade_no: string;
    provider_trade_no: string;
    amount_cents: number;
    /**
     * Proposed number only. If this provider transaction already has a refund, the stored number
     * stays, so callers must use the one on the returned row.
     */
    refund_no: string;
    reason: string;
  },
  now: number,
) {
  // A second booking is ignored, not an error. If the first call stored RF1 and a later one brings
  // RF2, both get the RF1 row, so the provider sees one refund number for one transaction.
  await db
    .insertInto('payment_refunds')
    .values({ ...row, status: 'pending', refunded_at: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['channel', 'provider_trade_no']).doNothing())
    .execute();
  // Read back separately, since an insert that did nothing returns no row. The status may already
  // be done, and callers check it before asking the provider.
  return db
    .selectFrom('payment_refunds')
    .selectAll()
    .where('channel', '=', row.channel)
    .where('provider_trade_no', '=', row.provider_trade_no)
    .executeTakeFirstOrThrow();
}

/**
 * The pending condition makes a second confirmation harmless: the provider's reply and its refund
 * notification can both report success, but tries and refunded_at change once.
 */
export function refundDone(db: DB, id: number, now: number) {
  return db
    .updateTable('payment_refunds')
    .set((eb) => ({ status: 'done', refunded_at: now, last_error: '', tries: eb('tries', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

/**
 * The refund stays pending and only its stamp moves, which holds back the next retry. An error
 * arriving after the refund was done changes nothing.
 */
export function refundFailed(db: DB, id: number, error: string, now: number) {
  return db
    .updateTable('payment_refunds')
    .set((eb) => ({ last_error: error.slice(0, 500), tries: eb('tries', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

/** Refunds booked by a notification (not an after-sale request) still owed, last tried before `before`. */
export function noticeRefundsDue(db: DB, before: number, limit: number) {
  // Also finds refunds never sent: the row is committed before the provider is called, so a
  // process that stops in between leaves it pending.
  return db
    .selectFrom('payment_refunds')
    .select('id')
    .where('status', '=', 'pending')
    .where('reason', '<>', 'after_sale')
    .where('updated_at', '<=', before)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Takes a due refund for one retry: only one of the processes racing for it moves its stamp. */
export async function claimRefund(db: DB, id: number, before: number, now: number) {
  // With a gap of 30 000 ms and two processes at 100 000, both look for a stamp of at most 70 000.
  // The first sets it to 100 000, so the second matches no row and gets false.
  const r = await db
    .updateTable('payment_refunds')
    .set({ updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('updated_at', '<=', before)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The refund columns of the staff's payment reports. */
const REFUND_REPORT = [
  'channel',
  'provider_trade_no',
  'amount_cents',
  'refund_no',
  'reason',
  'status',
  'tries',
  'last_error',
  'refunded_at',
] as const;

/** Everything about an order's payment, for staff. */
export async function paymentRecord(db: DB, orderSn: string) {
  const order = await db
    .selectFrom('orders')
    .select(['order_id', 'order_sn', 'state', 'payway', 'pay_time', 'order_amount_cents'])
    .where('order_sn', '=', orderSn)
    .executeTakeFirst();
  // Null lets the report try the same reference as a recharge's trade number.
  if (!order) return null;
  const logs = await db
    .selectFrom('payment_logs')
    .select(['log_id', 'out_trade_no', 'amount_cents', 'status', 'pay_id', 'provider_trade_no', 'paid_at'])
    .where('order_id', '=', order.order_id)
    .orderBy('log_id')
    .execute();
  const logIds = logs.map((l) => l.log_id);
  const outTradeNos = logs.map((l) => l.out_trade_no);
  // An empty IN list is a syntax error in PostgreSQL, so the two queries keyed by logs are skipped
  // when there are none. Refunds are found by order and run regardless.
  const none = logIds.length === 0;
  const [trades, notices, refunds] = await Promise.all([
    none
      ? []
      : db
          .selectFrom('payment_trades')
          .select(['log_id', 'channel', 'status', 'opened_at', 'closed_at'])
          .where('log_id', 'in', logIds)
          .orderBy('id')
          .execute(),
    none
      ? []
      : db
          .selectFrom('payment_notifications')
          .select([
            'provider',
            'out_trade_no',
            'provider_trade_no',
            'amount_cents',
            'verified',
            'outcome',
            'created_at',
          ])
          .where('out_trade_no', 'in', outTradeNos)
          .orderBy('id')
          .execute(),
    db
      .selectFrom('payment_refunds')
      .select(REFUND_REPORT)
      .where('order_id', '=', order.order_id)
      .orderBy('id')
      .execute(),
  ]);
  return { order, logs, trades, notices, refunds };
}

/** A recharge's trade, notifications and refunds, for staff. */
export async function rechargeRecord(db: DB, outTradeNo: string) {
  // Recharges have no trade rows; channel and status are on the recharge itself.
  const recharge = await db
    .selectFrom('recharges')
    .select(['id', 'user_id', 'channel', 'out_trade_no', 'amount_cents', 'status', 'provider_trade_no', 'paid_at'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  if (!recharge) return null;
  const [notices, refunds] = await Promise.all([
    db
      .selectFrom('payment_notifications')
      .select(['provider', 'out_trade_no', 'provider_trade_no', 'amount_cents', 'verified', 'outcome', 'created_at'])
      .where('out_trade_no', '=', outTradeNo)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('payment_refunds')
      .select(REFUND_REPORT)
      .where('recharge_id', '=', recharge.id)
      .orderBy('id')
      .execute(),
  ]);
  return { recharge, notices, refunds };
}

export async function insertRecharge(
  db: DB,
  row: { user_id: number; channel: string; out_trade_no: string; amount_cents: number },
  now: number,
) {
  // Stored before the provider is asked, so a notification finds the row however early it comes.
  // If preparing fails, the row stays open until the sweep closes it.
  await db
    .insertInto('recharges')
    .values({ ...row, status: 'open', provider_trade_no: null, paid_at: null, created_at: now, updated_at: now })
    .execute();
}

export function findRecharge(db: DB, outTradeNo: string) {
  return db
    .selectFrom('recharges')
    .select(['id', 'user_id', 'channel', 'out_trade_no', 'amount_cents', 'status', 'provider_trade_no'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

/** open -> paid once; false when another notification took it first. */
export async function markRechargePaid(db: DB, id: number, tradeNo: string, now: number): Promise<boolean> {
  // A closed recharge also gives false. Its provider_trade_no is still null, so money arriving
  // that late counts as a second payment and is refunded.
  const r = await db
    .updateTable('recharges')
    .set({ status: 'paid', provider_trade_no: tradeNo, paid_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The paid payment log of an order, with the provider trade that took the money. */
export function paidLogOfOrder(db: DB, orderId: number) {
  // Goes through the order's current log. The left join keeps balance payments, which have no
  // provider trade and come back with a null out_trade_no.
  return db
    .selectFrom('orders as o')
    .innerJoin('payment_logs as l', 'l.log_id', 'o.log_id')
    .leftJoin('payment_trades as t', (j) =>
      j.onRef('t.log_id', '=', 'l.log_id').onRef('t.channel', '=', 'l.pay_id').on('t.status', '=', 'paid'),
    )
    .select(['l.log_id', 'l.user_id', 'l.amount_cents', 'l.pay_id', 'l.provider_trade_no', 't.out_trade_no'])
    .where('o.order_id', '=', orderId)
    .where('l.status', '=', 'paid')
    .executeTakeFirst();
}

export function findRefund(db: DB, id: number) {
  return db.selectFrom('payment_refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The number comes from a notification, so the caller also compares channel and out_trade_no
 * before accepting the match.
 */
export function findRefundByNo(db: DB, refundNo: string) {
  return db.selectFrom('payment_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
}

/**
 * Provider trades opened before `before` that are not settled: still open, or called paid by the
 * provider with no payment of theirs applied and nothing refunded. Oldest first.
 */
export function unsettledTrades(db: DB, before: number, limit: number) {
  // A trade called paid counts as settled only if the log was paid through that same channel. With
  // the log paid by wxpay, a paid alipay trade is returned until a refund row exists for it.
  // Closed and disputed trades are not returned, so moving one there ends the asking. The order
  // columns let the sweep judge whether an open trade can still be paid.
  return db
    .selectFrom('payment_trades as t')
    .innerJoin('payment_logs as l', 'l.log_id', 't.log_id')
    .innerJoin('orders as o', 'o.order_id', 'l.order_id')
    .select([
      't.id',
      't.log_id',
      't.channel',
      't.out_trade_no',
      't.status',
      'l.status as log_status',
      'o.state',
      'o.log_id as order_log_id',
    ])
    .where('t.opened_at', '<=', before)
    .where((eb) =>
      eb.or([
        eb('t.status', '=', 'open'),
        eb.and([
          eb('t.status', '=', 'paid'),
          eb.not(eb.and([eb('l.status', '=', 'paid'), eb('l.pay_id', '=', eb.ref('t.channel'))])),
          eb.not(
            eb.exists(
              eb
                .selectFrom('payment_refunds as r')
                .select('r.id')
                .whereRef('r.channel', '=', 't.channel')
                .whereRef('r.out_trade_no', '=', 't.out_trade_no'),
            ),
          ),
        ]),
      ]),
    )
    .orderBy('t.id')
    .limit(limit)
    .execute();
}

export function openRechargesBefore(db: DB, before: number, limit: number) {
  // Age alone does not close a recharge: the sweep asks the provider about each row, and closes it
  // only after 30 minutes plus its own waiting time.
  return db
    .selectFrom('recharges')
    .select(['id', 'channel', 'out_trade_no', 'created_at'])
    .where('status', '=', 'open')
    .where('created_at', '<=', before)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** open -> closed: a recharge past its payable time that was never paid. */
export async function closeRecharge(db: DB, id: number, now: number) {
  // The open condition protects a recharge credited between the sweep's question and this update;
  // it stays paid.
  await db
    .updateTable('recharges')
    .set({ status: 'closed', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .execute();
}
