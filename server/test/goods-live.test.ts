/*
 * Checks which parts of the goods page follow the database at once and which are kept for a while.
 * A single test writes to the tables directly, without telling the cache, and reads the page after
 * each change. Its steps build on each other: the first read fills the cache, and forgetGoods or
 * the passing of GOODS_CACHE_MS empties it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { centsToText } from '../src/lib/money.ts';
import { forgetGoods, GOODS_CACHE_MS } from '../src/modules/catalog/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { goodsWithTwoGroups } from './shoppers.ts';

let t: TestApp;
let demo: string;
beforeAll(async () => {
  t = await makeTestApp();
  demo = await t.login();
});
afterAll(() => t.close());
// Gives the real clock back even when an expectation failed halfway.
afterEach(() => vi.useRealTimers());

describe('the goods page between changes', () => {
  it('shows new prices, sales, stock, sale state and follows at once, the kept names and pictures after they are forgotten', async () => {
    // a still clock, so that the kept part cannot run out on a slow machine before it is meant to
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await goodsWithTwoGroups(t);
    const sku = a.skus[0];
    const detail = async () => (await t.call('goods/getGoodsDetails', { body: { id: a.goodsId }, token: demo })).body;
    // This read puts the old name in the cache and is the base for the comparison below.
    const before = (await detail()).data.list;
    expect(before.collect).toBe(0);

    await t.db
      .updateTable('goods')
      .set({
        goods_name: 'renamed',
        price_cents: 12345,
        market_price_cents: 23456,
        attr_price_cents: 0,
        sale_number: 777,
        shipping_cents: 800,
      })
      .where('id', '=', a.goodsId)
      .execute();
    await t.db.updateTable('goods_skus').set({ price_cents: 4321, stock: 3 }).where('id', '=', sku.id).execute();
    await t.call('user/saveFollowAdd', { body: { type: 3, follow_id: a.goodsId }, token: demo });

    // Spreading before expects the old goods_name although the row already says 'renamed'.
    // attr_price shows 123.45 because an attr_price_cents of 0 falls back to the goods' price.
    expect((await detail()).data.list).toEqual({
      ...before,
      goods_price: '123.45',
      attr_price: '123.45',
      market_price: '234.56',
      shipping: '8.00',
      sale_number: 777,
      collect: 1,
    });
    // With a choice made, price and stock come from the SKU's row: 4321 and 3, not the goods'
    // 12345.
    expect(
      (await t.call('goods/getGoodsPrice', { body: { goods_id: a.goodsId, number: 1, attr: sku.attr_key } })).body.data,
    ).toEqual({ goods_price: centsToText(4321), goods_attr: sku.attr_text, goods_number: 3 });
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', a.goodsId).execute();
    expect((await detail()).code).toBe(0);
    await t.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', a.goodsId).execute();

    forgetGoods(t.caches, a.goodsId);
    expect((await detail()).data.list.goods_name).toBe('renamed');

    await t.db.updateTable('goods').set({ goods_name: 'renamed again' }).where('id', '=', a.goodsId).execute();
    // The read just above cached 'renamed' again, so the newer name stays hidden.
    expect((await detail()).data.list.goods_name).toBe('renamed');
    // The clock stood still since that read, so the entry is now exactly GOODS_CACHE_MS old, and
    // at that age it must already count as expired.
    vi.setSystemTime(Date.now() + GOODS_CACHE_MS);
    expect((await detail()).data.list.goods_name).toBe('renamed again');
  });
});
