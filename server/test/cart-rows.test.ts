/*
 * Drives the cart list, quantity change and delete routes over one test app, judging them by their
 * replies and, once, by the stored row. The app and one subcategory are made before the tests, and
 * the app is closed after them. Each test makes its own shoppers and goods, so rows left by an
 * earlier test do not show up in a later one's lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { buyer, cartRow, plainGoods, skuGoods, subCategory } from './checkout-fixtures.ts';
import { newShopper } from './shoppers.ts';

let t: TestApp;
let cat: number;
beforeAll(async () => {
  t = await makeTestApp();
  cat = await subCategory(t, 2);
});
afterAll(() => t.close());

/**
 * The body names user 1 whoever asks, so the different lists expected below hold only if the
 * session token picks the cart.
 */
const cart = (token?: string) => t.call('goods/getCartGoodsList', { body: { user_id: 1 }, token });
/**
 * The values are typed unknown so that numbers, texts and malformed input can all be sent as they
 * are.
 */
const change = (token: string, cart_id: unknown, goods_number: unknown, path = 'goods/saveCartGoodsnNumberChange') =>
  t.call(path, { body: { cart_id, goods_number }, token });

describe('goods/getCartGoodsList', () => {
  it("lists the user's open cart rows, newest first, at today's price, without buy-now, ordered or off-sale rows", async () => {
    const s = await buyer(t);
    const plain = await plainGoods(t, { price: 1990, catId: cat });
    const { goodsId, attrs, skuId } = await skuGoods(t, { price: 5000, stock: 9, catId: cat });
    const gone = await plainGoods(t, { price: 100, catId: cat });
    const ordered = await plainGoods(t, { price: 100, catId: cat });
    const first = await cartRow(t, s.token, plain, 3);
    const second = await cartRow(t, s.token, goodsId, 1, attrs);
    // Same goods as the first row but with buy type 2. If it were merged or listed, the first row
    // would show 4 or a third entry would appear.
    await cartRow(t, s.token, plain, 1, '', 2);
    await cartRow(t, s.token, gone, 1);
    const orderedRow = await cartRow(t, s.token, ordered, 1);
    await t.call('goods/saveOrderAdd', {
      body: { cart_id: String(orderedRow), address_id: s.addressId, coupons_id: '', is_use_score: 0 },
      token: s.token,
    });
    // Goods go off sale only after their row exists, so the row stays in the cart and the listing
    // has to leave it out.
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', gone).execute();
    // The row was added at 5000 cents. Expecting '45.00' shows that the price is read at listing
    // time, not kept from the add.
    await t.db.updateTable('goods_skus').set({ price_cents: 4500 }).where('id', '=', skuId).execute();
    await cartRow(t, (await newShopper(t)).token, plain, 1);

    const r = (await cart(s.token)).body;
    expect(r).toEqual({
      code: 1,
      msg: '',
      data: {
        goods: [
          {
            cart_id: second,
            goods_id: goodsId,
            goods_thumb: expect.any(String),
            goods_name: expect.any(String),
            attr_name: '颜色：黑色',
            goods_price: '45.00',
            goods_number: 1,
          },
          expect.objectContaining({
            cart_id: first,
            goods_id: plain,
            attr_name: '',
            goods_price: '19.90',
            goods_number: 3,
          }),
        ],
      },
    });
    expect((await cart(undefined)).body).toEqual({ code: 0, msg: '请先登录' });
    expect((await cart((await newShopper(t)).token)).body).toEqual({ code: 1, msg: '', data: { goods: [] } });
  });
});

describe('changing a quantity', () => {
  it('keeps the new quantity, or refuses with the quantity the server keeps', async () => {
    const s = await newShopper(t);
    const goods = await plainGoods(t, { price: 100, catId: cat, stock: 7 });
    const row = await cartRow(t, s.token, goods, 2);
    expect((await change(s.token, row, 5)).body).toEqual({ code: 1, msg: '', data: {} });
    expect((await change(s.token, String(row), '6', 'goods/SaveCartGoodsnNumberChange')).body.code).toBe(1);

    // Stock is 7, so 8 is a valid quantity that fails on stock alone, while 100 must fail on the
    // quantity rule first.
    const refusals: [string, unknown, RegExp][] = [
      ['0', 0, /数量/],
      ['100', 100, /数量/],
      ['1.5', '1.5', /数量/],
      ['empty', '', /数量/],
      ['over the stock', 8, /库存不足，最多可购买 7 件/],
    ];
    // The row holds 6 after the two accepted changes above, so each refusal must report 6 and not
    // the number asked for.
    for (const [why, n, msg] of refusals) {
      expect((await change(s.token, row, n)).body, why).toEqual({
        code: 0,
        msg: expect.stringMatching(msg),
        number: 6,
      });
    }
    // another user's row, or one that is gone, keeps nothing for this user, whatever was asked
    const theirs = await cartRow(t, (await newShopper(t)).token, goods, 4);
    // The other shopper's row holds 4 and 3 is asked for, so a reply of 0 can be neither of those
    // numbers.
    for (const id of [theirs, 999_999_999])
      expect((await change(s.token, id, 3)).body, `row ${id}`).toEqual({ code: 0, msg: '购物车商品不存在', number: 0 });
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', goods).execute();
    expect((await change(s.token, row, 3)).body).toEqual({ code: 0, msg: '该商品已下架或删除', number: 6 });
    // Read from the table because the goods are now off sale and the cart list would leave the row
    // out.
    const stored = await t.db
      .selectFrom('cart_items')
      .select('goods_number')
      .where('cart_id', '=', row)
      .executeTakeFirstOrThrow();
    expect(stored.goods_number).toBe(6);
  });
});

describe('deleting rows', () => {
  it("deletes the user's own rows among the ids, under both spellings", async () => {
    const s = await newShopper(t);
    const other = await newShopper(t);
    const goods = await plainGoods(t, { price: 100, catId: cat });
    const goods2 = await plainGoods(t, { price: 100, catId: cat });
    const [a, b] = [await cartRow(t, s.token, goods, 1), await cartRow(t, s.token, goods2, 1)];
    const theirs = await cartRow(t, other.token, goods, 1);
    const del = (ids: string, path = 'goods/saveCartGoodsDel') =>
      t.call(path, { body: { cart_id: ids }, token: s.token });

    // One own id among the ids is enough for success. The other shopper's id is passed over
    // silently, and the next two checks show that only row a went.
    expect((await del(`${a},${theirs}`)).body).toEqual({ code: 1, msg: '删除成功', data: {} });
    expect((await cart(s.token)).body.data.goods.map((r: any) => r.cart_id)).toEqual([b]);
    expect((await cart(other.token)).body.data.goods.map((r: any) => r.cart_id)).toEqual([theirs]);
    // With no own row among the ids the reply turns into a refusal.
    expect((await del(String(theirs))).body).toEqual({ code: 0, msg: '购物车商品不存在' });
    expect((await del('x,1')).body.code).toBe(0);
    expect((await del(String(b), 'goods/SaveCartGoodsDel')).body.code).toBe(1);
    expect((await cart(s.token)).body.data.goods).toEqual([]);
  });
});
