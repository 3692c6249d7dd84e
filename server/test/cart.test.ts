/*
 * Checks the add-to-cart route for both buy types: 1 merges into a lasting cart row, 2 makes a
 * separate row that expires. The helpers post a request with defaults and then read the cart table
 * directly, so stored columns can be compared with the replies. All tests share one app and
 * database, and the logged-in demo user is user 1. Order matters: the refusal test expects the
 * whole cart table to be empty, so no test that adds rows may run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUY_NOW_MS } from '../src/modules/cart/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { goodsWithoutSpecs, goodsWithTwoGroups, newShopper } from './shoppers.ts';

let t: TestApp;
let demo: string;
beforeAll(async () => {
  t = await makeTestApp();
  demo = await t.login();
});
afterAll(() => t.close());

/**
 * The given fields are spread last and override the defaults, so a call with only goods_id asks
 * for one piece as a normal cart add.
 */
const add = (fields: Record<string, unknown>, token?: string, path = 'goods/saveCartGoodsAdd') =>
  t.call(path, { body: { buy_type: 1, goods_number: 1, attrs: '', ...fields }, token });
/**
 * Ordering by cart_id keeps the rows in a fixed order, which the buy-now test relies on when it
 * compares them with its list of ids.
 */
const rowsOf = (userId: number, goodsId: number) =>
  t.db
    .selectFrom('cart_items')
    .selectAll()
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .orderBy('cart_id')
    .execute();

describe('goods/saveCartGoodsAdd', () => {
  it('needs a session on both spellings', async () => {
    const plain = await goodsWithoutSpecs(t);
    for (const path of ['goods/saveCartGoodsAdd', 'goods/SaveCartGoodsAdd']) {
      expect((await add({ goods_id: plain.id }, undefined, path)).body).toEqual({ code: 0, msg: '请先登录' });
    }
  });

  it('refuses goods off sale, choices that are no combination of this goods, and bad quantities, adding nothing', async () => {
    const a = await goodsWithTwoGroups(t, 0);
    const b = await goodsWithTwoGroups(t, 1);
    const plain = await goodsWithoutSpecs(t, 1);
    // Needs a SKU with at least 3 in stock. Without one, sku is undefined and building the cases
    // below throws.
    const sku = a.skus.find((s) => s.stock >= 3)!;
    // Stock 4 makes a quantity of 5 exactly one too many, and the refusal must name 4. A quantity
    // of 100 is over the stock too, but must be refused for the quantity itself.
    await t.db.updateTable('goods').set({ stock: 4 }).where('id', '=', plain.id).execute();
    const offSale = await goodsWithoutSpecs(t, 2);
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', offSale.id).execute();

    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['off sale', { goods_id: offSale.id }, /下架/],
      ['unknown goods', { goods_id: 999999 }, /下架/],
      ['ids of another goods', { goods_id: a.goodsId, attrs: b.skus[0].attr_key }, /规格/],
      ['one group only', { goods_id: a.goodsId, attrs: String(a.byGroup[0][0].id) }, /规格/],
      ['no choice on goods with specifications', { goods_id: a.goodsId, attrs: '' }, /规格/],
      ['a choice on goods without', { goods_id: plain.id, attrs: String(a.byGroup[0][0].id) }, /规格/],
      ['quantity 0', { goods_id: plain.id, goods_number: 0 }, /数量/],
      ['quantity 1.5', { goods_id: plain.id, goods_number: 1.5 }, /数量/],
      ['quantity "1.5"', { goods_id: plain.id, goods_number: '1.5' }, /数量/],
      ['quantity ""', { goods_id: plain.id, goods_number: '' }, /数量/],
      ['quantity -1', { goods_id: plain.id, goods_number: -1 }, /数量/],
      ['quantity 100', { goods_id: plain.id, goods_number: 100 }, /数量/],
      ['over the stock', { goods_id: plain.id, goods_number: 5 }, /库存不足，最多可购买 4 件/],
      ['over the SKU stock', { goods_id: a.goodsId, attrs: sku.attr_key, goods_number: sku.stock + 1 }, /库存不足/],
    ];
    for (const [why, fields, msg] of cases) {
      // Each case runs as a cart add and as buy-now, since both must apply the same checks.
      // Refusals still come with HTTP status 200, and only the code in the body tells them apart.
      for (const buy_type of [1, 2]) {
        const { status, body } = await add({ ...fields, buy_type }, demo);
        expect(status, why).toBe(200);
        expect(body, why).toEqual({ code: 0, msg: expect.stringMatching(msg) });
      }
    }
    // Runs only when these goods happen to have a SKU with no stock left.
    const soldOut = a.skus.find((s) => s.stock === 0);
    if (soldOut) expect((await add({ goods_id: a.goodsId, attrs: soldOut.attr_key }, demo)).body.msg).toMatch(/售罄/);
    // Looks at the whole table, not just the demo user's rows, so one row written by any refused
    // request fails here.
    expect(await t.db.selectFrom('cart_items').selectAll().execute()).toEqual([]);
    expect((await add({ goods_id: plain.id, buy_type: 3 }, demo)).body.code).toBe(0);
  });

  it('adds the same goods and choice, in any id order, to one row, never past the stock', async () => {
    const a = await goodsWithTwoGroups(t, 2);
    const sku = a.skus[0];
    // Stock 6 sets up the sums below: 2 + 3 = 5, then 5 more would make 10 and is cut to 6.
    await t.db.updateTable('goods_skus').set({ stock: 6 }).where('id', '=', sku.id).execute();
    const [lo, hi] = sku.attr_key.split(',');

    // The ids are sent in reverse order, yet the stored row must carry the SKU's own attr_key.
    // That is what lets the next add find the same row.
    const first = await add({ goods_id: a.goodsId, attrs: `${hi},${lo}`, goods_number: 2 }, demo);
    expect(first.body).toEqual({ code: 1, msg: '加入购物车成功', data: { cart_id: expect.any(Number) } });
    const second = await add(
      { goods_id: a.goodsId, attrs: `${lo},${hi}`, goods_number: '3' },
      demo,
      'goods/SaveCartGoodsAdd',
    );
    expect(second.body.data.cart_id).toBe(first.body.data.cart_id);
    // An add that goes past the stock still succeeds as long as the row can grow at all. Here it
    // grows by 1.
    expect((await add({ goods_id: a.goodsId, attrs: sku.attr_key, goods_number: 5 }, demo)).body.code).toBe(1);

    const rows = await rowsOf(1, a.goodsId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      sku_id: sku.id,
      attrs: sku.attr_key,
      goods_number: 6,
      buy_type: 1,
      ordered_order_id: null,
      expires_at: null,
    });
    // The row already holds all 6, so nothing can be added and the same kind of request is now
    // refused.
    expect((await add({ goods_id: a.goodsId, attrs: sku.attr_key }, demo)).body).toEqual({
      code: 0,
      msg: expect.stringMatching(/库存不足/),
    });
    expect((await rowsOf(1, a.goodsId))[0].goods_number).toBe(6);

    // Another shopper's cart is their own.
    const other = await newShopper(t);
    // The demo cart already holds the full stock of 6, yet this add of 2 works: a cart row does
    // not reserve stock.
    await add({ goods_id: a.goodsId, attrs: sku.attr_key, goods_number: 2 }, other.token);
    expect((await rowsOf(other.id, a.goodsId)).map((r) => r.goods_number)).toEqual([2]);
    expect((await rowsOf(1, a.goodsId))[0].goods_number).toBe(6);
  });

  it('merges a burst of adds into one row capped at the stock', async () => {
    const plain = await goodsWithoutSpecs(t, 3);
    await t.db.updateTable('goods').set({ stock: 7 }).where('id', '=', plain.id).execute();
    const shopper = await newShopper(t);
    // The ten requests start together without waiting for each other. With stock 7, seven must
    // succeed and three be refused. Two requests reading the same old quantity would lose a piece
    // or leave a second row.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => add({ goods_id: plain.id, goods_number: 1 }, shopper.token)),
    );
    const rows = await rowsOf(shopper.id, plain.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ goods_number: 7, sku_id: null, attrs: '' });
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(7);
  });

  it('makes a separate buy-now row per request that leaves the cart row alone, and drops lapsed ones', async () => {
    const plain = await goodsWithoutSpecs(t, 4);
    const shopper = await newShopper(t);
    const cart = await add({ goods_id: plain.id, goods_number: 1 }, shopper.token);
    // Taken before the request, so the expiry must lie about BUY_NOW_MS after it. The check below
    // allows one second of slack and sets only a lower limit.
    const before = Date.now();
    const now1 = await add({ goods_id: plain.id, goods_number: 2, buy_type: 2 }, shopper.token);
    const now2 = await add(
      { goods_id: plain.id, goods_number: 2, buy_type: '2' },
      shopper.token,
      'goods/SaveCartGoodsAdd',
    );
    expect(now1.body).toEqual({ code: 1, msg: '', data: { cart_id: expect.any(Number) } });
    const ids = [cart.body.data.cart_id, now1.body.data.cart_id, now2.body.data.cart_id];
    expect(new Set(ids).size).toBe(3);

    const rows = await rowsOf(shopper.id, plain.id);
    expect(rows.map((r) => [r.cart_id, r.buy_type, r.goods_number])).toEqual([
      [ids[0], 1, 1],
      [ids[1], 2, 2],
      [ids[2], 2, 2],
    ]);
    expect(rows[1].expires_at! - before).toBeGreaterThanOrEqual(BUY_NOW_MS - 1000);

    // Puts the expiry one millisecond in the past instead of waiting for the row to lapse.
    await t.db
      .updateTable('cart_items')
      .set({ expires_at: Date.now() - 1 })
      .where('cart_id', '=', ids[1])
      .execute();
    // The next buy-now request is what clears the lapsed row. The other buy-now row has not
    // expired and must survive, so the clearing goes by expiry and not by buy type.
    await add({ goods_id: plain.id, buy_type: 2 }, shopper.token);
    const left = (await rowsOf(shopper.id, plain.id)).map((r) => r.cart_id);
    expect(left).not.toContain(ids[1]);
    expect(left).toContain(ids[2]);
  });
});
