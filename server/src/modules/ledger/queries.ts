import { sql } from 'kysely';
import { dialectOf, type DB } from '../../db/index.ts';

// The only writer of users.balance_cents, users.points, money_log, points_log and ledger_owed.

export async function balanceOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst();
  return row?.balance_cents ?? 0;
}

export async function pointsOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst();
  return row?.points ?? 0;
}

/** The balance's conditional update: a debit applies only while the balance holds it. */
function balanceUpdate(db: DB, userId: number, delta: number, now: number, clearPayTries: boolean) {
  let q = db
    .updateTable('users')
    .set((eb) => ({
      balance_cents: eb('balance_cents', '+', delta),
      updated_at: now,
      ...(clearPayTries ? { pay_fail_count: 0, pay_fail_since: null } : {}),
    }))
    .where('id', '=', userId);
  if (delta < 0) q = q.where('balance_cents', '>=', -delta);
  return q.returning('balance_cents as after');
}

/** The points' conditional update: a spend applies only while the points hold it. */
function pointsUpdate(db: DB, userId: number, delta: number, now: number) {
  let q = db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', delta), updated_at: now }))
    .where('id', '=', userId);
  if (delta < 0) q = q.where('points', '>=', -delta);
  return q.returning('points as after');
}

export interface MoneyLogRow {
  user_id: number;
  change_cents: number;
  name_type: string;
  kind: string;
  ref_id: number | null;
}

export interface PointsLogRow {
  user_id: number;
  change: number;
  title: string;
  remark: string;
  point_money_cents: number;
  kind: string;
  ref_id: number | null;
}

// Values of a log row inserted from what the update returned, typed for PostgreSQL.
const bigint = (v: number | null) => sql<number>`cast(${v} as bigint)`;
const text = (v: string) => sql<string>`cast(${v} as text)`;

/**
 * Moves the balance by `row.change_cents` and writes its log row with the balance after: on
 * PostgreSQL one statement (the update in a WITH, the row inserted from what it returned), on
 * SQLite the two in the caller's transaction. The balance after, or null when a debit lacked.
 */
export async function moveBalance(db: DB, row: MoneyLogRow, now: number, clearPayTries: boolean) {
  const update = balanceUpdate(db, row.user_id, row.change_cents, now, clearPayTries);
  if (dialectOf(db) === 'postgres') {
    const r = await db
      .with('moved', () => update)
      .insertInto('money_log')
      .columns([
        'user_id',
        'change_cents',
        'name_type',
        'kind',
        'ref_id',
        'balance_after_cents',
        'add_time',
        'created_at',
        'updated_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('moved')
          .select([
            bigint(row.user_id).as('user_id'),
            bigint(row.change_cents).as('change_cents'),
            text(row.name_type).as('name_type'),
            text(row.kind).as('kind'),
            bigint(row.ref_id).as('ref_id'),
            'moved.after',
            bigint(now).as('add_time'),
            bigint(now).as('created_at'),
            bigint(now).as('updated_at'),
          ]),
      )
      .returning('balance_after_cents')
      .executeTakeFirst();
    return r ? r.balance_after_cents : null;
  }
  const moved = await update.executeTakeFirst();
  if (!moved) return null;
  await db
    .insertInto('money_log')
    .values({ ...row, balance_after_cents: moved.after, add_time: now, created_at: now, updated_at: now })
    .execute();
  return moved.after;
}

/** `moveBalance` for the points and their log row. */
export async function movePoints(db: DB, row: PointsLogRow, now: number) {
  const update = pointsUpdate(db, row.user_id, row.change, now);
  if (dialectOf(db) === 'postgres') {
    const r = await db
      .with('moved', () => update)
      .insertInto('points_log')
      .columns([
        'user_id',
        'change',
        'title',
        'remark',
        'point_money_cents',
        'kind',
        'ref_id',
        'points_after',
        'add_time',
        'created_at',
        'updated_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('moved')
          .select([
            bigint(row.user_id).as('user_id'),
            bigint(row.change).as('change'),
            text(row.title).as('title'),
            text(row.remark).as('remark'),
            bigint(row.point_money_cents).as('point_money_cents'),
            text(row.kind).as('kind'),
            bigint(row.ref_id).as('ref_id'),
            'moved.after',
            bigint(now).as('add_time'),
            bigint(now).as('created_at'),
            bigint(now).as('updated_at'),
          ]),
      )
      .returning('points_after')
      .executeTakeFirst();
    return r ? r.points_after : null;
  }
  const moved = await update.executeTakeFirst();
  if (!moved) return null;
  await db
    .insertInto('points_log')
    .values({ ...row, points_after: moved.after, add_time: now, created_at: now, updated_at: now })
    .execute();
  return moved.after;
}

/** What the log rows of `kinds` for one reference add up to (signed). */
export async function pointsLogSum(db: DB, userId: number, kinds: string[], refId: number): Promise<number> {
  const r = await db
    .selectFrom('points_log')
    .select((eb) => eb.fn.sum<number>('change').as('n'))
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds)
    .where('ref_id', '=', refId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

// --- owed rows

export async function insertOwed(
  db: DB,
  row: {
    user_id: number;
    source: string;
    source_id: number;
    order_id: number | null;
    level: number;
    amount: number;
    owed: number;
  },
  now: number,
) {
  await db
    .insertInto('ledger_owed')
    .values({ ...row, status: 'owed', settled_at: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['source', 'source_id']).doNothing())
    .execute();
}

export function owedRows(db: DB, limit: number) {
  return db
    .selectFrom('ledger_owed as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('orders as o', 'o.order_id', 'w.order_id')
    .select([
      'w.id',
      'w.source',
      'w.source_id',
      'w.user_id',
      'u.mobile',
      'o.order_sn',
      'w.level',
      'w.amount',
      'w.owed',
      'w.updated_at',
    ])
    .where('w.status', '=', 'owed')
    .orderBy('w.id')
    .limit(limit)
    .execute();
}

/** owed -> settled, once; whether this call moved it. */
export async function settleOwed(db: DB, id: number, source: string, note: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('ledger_owed')
    .set({ status: 'settled', settled_at: now, settle_note: note, updated_at: now })
    .where('id', '=', id)
    .where('source', '=', source)
    .where('status', '=', 'owed')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function owedRow(db: DB, id: number, source: string) {
  return db
    .selectFrom('ledger_owed')
    .select(['status'])
    .where('id', '=', id)
    .where('source', '=', source)
    .executeTakeFirst();
}

/** The user's owed rows still standing, per source (cents or points). */
export function owedOfUser(db: DB, userId: number) {
  return db
    .selectFrom('ledger_owed')
    .select(['source', 'owed'])
    .where('user_id', '=', userId)
    .where('status', '=', 'owed')
    .execute();
}

// --- the check

/** Every user whose balance or points differ from the sum of their log rows. */
export async function differences(db: DB) {
  const { rows } = await sql<{
    id: number;
    mobile: string | null;
    balance_cents: number;
    money_sum: number | string | null;
    points: number;
    points_sum: number | string | null;
  }>`
    select u.id, u.mobile, u.balance_cents, m.s as money_sum, u.points, p.s as points_sum
    from users u
    left join (select user_id, sum(change_cents) as s from money_log group by user_id) m on m.user_id = u.id
    left join (select user_id, sum(change) as s from points_log group by user_id) p on p.user_id = u.id
    where u.balance_cents <> coalesce(m.s, 0) or u.points <> coalesce(p.s, 0)
    order by u.id`.execute(db);
  return rows.map((r) => ({
    userId: Number(r.id),
    mobile: r.mobile ?? '',
    balance: Number(r.balance_cents),
    moneyLog: Number(r.money_sum ?? 0),
    points: Number(r.points),
    pointsLog: Number(r.points_sum ?? 0),
  }));
}
