/*
 * Runs the goods search and category list endpoints against one shared app and compares the ids
 * they return with goods the tests have just written. The rows go straight into the tables, past
 * the app's own services, so the database has to keep up what the lists read, and cached lists are
 * dropped before a read. pageThrough follows start and count as a client would, which puts the
 * counts under test along with the goods. The migration test works on a database of its own,
 * filled partway through the migrations.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DB } from '../src/db/index.ts';
import { migrate } from '../src/db/migrations/index.ts';
import { COUNT_AHEAD } from '../src/lib/paging.ts';
import { flushHotCounts, forgetGoodsLists } from '../src/modules/catalog/service.ts';
import { freshPgDatabase, makeTestApp, type TestApp } from './helpers.ts';

// The list reads that come out of indexes and the columns and text index the database keeps for
// them: the same goods as a plain reading of the tables would give.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

let made = 0;
/**
 * Takes the database as an argument because the migration test fills one of its own. The insert
 * does not name top_cat_id, so it also works on a schema from before that column, and the database
 * has to fill it in.
 */
async function addGoods(db: DB, cat_id: number, goods_name: string, more: { sort?: number } = {}): Promise<number> {
  const now = Date.now();
  const { id } = await db
    .insertInto('goods')
    .values({
      cat_id,
      shop_id: 1,
      goods_name,
      title_pic: 'uploads/seed/goods-1.svg',
      price_cents: 100 + made++,
      market_price_cents: 200,
      stock: 5,
      addtime: now,
      sort: more.sort ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function addCategory(parent_id: number, is_show = 1): Promise<number> {
  const now = Date.now();
  const { cat_id } = await t.db
    .insertInto('categories')
    .values({ parent_id, type: 1, cat_name: `分类${made++}`, is_show, created_at: now, updated_at: now })
    .returning('cat_id')
    .executeTakeFirstOrThrow();
  return cat_id;
}

/**
 * Goods are changed directly in the tables, so cached lists are dropped before the request; a list
 * kept from an earlier search could otherwise hide the change.
 */
const search = async (keywords: string, start = 0, page_size = 50) => {
  forgetGoodsLists(t.caches);
  return (await t.call('goods/searchKeyWords', { body: { start, page_size, keywords } })).body;
};
const ids = (body: { data?: { list: { id: number }[] } }) => (body.data?.list ?? []).map((g) => g.id);

/** Pages the way the client does: on until it holds `count` goods or a page comes back empty. */
async function pageThrough(fetch: (start: number) => Promise<any>, size: number) {
  const seen: number[] = [];
  const counts: number[] = [];
  // The count is taken as the stopping point: were it to equal the goods shown so far while more
  // followed, the loop would end early and the caller would miss ids.
  for (let start = 0; ; start += size) {
    const body = await fetch(start);
    if (body.code !== 1) break;
    seen.push(...ids(body));
    counts.push(body.data.count);
    if (seen.length >= body.data.count || body.data.list.length === 0) break;
  }
  return { seen, counts };
}

describe('search through the name index', () => {
  it('finds one- and two-character words anywhere in a name, and longer ones only as written', async () => {
    const a = await addGoods(t.db, 11, '茗 红苹 甜脆苹果 Kiwi');
    const b = await addGoods(t.db, 11, '红苹果 整箱 茗香');
    const cases: [string, number[]][] = [
      ['茗', [a, b]],
      ['苹', [a, b]],
      ['苹果', [a, b]],
      ['红苹', [a, b]],
      // a's name holds 红苹 and 苹果, but not 红苹果
      ['红苹果', [b]],
      ['甜脆苹果', [a]],
      ['kIWI', [a]],
      ['i', [a]],
      ['茗香', [b]],
      ['香茗', []],
    ];
    for (const [word, expected] of cases) {
      // Other goods in the shared database may match these short words, so only a and b are looked
      // at.
      const found = ids(await search(word)).filter((id) => id === a || id === b);
      // sort() without a comparer orders numbers as text; both sides go through it, so they still
      // line up.
      expect(found.sort(), word).toEqual(expected.sort());
    }
  });

  it('follows renames, sort changes, sales state and deletions of goods', async () => {
    // The awaits run one after another, so the ids rise from x to z and newest first reads z, y,
    // x.
    const [x, y, z] = [
      await addGoods(t.db, 11, '雪梨 甲'),
      await addGoods(t.db, 11, '雪梨 乙'),
      await addGoods(t.db, 11, '雪梨 丙'),
    ];
    // the shop's order: sort, then newest first
    expect(ids(await search('雪梨'))).toEqual([z, y, x]);
    // Lower sort values come first: x at -1 moves ahead of z and y, which stay at 0.
    await t.db.updateTable('goods').set({ sort: -1 }).where('id', '=', x).execute();
    expect(ids(await search('雪梨'))).toEqual([x, z, y]);

    await t.db.updateTable('goods').set({ goods_name: '鸭梨 甲' }).where('id', '=', x).execute();
    expect(ids(await search('雪梨'))).toEqual([z, y]);
    expect(ids(await search('鸭梨'))).toEqual([x]);

    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', y).execute();
    await t.db.deleteFrom('goods').where('id', '=', z).execute();
    expect(await search('雪梨')).toMatchObject({ code: 0, data: { list: [], count: 0 } });
  });

  it('pages a long result to its end, counting exactly once the end is near', async () => {
    const n = COUNT_AHEAD + 37;
    const made = [];
    for (let i = 0; i < n; i++) made.push(await addGoods(t.db, 12, `长列表词 ${i}`));
    const { seen, counts } = await pageThrough((start) => search('长列表词', start, 20), 20);
    expect(seen).toEqual([...made].reverse());
    // never fewer than the goods shown so far plus one while more follow; exact at the end
    expect(counts[0]).toBeGreaterThan(20);
    expect(counts[counts.length - 1]).toBe(n);
    // Start 140 must lie past the last goods, so this line holds only while COUNT_AHEAD is at most
    // 103; the empty page still carries the full count.
    expect((await search('长列表词', 140, 20)).data).toEqual({ list: [], count: n });
  });

  it('counts hot keywords in batches: nothing written per search, the sum once flushed', async () => {
    await addGoods(t.db, 11, '批量热词 商品');
    const hot = async () =>
      (await t.db.selectFrom('hot_keywords').select('count').where('keyword', '=', '批量热词').executeTakeFirst())
        ?.count ?? 0;
    // Writes out what earlier searches left pending, so the figures below come from this test's
    // own.
    await flushHotCounts(t.db);
    for (let i = 0; i < 3; i++) await search('批量热词');
    expect(await hot()).toBe(0);
    await flushHotCounts(t.db);
    expect(await hot()).toBe(3);
    // the keyword list writes this process's counts first, so it shows them at once
    await search('批量热词');
    expect((await t.call('config/getIndexKeyWords')).body.code).toBe(1);
    expect(await hot()).toBe(4);
  });
});

describe('category lists from the top-category column', () => {
  // is_first 1 asks for the category with its visible sub-categories, 2 for the goods placed
  // directly in it.
  const list = async (cat_id: number, is_first: number, start = 0, page_size = 50) => {
    forgetGoodsLists(t.caches);
    return (await t.call('goods/getGoodsList', { body: { cat_id, is_first, start, page_size } })).body;
  };

  it("lists a top category's own goods and its visible sub-categories, as categories and goods move", async () => {
    const top = await addCategory(0);
    const [shown, hidden] = [await addCategory(top), await addCategory(top, 0)];
    const other = await addCategory(0);
    const own = await addGoods(t.db, top, '顶层自己的');
    const inShown = await addGoods(t.db, shown, '可见子类的');
    const inHidden = await addGoods(t.db, hidden, '隐藏子类的');
    const sorted = (body: any) => ids(body).sort((p, q) => p - q);

    expect(sorted(await list(top, 1))).toEqual([own, inShown]);
    expect(ids(await list(top, 2))).toEqual([own]);
    expect(ids(await list(hidden, 2))).toEqual([inHidden]);
    // a sub-category asked with its sub-categories: it has none
    expect(ids(await list(shown, 1))).toEqual([inShown]);

    // The two sub-categories swap visibility, so the top list has to lose inShown and gain
    // inHidden though no goods row was touched.
    await t.db.updateTable('categories').set({ is_show: 1 }).where('cat_id', '=', hidden).execute();
    await t.db.updateTable('categories').set({ is_show: 0 }).where('cat_id', '=', shown).execute();
    expect(sorted(await list(top, 1))).toEqual([own, inHidden]);

    await t.db.updateTable('categories').set({ parent_id: other }).where('cat_id', '=', hidden).execute();
    await t.db.updateTable('goods').set({ cat_id: other }).where('id', '=', own).execute();
    // What remains under top is the sub-category hidden above, so nothing is listed.
    expect(ids(await list(top, 1))).toEqual([]);
    expect(sorted(await list(other, 1))).toEqual([own, inHidden]);
  });

  it('pages a category longer than the count reaches, in each order, without repeats or gaps', async () => {
    const top = await addCategory(0);
    const sub = await addCategory(top);
    const n = COUNT_AHEAD + 25;
    for (let i = 0; i < n; i++) await addGoods(t.db, i % 2 ? sub : top, `翻页 ${i}`);
    for (const sort_order of ['', 'goods_price']) {
      const { seen, counts } = await pageThrough(async (start) => {
        forgetGoodsLists(t.caches);
        return (
          await t.call('goods/getGoodsList', { body: { cat_id: top, is_first: 1, start, page_size: 10, sort_order } })
        ).body;
      }, 10);
      // The set drops repeats, so its size is n only when each of the goods turned up on some
      // page.
      expect(new Set(seen).size, sort_order).toBe(n);
      expect(counts[counts.length - 1], sort_order).toBe(n);
    }
  });
});

describe('the migration on a shop that already has goods', () => {
  it('fills the top categories and the name index of the goods already there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvi-migrate-'));
    const pgDb = process.env.DATABASE_URL ? await freshPgDatabase(process.env.DATABASE_URL) : undefined;
    const db = openDb({ databaseUrl: pgDb?.url, sqliteFile: join(dir, 'morvi.db') });
    try {
      // Stops at the named migration, so the rows below are written before the later ones add the
      // column and the index.
      await migrate(db, '0007-unpaid-orders');
      const now = Date.now();
      const stamps = { created_at: now, updated_at: now };
      await db
        .insertInto('shops')
        .values({ id: 1, shop_name: '店', service_user_id: null, ...stamps })
        .execute();
      await db
        .insertInto('categories')
        .values([
          { cat_id: 1, parent_id: 0, type: 1, cat_name: '顶', is_show: 1, ...stamps },
          { cat_id: 2, parent_id: 1, type: 1, cat_name: '子', is_show: 1, ...stamps },
        ])
        .execute();
      // The goods sits in category 2, whose parent is 1, so the second migrate must work out 1 as
      // its top category.
      const g = await addGoods(db, 2, '旧库里的 保温杯');
      await migrate(db);
      const row = await db.selectFrom('goods').select('top_cat_id').where('id', '=', g).executeTakeFirstOrThrow();
      expect(row.top_cat_id).toBe(1);
      const { searchIds } = await import('../src/modules/catalog/queries.ts');
      expect(await searchIds(db, '杯', '%杯%', 10)).toEqual([g]);
      // and again: nothing left to run
      await migrate(db);
    } finally {
      // Connections are closed before the database is dropped, because Postgres refuses to drop
      // one that is in use. The block also runs when a check above fails.
      await db.destroy();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
