/*
 * Prepares what the demo shopper needs at checkout, in two stages. planCheckoutUsers only edits
 * user rows in memory, so it has to run before they are inserted. seedCheckout writes through
 * `trx` and reads the goods table back to turn goods names into ids, so the goods must be stored
 * by then. Each coupon is inserted first because its generated id links its targets and the
 * shopper's own copy.
 */
import type { Insertable } from 'kysely';
import type { DB } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';
import { DAY_MS } from '../lib/time.ts';
import { regionRows } from '../modules/addresses/regions.ts';

// Regions, the shop's coupons (all goods, by category, by goods, with and without threshold, one
// lapsed, one all taken) and the demo shopper's points, coupons and default address.

export const DEMO_POINTS = 2000;

interface CouponSeed {
  name: string;
  /**
   * In cents, as is `limit`: 1000 with a limit of 9900 is 10 yuan off from 99 yuan.
   */
  price: number;
  /**
   * 0 means no minimum spend.
   */
  limit: number;
  /** 0 all goods, 1 categories, 2 goods */
  type: 0 | 1 | 2;
  /** top category ids, or goods names */
  targets?: (number | string)[];
  /**
   * Days a claimed copy lasts, counted from the claim. Left out, the copy lasts until the coupon's
   * own end.
   */
  validDays?: number;
  /**
   * Number issued; left out, it is stored as null.
   */
  total?: number;
  takenByOthers?: number;
  /**
   * Moves the whole use and issue period into the past.
   */
  lapsed?: boolean;
  /** held by the demo shopper */
  held?: boolean;
}

const COUPONS: CouponSeed[] = [
  { name: '新人无门槛券', price: 500, limit: 0, type: 0, validDays: 7, held: true },
  { name: '全场满99减10', price: 1000, limit: 9900, type: 0, held: true },
  { name: '全场满299减30', price: 3000, limit: 29900, type: 0, total: 500, takenByOthers: 123 },
  { name: '数码家电满500减50', price: 5000, limit: 50000, type: 1, targets: [1, 2], held: true },
  { name: '美妆个护满150减20', price: 2000, limit: 15000, type: 1, targets: [4] },
  { name: '零食饮品满59减8', price: 800, limit: 5900, type: 1, targets: [5], total: 1000, takenByOthers: 388 },
  {
    name: 'Morvi X5 专享立减100',
    price: 10000,
    limit: 100000,
    type: 2,
    targets: ['Morvi X5 5G 全网通智能手机'],
    held: true,
  },
  { name: '蓝牙耳机立减20', price: 2000, limit: 0, type: 2, targets: ['主动降噪真无线蓝牙耳机'] },
  { name: '春节特惠券', price: 1500, limit: 10000, type: 0, lapsed: true, held: true },
  { name: '限量满200减40', price: 4000, limit: 20000, type: 0, total: 50, takenByOthers: 50 },
];

/**
 * The demo shopper's points. Every user row gets the column: rows of one multi-row insert must
 * share their columns, or SQLite stores NULL for those a row leaves out.
 */
export function planCheckoutUsers(users: Insertable<UsersTable>[], demoUserId: number): void {
  for (const u of users) u.points = u.id === demoUserId ? DEMO_POINTS : (u.points ?? 0);
}

export async function seedCheckout(trx: DB, now: number, demoUserId: number): Promise<void> {
  const regions = regionRows();
  // Inserted in slices of 500 because SQLite limits the bound values in one statement; 1,200 rows
  // would take three inserts.
  for (let i = 0; i < regions.length; i += 500) {
    await trx
      .insertInto('regions')
      .values(regions.slice(i, i + 500))
      .execute();
  }

  const goods = await trx.selectFrom('goods').select(['id', 'goods_name']).execute();
  // Names must match exactly. An unknown one throws and stops the seeding, so a renamed goods
  // cannot leave a coupon pointing at nothing.
  const goodsId = (name: string) => {
    const g = goods.find((x) => x.goods_name === name);
    if (!g) throw new Error(`seed coupon names unknown goods ${name}`);
    return g.id;
  };

  const stamps = { created_at: now, updated_at: now };
  for (const [i, c] of COUPONS.entries()) {
    const useEnd = c.lapsed ? now - 3 * DAY_MS : now + 60 * DAY_MS;
    // A current coupon starts one day ago, the same moment the shopper's copy is claimed below, so
    // that claim falls within the issue period.
    const start = c.lapsed ? now - 40 * DAY_MS : now - DAY_MS;
    // `taken` counts the shopper's own copy as well as those of others, so it has to stay in step
    // with the user_coupons insert below.
    const { coupon_id } = await trx
      .insertInto('coupons')
      .values({
        ticket_name: c.name,
        ticket_price_cents: c.price,
        limit_price_cents: c.limit,
        target_type: c.type,
        use_start_time: start,
        use_end_time: useEnd,
        valid_days: c.validDays ?? null,
        issue_start_time: start,
        issue_end_time: c.lapsed ? now - 10 * DAY_MS : useEnd,
        total: c.total ?? null,
        taken: (c.takenByOthers ?? 0) + (c.held ? 1 : 0),
        per_user_limit: 1,
        is_enabled: 1,
        sort: i,
        ...stamps,
      })
      .returning('coupon_id')
      .executeTakeFirstOrThrow();
    // Numbers are already category ids and pass through; texts are goods names and are looked up.
    const targets = (c.targets ?? []).map((t) => (typeof t === 'number' ? t : goodsId(t)));
    // Coupons for all goods have no targets, and an insert without any rows is not valid SQL.
    if (targets.length) {
      await trx
        .insertInto('coupon_targets')
        .values(targets.map((target_id) => ({ coupon_id, target_id })))
        .execute();
    }
    if (c.held) {
      // The lapsed coupon is claimed 39 days ago, before its issue closed 10 days ago. For a
      // current one with 7 valid days, the copy expires at now - 1 + 7 = 6 days from now, well
      // before the coupon's end in 60 days.
      const gotAt = c.lapsed ? start + DAY_MS : now - DAY_MS;
      await trx
        .insertInto('user_coupons')
        .values({
          user_id: demoUserId,
          coupon_id,
          got_at: gotAt,
          starts_at: gotAt,
          expires_at: c.validDays ? Math.min(useEnd, gotAt + c.validDays * DAY_MS) : useEnd,
          is_use: 0,
          used_order_id: null,
          used_at: null,
          ...stamps,
        })
        .execute();
    }
  }

  // Region codes and their texts are stored side by side, so a change to one needs the matching
  // change to the other.
  await trx
    .insertInto('addresses')
    .values({
      user_id: demoUserId,
      name: '李小萌',
      mobile: '13912340000',
      province: '110000',
      city: '110100',
      district: '110101',
      province_text: '北京市',
      city_text: '北京市',
      district_text: '东城区',
      address: '东长安街 1 号 Morvi 大厦 8 层',
      postal_code: '100010',
      is_default: 1,
      is_deleted: 0,
      ...stamps,
    })
    .execute();
}
