/*
 * Checks the demo data a test app starts with, reading it from the tables, from the category
 * endpoint and from the picture files under the data directory. One app is shared by all the
 * tests. The first test rebuilds the seed, so the later ones look at a shop that has been seeded
 * twice, and the second removes the article it adds. The remaining tests only read, and pin down
 * what the data must satisfy: ids, category tree, SKU combinations, picture paths and the demo
 * account.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/index.ts';
import { reseed, seedIfEmpty } from '../src/seed/index.ts';
import { verifyPassword } from '../src/lib/crypto.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Tables compared before and after a reseed. `as const` keeps the names as literals, which the
 * typed query builder needs to accept them in selectFrom.
 */
const TABLES = [
  'users',
  'categories',
  'goods',
  'goods_spec_groups',
  'goods_spec_values',
  'goods_skus',
  'banners',
  'index_entries',
  'articles',
  'parameters',
  'app_versions',
] as const;

async function counts(db: DB) {
  const out: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Database drivers may return a count as number, bigint or string; converting it gives plain
    // numbers to compare.
    out[table] = Number(row.n);
  }
  return out;
}

/**
 * Stored picture paths are relative, so they are joined to the data directory to reach the file.
 */
const upload = (path: string) => join(t.settings.dataDir, path);

describe('the demo shop seed', () => {
  it('rebuilds the same shop when run again, and leaves a seeded database alone on start', async () => {
    const first = await counts(t.db);
    // A row that is not part of the seed, put in to show that reseeding clears what was gathered
    // since, and not just the tables it fills again.
    await t.db
      .insertInto('sessions')
      .values({ token_hash: 'x', user_id: 1, created_at: 0, last_seen_at: 0, expires_at: 1 })
      .execute();
    await reseed(t.db, t.settings);
    expect(await counts(t.db)).toEqual(first);
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    // False means nothing was seeded, because the database already holds data. The counts are
    // checked again in case rows were added all the same.
    expect(await seedIfEmpty(t.db, t.settings)).toBe(false);
    expect(await counts(t.db)).toEqual(first);
  });

  it('leaves the id counters past the seeded rows, so new rows get fresh ids', async () => {
    const now = Date.now();
    // No id is given, so it comes from the table's counter. Had the seed written its own ids
    // without moving the counter on, this insert could meet one already taken.
    const a = await t.db
      .insertInto('articles')
      .values({ title: 'new', add_time: now, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 19 is one of the seeded article ids, as the last test checks.
    expect(a.id).toBeGreaterThan(19);
    await t.db.deleteFrom('articles').where('id', '=', a.id).execute();
  });

  it("has top-level categories of the category tab's family with 2 to 4 sub-categories each", async () => {
    const cats = await t.db.selectFrom('categories').selectAll().execute();
    const tops = cats.filter((c) => c.parent_id === 0);
    expect(tops.length).toBeGreaterThanOrEqual(8);
    // Comparing sets demands that every top category has type 2, not just that some do.
    expect(new Set(tops.map((c) => c.type))).toEqual(new Set([2]));
    for (const top of tops) {
      const subs = cats.filter((c) => c.parent_id === top.cat_id);
      expect(subs.length).toBeGreaterThanOrEqual(2);
      expect(subs.length).toBeLessThanOrEqual(4);
      expect(subs.every((s) => s.type === top.type)).toBe(true);
    }
  });

  it('has at least 60 goods in sub-categories with a SKU for every combination of specification values', async () => {
    const [goods, cats, groups, values, skus] = await Promise.all([
      t.db.selectFrom('goods').selectAll().execute(),
      t.db.selectFrom('categories').selectAll().execute(),
      t.db.selectFrom('goods_spec_groups').selectAll().execute(),
      t.db.selectFrom('goods_spec_values').selectAll().execute(),
      t.db.selectFrom('goods_skus').selectAll().execute(),
    ]);
    expect(goods.length).toBeGreaterThanOrEqual(60);
    // Goods may hang only under sub-categories, so ids of top categories are left out here.
    const subIds = new Set(cats.filter((c) => c.parent_id !== 0).map((c) => c.cat_id));
    for (const g of goods) {
      expect(subIds.has(g.cat_id)).toBe(true);
      const own = groups.filter((x) => x.goods_id === g.id);
      expect(own.length).toBeLessThanOrEqual(2);
      const ownSkus = skus.filter((s) => s.goods_id === g.id);
      const sizes = own.map((gr) => values.filter((v) => v.group_id === gr.id).length);
      // The number of SKUs is the product of the group sizes: groups of 3 and 2 values need 6.
      // Goods without groups need 0, which has to be written out because an empty product would
      // give 1.
      expect(ownSkus.length).toBe(own.length ? sizes.reduce((a, b) => a * b, 1) : 0);
      for (const s of ownSkus) {
        const ids = s.attr_key.split(',').map(Number);
        // The key lists value ids in ascending order, so a combination has one spelling: '5,12'
        // and not '12,5'. The comparison is numeric because the default sort goes by text and
        // would put 12 before 5.
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
        // one value of each group
        expect(own.map((gr) => ids.filter((id) => values.find((v) => v.id === id)?.group_id === gr.id).length)).toEqual(
          own.map(() => 1),
        );
        // The price on the goods is a floor: no choice of specifications may cost less than the
        // price shown for it.
        expect(s.price_cents).toBeGreaterThanOrEqual(g.price_cents);
      }
      // Completes the proof that every combination is there: the count is right, each key takes
      // one value from each group, and here no key occurs twice, so none can be left out.
      expect(new Set(ownSkus.map((s) => s.attr_key)).size).toBe(ownSkus.length);
      // The column holds a JSON array as text. Its first entry has to be the title picture, so
      // that list and detail show the same one.
      const thumbs = JSON.parse(g.goods_thumb) as string[];
      expect(thumbs.length).toBeGreaterThanOrEqual(2);
      expect(thumbs.length).toBeLessThanOrEqual(4);
      expect(thumbs[0]).toBe(g.title_pic);
      expect(g.market_price_cents).toBeGreaterThan(g.price_cents);
      expect(g.goods_desc_pic).toMatch(/<img /);
    }
    // These checks want variety rather than amounts: imported goods, free and paid shipping, and
    // goods both with and without specifications, so that the shop has an example of each case.
    expect(goods.some((g) => g.type === 2 && g.country !== '')).toBe(true);
    expect(goods.some((g) => g.shipping_cents === 0) && goods.some((g) => g.shipping_cents > 0)).toBe(true);
    expect(groups.length).toBeGreaterThan(0);
    expect(goods.some((g) => !groups.some((x) => x.goods_id === g.id))).toBe(true);

    const flagged = (f: 'is_best' | 'is_new' | 'is_recommend' | 'is_hot') => goods.filter((g) => g[f] === 1).length;
    expect(flagged('is_best')).toBeGreaterThanOrEqual(4);
    expect(flagged('is_new')).toBeGreaterThanOrEqual(4);
    // Bounded on both sides: enough recommended goods to fill a list, but not simply all of them.
    expect(flagged('is_recommend')).toBeGreaterThanOrEqual(25);
    expect(flagged('is_recommend')).toBeLessThanOrEqual(40);
    expect(flagged('is_hot')).toBeGreaterThanOrEqual(10);
  });

  it("lists every top category on the category tab, the home entries' first, and its whole tree there", async () => {
    // Goes through the endpoint, not the table, so the order and filtering the app receives are
    // what is tested. A cat_id of 0 asks for the top categories.
    const list = async (cat_id: number, type: number) =>
      (await t.call('goods_category/getCategoryList', { body: { cat_id, type } })).body.data as {
        cat_id: number;
        cat_name: string;
      }[];
    const shown = await list(0, 2);
    const entries = await t.db
      .selectFrom('index_entries')
      .select(['cat_name', 'parame'])
      .where('parame_type', '=', 'is_fl')
      .orderBy('sort')
      .execute();
    // the home entries open the categories the tab starts with, in the same order
    expect(shown.slice(0, entries.length).map((c) => [String(c.cat_id), c.cat_name])).toEqual(
      entries.map((e) => [e.parame, e.cat_name]),
    );
    const tops = await t.db.selectFrom('categories').select('cat_id').where('parent_id', '=', 0).execute();
    // With the lengths equal, no top category is missing from the tab.
    expect(shown).toHaveLength(tops.length);
    // Top categories all have type 2, so asking for type 1 must give an empty list.
    expect(await list(0, 1)).toEqual([]);
    for (const c of shown) expect((await list(c.cat_id, 2)).length).toBeGreaterThan(0);
  });

  it('gives imported goods the country their names say', async () => {
    const imported = await t.db
      .selectFrom('goods')
      .select(['goods_name', 'country'])
      .where('type', '=', 2)
      .orderBy('id')
      .execute();
    // Written out in full in id order, so adding or renaming imported goods means changing this
    // list too. The country is not always a copy of the name's beginning: the honey says 澳洲 but is
    // filed under 澳大利亚.
    expect(imported.map((g) => [g.country, g.goods_name])).toEqual([
      ['日本', '日本进口 抹茶曲奇礼盒'],
      ['韩国', '韩国进口 海苔脆片 12包'],
      ['日本', '日本进口 保温焖烧杯'],
      ['澳大利亚', '澳洲进口 麦卢卡蜂蜜 250g'],
      ['德国', '德国进口 不锈钢锅具三件套'],
      ['法国', '法国进口 薰衣草护手霜'],
      ['新西兰', '新西兰进口 全脂奶粉 1kg'],
    ]);
    // The reverse: goods of any other type must leave the country empty.
    expect(
      await t.db.selectFrom('goods').select('id').where('type', '!=', 2).where('country', '!=', '').execute(),
    ).toEqual([]);
  });

  it('stores picture paths relative to the server root, and the files exist', async () => {
    // Gathers the paths from all five tables that store one; a table with a new picture column has
    // to be added here to be covered.
    const paths = [
      ...(await t.db.selectFrom('goods').select('goods_thumb').execute()).flatMap(
        (g) => JSON.parse(g.goods_thumb) as string[],
      ),
      ...(await t.db.selectFrom('categories').select('cat_img as p').execute()).map((r) => r.p),
      ...(await t.db.selectFrom('banners').select('img as p').execute()).map((r) => r.p),
      ...(await t.db.selectFrom('index_entries').select('img as p').execute()).map((r) => r.p),
      ...(await t.db.selectFrom('app_versions').select('is_update_apk as p').execute()).map((r) => r.p),
    ];
    for (const p of paths) {
      // The pattern allows no leading slash and no further directory, so a path can't point
      // outside the two upload folders.
      expect(p).toMatch(/^uploads\/(seed|update)\/[a-z0-9.-]+$/);
      expect(p).not.toMatch(/ttp/);
      expect(existsSync(upload(p))).toBe(true);
    }
    // Looks at the directory itself, so files that no row refers to have to follow the naming rule
    // too.
    for (const name of readdirSync(upload('uploads/seed'))) expect(name).toMatch(/^[a-z0-9-]+\.(svg|html)$/);
    expect(readFileSync(upload('uploads/seed/goods-1.svg'), 'utf8')).toMatch(/^<svg [^>]*width="400" height="400"/);
    expect(JSON.parse(readFileSync(upload('uploads/update/morvi-1.1.5.json'), 'utf8'))).toEqual({
      name: 'Morvi',
      version: '1.1.5',
    });
  });

  it('gives each goods a picture of its own kind, not one picture for a whole category', async () => {
    const goods = await t.db.selectFrom('goods').select(['goods_name', 'goods_thumb']).execute();
    // Finds goods by the start of their name, reads their first picture and cuts out the first
    // drawn group. The label has to go, since it would make any two pictures differ.
    const picture = (start: string) => {
      const g = goods.find((x) => x.goods_name.startsWith(start))!;
      const svg = readFileSync(upload((JSON.parse(g.goods_thumb) as string[])[0]), 'utf8');
      return svg.slice(svg.indexOf('<g transform'), svg.indexOf('</g>')); // the drawing without the label
    };
    const drawings = ['海南金煌芒果', '原切牛肉干', '手工蛋卷', '烟台红富士', '主动降噪'].map(picture);
    // The set drops equal drawings, so its size stays at the list's length only if all of them
    // differ.
    expect(new Set(drawings).size).toBe(drawings.length);
    // the two phones are the same kind of goods
    expect(picture('Morvi X5')).toBe(picture('Morvi Lite'));
  });

  it('has the demo shopper, articles, parameters and a current version', async () => {
    const user = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({ mobile: t.settings.demoPhone, user_nickname: 'Morvi小店主' });
    expect(user.invitation_code).not.toBe('');
    expect(user.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Both directions are tested: a check that accepted everything would pass with the right
    // password alone.
    expect(await verifyPassword(t.settings.demoPassword, user.password_hash)).toBe(true);
    expect(await verifyPassword('wrong-password', user.password_hash)).toBe(false);

    const articles = await t.db.selectFrom('articles').select(['id', 'kind']).execute();
    // These ids must exist, while further articles are allowed.
    expect(articles.map((a) => a.id)).toEqual(expect.arrayContaining([1, 18, 19]));
    expect(articles.filter((a) => a.kind === 'gg').length).toBeGreaterThanOrEqual(2);
    const params = await t.db.selectFrom('parameters').select('name').execute();
    expect(params.map((p) => p.name)).toEqual(expect.arrayContaining(['safeguard', 'gs_content']));
    const banners = await t.db.selectFrom('banners').select('param_type').execute();
    // Exactly these three values must occur: a missing kind of banner link fails, and so does an
    // unknown one.
    expect(new Set(banners.map((b) => b.param_type))).toEqual(new Set([0, 1, 2]));
  });
});
