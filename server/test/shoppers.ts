/*
 * Puts rows into a test app's database, and picks rows out of it, so that shopping tests have
 * someone to act as and something to buy. Shoppers are inserted straight into users and given a
 * session, with no registration request or SMS code. Goods are found by the shape of their
 * specifications rather than by a fixed id, and `skip` steps to the next match when a test needs
 * several different ones.
 */
import { createSession } from '../src/modules/account/service.ts';
import type { TestApp } from './helpers.ts';

/**
 * Shared by callers within one module instance, so repeated calls get different mobiles and
 * invitation codes.
 */
let n = 0;

/** Another shopper beside the demo one, with a session token. */
export async function newShopper(t: TestApp, nickname = 'shopper'): Promise<{ id: number; token: string }> {
  n += 1;
  const now = Date.now();
  // The counter is padded to four digits: the first shopper gets 13900000001, the twelfth
  // 13900000012.
  const { id } = await t.db
    .insertInto('users')
    .values({
      mobile: `1390000${String(n).padStart(4, '0')}`,
      user_nickname: nickname,
      invitation_code: `TEST${n}${now % 100000}`,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await createSession(t.db, id) };
}

/** A seeded goods with two specification groups, its values by group, and its SKUs. */
export async function goodsWithTwoGroups(t: TestApp, skip = 0) {
  const groups = await t.db.selectFrom('goods_spec_groups').select(['goods_id', 'id']).orderBy('goods_id').execute();
  // Counts groups per goods. With groups on goods 1, 1, 2, 3, 3 the map is 1→2, 2→1, 3→2, so skip
  // 0 picks goods 1 and skip 1 picks goods 3. The map keeps insertion order, which is why the
  // query above sorts by goods_id.
  const counts = new Map<number, number>();
  for (const g of groups) counts.set(g.goods_id, (counts.get(g.goods_id) ?? 0) + 1);
  const goodsId = [...counts].filter(([, c]) => c === 2).map(([id]) => id)[skip];
  const values = await t.db
    .selectFrom('goods_spec_values as v')
    .innerJoin('goods_spec_groups as g', 'g.id', 'v.group_id')
    .select(['v.id', 'v.group_id', 'v.label', 'g.name'])
    .where('v.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('v.sort')
    .execute();
  // The Set keeps group ids in order of first appearance, so the outer list follows the groups'
  // sort and each inner list follows the values' sort.
  const byGroup = [...new Set(values.map((v) => v.group_id))].map((gid) => values.filter((v) => v.group_id === gid));
  const skus = await t.db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).execute();
  return { goodsId, byGroup, skus };
}

/** A seeded goods without specifications. */
export async function goodsWithoutSpecs(t: TestApp, skip = 0) {
  const rows = await t.db
    .selectFrom('goods')
    .selectAll()
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('goods_spec_groups').select('id').whereRef('goods_id', '=', 'goods.id'))),
    )
    .orderBy('id')
    .execute();
  return rows[skip];
}
