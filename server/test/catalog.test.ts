/*
 * Checks the recommended goods list route: paging, record shape, accepted sort types and which
 * goods are left out. Expected results come from the goods table of the shared app. The last test
 * rewrites flags across that whole table, so a test placed after it would see the changed goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetGoodsLists } from '../src/modules/catalog/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const list = (fields: Record<string, unknown>) => t.call('common/getRecommendGoodsList', { body: fields });

describe('common/getRecommendGoodsList', () => {
  it('pages of 10 over the recommended goods neither repeat nor skip, and count them all', async () => {
    const expected = await t.db
      .selectFrom('goods')
      .select('id')
      .where('is_recommend', '=', 1)
      .where('is_on_sale', '=', 1)
      .where('is_deleted', '=', 0)
      .execute();
    // More than 20 goods guarantee at least three pages, so the loop crosses several page borders.
    expect(expected.length).toBeGreaterThan(20);

    const seen: number[] = [];
    // The extra 10 asks for one page past the end. With 24 goods the starts are 0, 10, 20 and 30,
    // and the empty last page must still give code 1 and the full count.
    for (let start = 0; start < expected.length + 10; start += 10) {
      const { body } = await list({ start, page_size: 10, sort_type: 'is_recommend' });
      expect(body.code).toBe(1);
      expect(body.data.count).toBe(expected.length);
      seen.push(...body.data.list.map((g: { goods_id: number }) => g.goods_id));
    }
    // Length and set are both needed: one goods repeated and another skipped would leave the
    // length right.
    expect(seen).toHaveLength(expected.length);
    expect(new Set(seen)).toEqual(new Set(expected.map((g) => g.id)));
  });

  it('gives grid records with money as two-decimal texts', async () => {
    const { body } = await list({ start: 0, page_size: 4, sort_type: 'is_best' });
    expect(body.data.list).toHaveLength(4);
    for (const g of body.data.list) {
      // The match is exact, so an extra field fails. Two values are sent under two names each: id
      // as goods_id, and sale_number as sale_num.
      expect(g).toEqual({
        goods_id: g.id,
        id: expect.any(Number),
        goods_name: expect.any(String),
        title_pic: expect.stringMatching(/^uploads\/seed\/[a-z0-9-]+\.svg$/),
        goods_price: expect.stringMatching(/^\d+\.\d\d$/),
        market_price: expect.stringMatching(/^\d+\.\d\d$/),
        sale_number: expect.any(Number),
        sale_num: g.sale_number,
      });
    }
  });

  it('refuses a sort_type outside the known flags', async () => {
    // is_on_sale is a real column of the table and is still refused, so being a column name is not
    // enough.
    for (const sort_type of ['price', 'is_on_sale', 'is_best; drop table goods', '']) {
      const { status, body } = await list({ sort_type });
      expect(status).toBe(200);
      expect(body).toEqual({ code: 0, msg: expect.stringMatching(/.+/) });
    }
  });

  it('lists only goods on sale and not deleted, caps page_size at 50, and answers an empty first page with code 0', async () => {
    const ids = (await t.db.selectFrom('goods').select('id').orderBy('id').execute()).map((g) => g.id);
    await t.db.updateTable('goods').set({ is_hot: 1 }).execute();
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', ids[0]).execute();
    await t.db.updateTable('goods').set({ is_deleted: 1 }).where('id', '=', ids[1]).execute();
    // The flags were changed directly in the database, so the cached lists have to be dropped
    // before the next request can show them.
    forgetGoodsLists(t.caches);

    const { body } = await list({ start: 0, page_size: '999', sort_type: 'is_hot' });
    expect(body.data.count).toBe(ids.length - 2);
    expect(body.data.list).toHaveLength(50);
    // The second page must hold all the rest, which works while no more than 100 goods are
    // listable.
    const rest = await list({ start: 50, page_size: 50, sort_type: 'is_hot' });
    const listed = [...body.data.list, ...rest.body.data.list].map((g: { id: number }) => g.id);
    expect(listed).not.toContain(ids[0]);
    expect(listed).not.toContain(ids[1]);
    expect(listed).toHaveLength(ids.length - 2);

    await t.db.updateTable('goods').set({ is_new: 0 }).execute();
    forgetGoodsLists(t.caches);
    expect((await list({ start: 0, sort_type: 'is_new' })).body).toEqual({
      code: 0,
      msg: '',
      data: { list: [], count: 0 },
    });
  });
});
