/*
 * Exercises keyword search, search history, hot keywords, goods lists and category lists through
 * the API of one test app. Expected results are mostly computed from the database in plain
 * JavaScript and compared with what the API answers. The tests share that app and run in order, so
 * goods added, repriced or taken off sale by one are still so for the next. For this reason
 * expectations are read afresh instead of being fixed numbers. Code that changes goods directly in
 * the database must call forgetGoodsLists afterwards, or a cached list could answer with the old
 * state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushHotCounts, forgetGoodsLists, HISTORY_CAP, PREFIX_WINDOW_MS } from '../src/modules/catalog/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { newShopper } from './shoppers.ts';

let t: TestApp;
let demo: string;
beforeAll(async () => {
  t = await makeTestApp();
  demo = await t.login();
});
afterAll(() => t.close());

/**
 * Without a token the search is anonymous, and start 0 asks for the first page. Both matter for
 * history, which is recorded only for a first page with a session.
 */
const search = (keywords: string, token?: string, start = 0) =>
  t.call('goods/searchKeyWords', { body: { start, page_size: 10, keywords }, token });
/**
 * Sorted, so that comparisons do not depend on the result order. A reply without data counts as no
 * names.
 */
const names = (body: { data?: { list: { goods_name: string }[] } }) =>
  (body.data?.list ?? []).map((g) => g.goods_name).sort();

async function addGoods(goods_name: string): Promise<number> {
  const now = Date.now();
  const { id } = await t.db
    .insertInto('goods')
    .values({
      cat_id: 11,
      shop_id: 1,
      goods_name,
      title_pic: 'uploads/seed/goods-1.svg',
      price_cents: 100,
      market_price_cents: 200,
      stock: 5,
      addtime: now,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row was inserted behind the service's back, so cached lists have to be dropped before a
  // search can be expected to find it.
  forgetGoodsLists(t.caches);
  return id;
}

/**
 * Newest first. The id decides between entries that were searched in the same millisecond.
 */
async function history(userId: number) {
  return (
    await t.db
      .selectFrom('search_history')
      .select('keyword')
      .where('user_id', '=', userId)
      .orderBy('searched_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((r) => r.keyword);
}

describe('goods/searchKeyWords', () => {
  it('matches names case-insensitively, and takes % _ ! as plain text', async () => {
    // The first name holds the characters that could act as wildcards or escapes in a pattern. The
    // second is a decoy: if _ matched any character, '1_0' would find the 100 in "1000", and '%%'
    // would find everything.
    await addGoods('100%纯棉 T_恤 限时!特价');
    await addGoods('1000 件装 纸巾');
    const morvi = (await t.db.selectFrom('goods').select('goods_name').where('goods_name', 'like', '%Morvi%').execute())
      .map((g) => g.goods_name)
      .sort();
    // Guards the cases below: with fewer than two matching goods they would prove little.
    expect(morvi.length).toBeGreaterThan(1);

    const cases: [string, string[]][] = [
      ['morvi', morvi],
      ['MORVI', morvi],
      ['%', ['100%纯棉 T_恤 限时!特价']],
      ['0%纯', ['100%纯棉 T_恤 限时!特价']],
      ['T_恤', ['100%纯棉 T_恤 限时!特价']],
      ['t_恤', ['100%纯棉 T_恤 限时!特价']],
      ['1_0', []],
      ['限时!特', ['100%纯棉 T_恤 限时!特价']],
      ['!', ['100%纯棉 T_恤 限时!特价']],
      ['%%', []],
      ['\\', []],
    ];
    for (const [keyword, expected] of cases) {
      const { body } = await search(keyword);
      expect(names(body), keyword).toEqual(expected);
      // A search that finds nothing answers with code 0, not with a successful empty list.
      expect(body.code, keyword).toBe(expected.length ? 1 : 0);
      if (expected.length) expect(body.data.count, keyword).toBe(expected.length);
    }
    // 51 characters are over the limit. The refusal still has HTTP status 200 and is told by code
    // 0 and a message naming the field.
    expect(await search('x'.repeat(51))).toMatchObject({
      status: 200,
      body: { code: 0, msg: expect.stringMatching(/keywords/) },
    });
  });

  it('records history only with a session and start 0: trimmed, one entry per word, newest first, capped', async () => {
    const shopper = await newShopper(t);
    await search('耳机');
    await search('耳机', undefined, 10);
    // Neither anonymous search, on the first page or a later one, may leave a row for anybody.
    expect(await t.db.selectFrom('search_history').select('id').where('keyword', '=', '耳机').execute()).toEqual([]);

    await search('  耳机 ', shopper.token);
    await search('手机', shopper.token);
    await search('耳机', shopper.token);
    await search('台灯', shopper.token, 10);
    await search('   ', shopper.token);
    // The padded word is stored trimmed, and searching it again moves its one entry to the top.
    // The search from start 10 and the blank one leave nothing.
    expect(await history(shopper.id)).toEqual(['耳机', '手机']);

    // Each word is 词 plus a different character, so none is a prefix of another and the prefix
    // rule cannot merge them. That gives HISTORY_CAP + 3 separate entries, enough to go over the
    // cap.
    for (let i = 0; i < HISTORY_CAP + 3; i++) await search(`词${String.fromCharCode(0x4e00 + i * 7)}`, shopper.token);
    const kept = await history(shopper.id);
    expect(kept).toHaveLength(HISTORY_CAP);
    // The loop ends at i = HISTORY_CAP + 2, so this is the last word searched. The oldest entries
    // are the ones dropped, 耳机 among them.
    expect(kept[0]).toBe(`词${String.fromCharCode(0x4e00 + (HISTORY_CAP + 2) * 7)}`);
    expect(kept).not.toContain('耳机');
  });

  it('lets a newer keyword replace a shorter prefix it extends within the window, in history and hot counts', async () => {
    const shopper = await newShopper(t);
    const hot = async (k: string) => {
      // Counts are flushed to the table before each read, so that the searches made so far are
      // included. A keyword without a row counts as 0.
      await flushHotCounts(t.db);
      return (
        (await t.db.selectFrom('hot_keywords').select('count').where('keyword', '=', k).executeTakeFirst())?.count ?? 0
      );
    };
    // Counts are compared with their starting values, because the shop may already hold some for
    // these words.
    const before = { 蓝: await hot('蓝'), 蓝牙: await hot('蓝牙') };

    await search('蓝', shopper.token);
    await search('蓝牙', shopper.token);
    expect(await history(shopper.id)).toEqual(['蓝牙']);
    // The search for 蓝 adds nothing in the end, since 蓝牙 extended it within the window. Only the
    // longer word gains one.
    expect(await hot('蓝')).toBe(before.蓝);
    expect(await hot('蓝牙')).toBe(before.蓝牙 + 1);

    // Not a prefix: kept. Older than the window: kept.
    await search('耳机', shopper.token);
    // Ages the entry to one second past the window, without waiting for it.
    await t.db
      .updateTable('search_history')
      .set((eb) => ({ searched_at: eb('searched_at', '-', PREFIX_WINDOW_MS + 1000) }))
      .where('user_id', '=', shopper.id)
      .where('keyword', '=', '蓝牙')
      .execute();
    await search('蓝牙耳机', shopper.token);
    // 蓝牙 is a prefix of 蓝牙耳机 but too old to be replaced. 耳机 is recent, but it is the end of the
    // new keyword and not its start. Both stay, with the aged entry last.
    expect(await history(shopper.id)).toEqual(['蓝牙耳机', '耳机', '蓝牙']);

    // Keywords that find nothing are remembered for the shopper but never made hot.
    await search('没有这种商品', shopper.token);
    expect(await hot('没有这种商品')).toBe(0);
    expect((await history(shopper.id))[0]).toBe('没有这种商品');
  });
});

describe('search keywords', () => {
  it('lists hot keywords for everyone and the history only to its owner, who alone can clear it', async () => {
    const [a, b] = [await newShopper(t), await newShopper(t)];
    await search('保温', a.token);
    await search('帐篷', b.token);
    const lists = async (token?: string) => (await t.call('config/getIndexKeyWords', { token })).body;

    const anon = await lists();
    expect(anon).toMatchObject({ code: 1, data: { history_list: [] } });
    // Only the first three are fixed, since the rest of the list may vary with other searches.
    expect(anon.data.hot_list.slice(0, 3)).toEqual(['手机', '蓝牙耳机', '空气炸锅']);
    expect((await lists(a.token)).data.history_list).toEqual(['保温']);

    // Clearing needs a session. Without one the request is refused and no history is touched.
    expect((await t.call('config/deleteHistoryKeyWord')).body).toEqual({ code: 0, msg: '请先登录' });
    expect((await t.call('config/deleteHistoryKeyWord', { token: a.token })).body).toEqual({
      code: 1,
      msg: '删除成功',
      data: {},
    });
    expect((await lists(a.token)).data.history_list).toEqual([]);
    // Clearing one shopper's history leaves the other's entry, and that of the demo account, in
    // place.
    expect((await lists(b.token)).data.history_list).toEqual(['帐篷']);
    expect((await lists(demo)).data.history_list.length).toBeGreaterThan(0);
  });
});

describe('goods/getGoodsList', () => {
  // Defaults describe an unfiltered, unsorted first page of category 1. The given fields are
  // spread last and so replace them.
  const list = (fields: Record<string, unknown>) =>
    t.call('goods/getGoodsList', {
      body: {
        cat_id: 1,
        start: 0,
        page_size: 10,
        sort_order: '',
        sort_desc: '',
        is_first: 1,
        keywords: '',
        brand_id: '',
        country_id: '',
        ...fields,
      },
    });

  // The expected content of a top category, worked out without the API: goods in its direct
  // sub-categories that are on sale and not deleted.
  async function goodsOfTop(top: number) {
    const subs = (await t.db.selectFrom('categories').select('cat_id').where('parent_id', '=', top).execute()).map(
      (c) => c.cat_id,
    );
    return t.db
      .selectFrom('goods')
      .selectAll()
      .where('cat_id', 'in', subs)
      .where('is_on_sale', '=', 1)
      .where('is_deleted', '=', 0)
      .execute();
  }

  it('sorts only through the fixed orders, ties broken by id, pages without repeats or gaps', async () => {
    const top = 2;
    const goods = await goodsOfTop(top);
    expect(goods.length).toBeGreaterThan(4);
    // Ties on every sort column, so that only the id keeps the order fixed.
    await t.db
      .updateTable('goods')
      .set({ sale_number: 7, price_cents: 9900, addtime: 1000 })
      .where(
        'id',
        'in',
        goods.slice(0, 3).map((g) => g.id),
      )
      .execute();
    forgetGoodsLists(t.caches);
    // Read again after the update, so that the comparators below see the tied values.
    const rows = await goodsOfTop(top);

    type Row = (typeof rows)[number];
    // The direction applies to the id as well: of two goods priced 9900, the lower id comes first
    // ascending and the higher id first descending. A zero difference is falsy, which lets the id
    // decide.
    const by = (col: keyof Row, dir: 1 | -1) => (a: Row, b: Row) =>
      ((a[col] as number) - (b[col] as number)) * dir || (a.id - b.id) * dir;
    // Public sort names differ from the columns: sold_number means sale_number and goods_price
    // means price_cents. With no sort name the order is sort ascending and then id descending, and
    // an empty direction means ascending.
    const cases: [string, string, (a: Row, b: Row) => number][] = [
      ['', '', (a, b) => a.sort - b.sort || b.id - a.id],
      ['addtime', 'asc', by('addtime', 1)],
      ['addtime', 'desc', by('addtime', -1)],
      ['sold_number', 'asc', by('sale_number', 1)],
      ['sold_number', 'desc', by('sale_number', -1)],
      ['goods_price', 'asc', by('price_cents', 1)],
      ['goods_price', 'desc', by('price_cents', -1)],
      ['goods_price', '', by('price_cents', 1)],
    ];
    for (const [sort_order, sort_desc, cmp] of cases) {
      const seen: number[] = [];
      // Joined pages of three must equal the full sorted list, so a goods repeated or lost at a
      // page border fails the comparison. The count is the total of all pages, not the size of
      // one.
      for (let start = 0; start < rows.length; start += 3) {
        const { body } = await list({ cat_id: top, start, page_size: 3, sort_order, sort_desc });
        expect(body.code).toBe(1);
        expect(body.data.count).toBe(rows.length);
        seen.push(...body.data.list.map((g: { id: number }) => g.id));
      }
      expect(seen, `${sort_order} ${sort_desc}`).toEqual([...rows].sort(cmp).map((g) => g.id));
    }

    // A known name with an unknown direction is refused like an unknown name. Even the real column
    // price_cents is turned down, because only the public names are accepted.
    for (const [sort_order, sort_desc] of [
      ['price', 'asc'],
      ['goods_price', 'up'],
      ['id; drop table goods', ''],
      ['price_cents', 'desc'],
    ]) {
      expect((await list({ cat_id: top, sort_order, sort_desc })).body, sort_order).toEqual({
        code: 0,
        msg: '不支持的排序方式',
      });
    }
  });

  it('includes sub-category goods only with is_first 1, filters by keyword, and answers an empty first page with code 0', async () => {
    const top = 3;
    const goods = await goodsOfTop(top);
    const sub = goods[0].cat_id;
    const ids = (body: { data: { list: { id: number }[] } }) => body.data.list.map((g) => g.id).sort((a, b) => a - b);

    const all = (await list({ cat_id: top, is_first: 1, page_size: 50 })).body;
    expect(ids(all)).toEqual(goods.map((g) => g.id).sort((a, b) => a - b));
    const own = (await list({ cat_id: sub, is_first: 2, page_size: 50 })).body;
    expect(ids(own)).toEqual(
      goods
        .filter((g) => g.cat_id === sub)
        .map((g) => g.id)
        .sort((a, b) => a - b),
    );
    // Goods hang on sub-categories, so the top category alone has none. An empty first page gives
    // code 0 but still carries the list and count.
    expect((await list({ cat_id: top, is_first: 2 })).body).toEqual({ code: 0, msg: '', data: { list: [], count: 0 } });

    // The keyword is sent in lower case with spaces around it, so the match must ignore both case
    // and padding.
    const word = goods[1].goods_name.slice(0, 2);
    const matched = (await list({ cat_id: top, keywords: ` ${word.toLowerCase()} `, page_size: 50 })).body;
    expect(ids(matched)).toEqual(
      goods
        .filter((g) => g.goods_name.toLowerCase().includes(word.toLowerCase()))
        .map((g) => g.id)
        .sort((a, b) => a - b),
    );
    expect((await list({ cat_id: top, keywords: '%' })).body.code).toBe(0);

    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', goods[0].id).execute();
    forgetGoodsLists(t.caches);
    expect(ids((await list({ cat_id: top, page_size: 50 })).body)).not.toContain(goods[0].id);
    // Start 50 lies past the end. Unlike an empty first page this answers code 1, and the count
    // still gives the total, now one less for the goods taken off sale.
    expect((await list({ cat_id: top, start: 50 })).body).toEqual({
      code: 1,
      msg: '',
      data: { list: [], count: goods.length - 1 },
    });
  });
});

describe('goods_category/getCategoryList', () => {
  it("lists a family's top level, then the sub-categories of a parent, visible ones in order", async () => {
    const { body } = await t.call('goods_category/getCategoryList', { body: { cat_id: 0, type: 2 } });
    expect(body.code).toBe(1);
    const tops = await t.db
      .selectFrom('categories')
      .selectAll()
      .where('parent_id', '=', 0)
      .where('type', '=', 2)
      .orderBy('sort')
      .execute();
    expect(body.data).toEqual(tops.map((c) => ({ cat_id: c.cat_id, cat_name: c.cat_name, cat_img: c.cat_img })));

    // A preselected category of the other family still shows its sub-categories.
    const subs = (await t.call('goods_category/getCategoryList', { body: { cat_id: 1, type: 2 } })).body.data;
    expect(subs.length).toBeGreaterThan(1);
    // Hiding the first sub-category must remove just that one and keep the order of the others,
    // which is what slice(1) expects.
    await t.db.updateTable('categories').set({ is_show: 0 }).where('cat_id', '=', subs[0].cat_id).execute();
    const after = (await t.call('goods_category/getCategoryList', { body: { cat_id: 1, type: 1 } })).body;
    expect(after).toEqual({ code: 1, msg: '', data: subs.slice(1) });
    // An unknown parent is no error: it gives code 1 and an empty list, unlike an empty goods
    // list.
    expect((await t.call('goods_category/getCategoryList', { body: { cat_id: 99999, type: 1 } })).body).toEqual({
      code: 1,
      msg: '',
      data: [],
    });
  });
});
