/*
 * Reads orders and after-sale requests across all users: filtered pages with totals, single
 * records with their goods, refunds and notices, figures per day and counts by state. The order
 * page and the batch reader start from one shared filter builder, so a filter selects the same
 * orders in both. Nothing here writes or opens a transaction, so a page and its total are separate
 * statements and may differ by a row that changed in between. The per-day figures go out as the
 * driver returns them, while totals and counts are converted to numbers.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { OrderState } from '../../db/schema.ts';
import { dayOf } from '../../lib/daily.ts';

export interface OrderFilter {
  userId?: number;
  sn?: string;
  phone?: string;
  state?: OrderState;
  /**
   * The range is half-open: from 1000 and to 2000 take add_time 1000 and 1999 but not 2000, so
   * adjoining ranges share no order.
   */
  from?: number;
  to?: number;
}

// Each filter is served by an index: order_sn (unique), the shopper's mobile then orders_user_newest,
// the consignee's phone, (state, add_time) and add_time.
function filtered(db: DB, f: OrderFilter) {
  let q = db.selectFrom('orders as o');
  // Tested against undefined, so a user id of 0 still filters; an empty sn or phone counts as not
  // given.
  if (f.userId !== undefined) q = q.where('o.user_id', '=', f.userId);
  if (f.sn) q = q.where('o.order_sn', '=', f.sn);
  // Both matches sit in one OR group, which still combines with the other filters by AND. The
  // local copy keeps the narrowed string type inside the callback.
  if (f.phone) {
    const phone = f.phone;
    q = q.where((eb) =>
      eb.or([
        eb('o.phone', '=', phone),
        eb('o.user_id', 'in', eb.selectFrom('users').select('id').where('mobile', '=', phone)),
      ]),
    );
  }
  if (f.state) q = q.where('o.state', '=', f.state);
  if (f.from !== undefined) q = q.where('o.add_time', '>=', f.from);
  if (f.to !== undefined) q = q.where('o.add_time', '<', f.to);
  return q;
}

const ROW = [
  'o.order_id',
  'o.order_sn',
  'o.state',
  'o.order_amount_cents',
  'o.name',
  'o.phone',
  'o.add_time',
  'o.pay_time',
  'o.user_id',
  'u.mobile',
  'u.user_nickname',
  'u.head_img',
] as const;

/**
 * The total is counted without the users join, so it fits the rows only while each order's user
 * exists. Sorting by order_id after add_time gives orders of the same moment a fixed place across
 * pages.
 */
export async function orderPage(db: DB, f: OrderFilter, offset: number, limit: number, oldestFirst = false) {
  const dir = oldestFirst ? 'asc' : 'desc';
  const [rows, total] = await Promise.all([
    filtered(db, f)
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(ROW)
      .orderBy('o.add_time', dir)
      .orderBy('o.order_id', dir)
      .offset(offset)
      .limit(limit)
      .execute(),
    filtered(db, f)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n)),
  ]);
  return { rows, total };
}

/** The next rows after a (add_time, order_id) position, newest first: the export's batches. */
export function orderBatch(db: DB, f: OrderFilter, after: { at: number; id: number } | null, limit: number) {
  let q = filtered(db, f)
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      ...ROW,
      'o.goods_amount_cents',
      'o.shipping_fee_cents',
      'o.bonus_cents',
      'o.score_money_cents',
      'o.addr',
      'o.address',
      'o.shipping_name',
      'o.express_sn',
      'o.ship_time',
    ]);
  // Orders sharing an add_time are told apart by id: after { at: 500, id: 7 } come those below 500
  // and those at 500 with an id below 7. Null starts at the newest. Unlike an offset, the position
  // does not shift when new orders arrive during a long read.
  if (after) {
    q = q.where((eb) =>
      eb.or([
        eb('o.add_time', '<', after.at),
        eb.and([eb('o.add_time', '=', after.at), eb('o.order_id', '<', after.id)]),
      ]),
    );
  }
  return q.orderBy('o.add_time', 'desc').orderBy('o.order_id', 'desc').limit(limit).execute();
}

export function orderById(db: DB, id: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.mobile', 'u.user_nickname', 'u.head_img'])
    .where('o.order_id', '=', id)
    .executeTakeFirst();
}

export function goodsOf(db: DB, orderId: number) {
  return db
    .selectFrom('order_goods')
    .select(['goods_name', 'attr_name', 'goods_thumb', 'goods_price_cents', 'goods_number'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

export function refundsOf(db: DB, orderId: number) {
  return db
    .selectFrom('refunds')
    .select([
      'id',
      'status',
      'cancel_reason',
      'cancel_content',
      'refund_amount_cents',
      'admin_note',
      'back_time',
      'cancel_time',
    ])
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .execute();
}

export function noticesOf(db: DB, orderId: number) {
  return db
    .selectFrom('notices')
    .select(['title', 'content', 'add_time'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** After-sale requests in a status (all when none), waiting ones oldest first, the rest newest first. */
export async function refundPage(db: DB, status: string | undefined, offset: number, limit: number, sort?: string) {
  // Query builders are immutable, so the joins added for the page leave the count's query as it
  // is.
  let q = db.selectFrom('refunds as r');
  if (status) q = q.where('r.status', '=', status);
  // An explicit sort wins over the status: 'oldest' ascends, and another non-empty value descends
  // even for pending.
  const oldestFirst = sort ? sort === 'oldest' : status === 'pending';
  const [rows, total] = await Promise.all([
    q
      .innerJoin('orders as o', 'o.order_id', 'r.order_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.order_id',
        'o.order_sn',
        'r.status',
        'r.cancel_reason',
        'r.cancel_content',
        'r.img',
        'r.refund_amount_cents',
        'r.admin_note',
        'r.back_time',
        'r.cancel_time',
        'r.user_id',
        'u.mobile',
        'u.user_nickname',
        'u.head_img',
      ])
      .orderBy('r.id', oldestFirst ? 'asc' : 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    q
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n)),
  ]);
  return { rows, total };
}

export function refundById(db: DB, id: number) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .select(['r.id', 'r.status', 'o.order_sn'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** Orders placed per day since `since`, and the amounts paid per day. */
export async function dailyOrders(db: DB, since: number, offsetMs: number) {
  // The two series use different timestamps: an order placed on Monday and paid on Tuesday counts
  // in Monday's placed and Tuesday's paid. A null pay_time fails the comparison and adds nothing,
  // and a day without rows is absent.
  const [placed, paid] = await Promise.all([
    db
      .selectFrom('orders')
      .select([dayOf('add_time', offsetMs).as('day'), sql<number>`count(*)`.as('n')])
      .where('add_time', '>=', since)
      .groupBy('day')
      .execute(),
    db
      .selectFrom('orders')
      .select([dayOf('pay_time', offsetMs).as('day'), sql<number>`sum(order_amount_cents)`.as('cents')])
      .where('pay_time', '>=', since)
      .groupBy('day')
      .execute(),
  ]);
  return { placed, paid };
}

/** Money given back by approved after-sale requests per day since `since`. */
export function dailyRefunds(db: DB, since: number, offsetMs: number) {
  // cancel_time is written when a request is decided, so the money falls on that day. Taking both
  // statuses keeps the sum unchanged when a request moves from approved to paid_back.
  return db
    .selectFrom('refunds')
    .select([dayOf('cancel_time', offsetMs).as('day'), sql<number>`sum(refund_amount_cents)`.as('cents')])
    .where('cancel_time', '>=', since)
    .where('status', 'in', ['approved', 'paid_back'])
    .groupBy('day')
    .execute();
}

export async function countOrders(db: DB, state: OrderState) {
  const r = await db
    .selectFrom('orders')
    .select(sql<number>`count(*)`.as('n'))
    .where('state', '=', state)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function countRefunds(db: DB, status: string) {
  const r = await db
    .selectFrom('refunds')
    .select(sql<number>`count(*)`.as('n'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
