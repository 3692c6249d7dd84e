/*
 * Builds the rows a checkout test starts from. Goods, SKUs and coupons go straight into the tables
 * with amounts in cents, while cart rows and addresses go through API calls and so meet the same
 * handling as a real request. The usual path is a category id, goods under it, a buyer, a cart row
 * naming those goods, and perhaps a coupon held by that buyer. A refused call or a missing row
 * throws, so a broken setup stops the test at that point.
 */
import type { TestApp } from './helpers.ts';
import { setPoints } from './ledger-fixtures.ts';
import { newShopper } from './shoppers.ts';

// Goods, coupons and shoppers with known figures, so expected amounts do not hang on the demo seed.

const stamps = () => ({ created_at: Date.now(), updated_at: Date.now() });

/** A sub-category under the top category `top` (seeded ids 1–10). */
export async function subCategory(t: TestApp, top: number): Promise<number> {
  // Ordering by id keeps the pick the same from run to run; a top category without children
  // throws.
  const c = await t.db
    .selectFrom('categories')
    .select('cat_id')
    .where('parent_id', '=', top)
    .orderBy('cat_id')
    .executeTakeFirstOrThrow();
  return c.cat_id;
}

let serial = 0;

/**
 * Defaults apply only to null or undefined, so an explicit stock of 0 stays 0, which skuGoods
 * relies on.
 */
export async function plainGoods(
  t: TestApp,
  o: { price: number; shipping?: number; stock?: number; catId: number },
): Promise<number> {
  serial += 1;
  const { id } = await t.db
    .insertInto('goods')
    .values({
      shop_id: 1,
      cat_id: o.catId,
      goods_name: `测试商品 ${serial}`,
      title_pic: 'uploads/seed/goods-1.svg',
      price_cents: o.price,
      market_price_cents: o.price,
      stock: o.stock ?? 100,
      shipping_cents: o.shipping ?? 0,
      addtime: Date.now(),
      ...stamps(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Goods with one specification group of one value and its single SKU. */
export async function skuGoods(t: TestApp, o: { price: number; stock: number; catId: number; shipping?: number }) {
  // The goods row gets stock 0 because the units are kept on the SKU row below.
  const goodsId = await plainGoods(t, { price: o.price, catId: o.catId, shipping: o.shipping, stock: 0 });
  const group = await t.db
    .insertInto('goods_spec_groups')
    .values({ goods_id: goodsId, name: '颜色' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const value = await t.db
    .insertInto('goods_spec_values')
    .values({ goods_id: goodsId, group_id: group.id, label: '黑色' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // attr_key is the id of the single value as text; the same text is returned as attrs, so that
  // cartRow can name this SKU.
  const sku = await t.db
    .insertInto('goods_skus')
    .values({
      goods_id: goodsId,
      attr_key: String(value.id),
      attr_text: '颜色：黑色',
      price_cents: o.price,
      stock: o.stock,
      ...stamps(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { goodsId, skuId: sku.id, attrs: String(value.id) };
}

export async function skuStock(t: TestApp, skuId: number): Promise<number> {
  return (await t.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;
}

export async function cartRow(t: TestApp, token: string, goodsId: number, n = 1, attrs = '', buyType = 1) {
  const r = await t.call('goods/saveCartGoodsAdd', {
    body: { goods_id: goodsId, goods_number: n, attrs, buy_type: buyType },
    token,
  });
  if (r.body.code !== 1) throw new Error(`add to cart failed: ${r.body.msg}`);
  return r.body.data.cart_id as number;
}

export const ADDRESS = {
  link_man: '王小明',
  link_phone: '13912345678',
  province: '330000',
  city: '330100',
  area: '330106',
  address_info: '文三路 90 号',
  is_default: 0,
  postal_code: '1',
};

export async function addAddress(t: TestApp, token: string, over: Record<string, unknown> = {}) {
  // Fields in `over` replace those of ADDRESS because they are spread last.
  const r = await t.call('user/addAddress', { body: { ...ADDRESS, ...over }, token });
  if (r.body.code !== 1) throw new Error(`address refused: ${r.body.msg}`);
  return r.body.data.id as number;
}

/** A shopper with a session, an address and `points` points. */
export async function buyer(t: TestApp, points = 0) {
  const s = await newShopper(t);
  if (points) await setPoints(t.db, s.id, points);
  const addressId = await addAddress(t, s.token);
  return { ...s, addressId };
}

/** A coupon of the shop, held once by `userId`; returns the held coupon's ticket_id. */
export async function giveCoupon(
  t: TestApp,
  userId: number,
  o: { price: number; limit?: number; type?: number; targets?: number[]; expiresIn?: number },
): Promise<number> {
  // One instant serves all the windows. They open a second earlier, so the coupon can be used at
  // once, and close a day later unless expiresIn moves the end of the held coupon.
  const now = Date.now();
  const { coupon_id } = await t.db
    .insertInto('coupons')
    .values({
      ticket_name: `测试券 ${o.price}`,
      ticket_price_cents: o.price,
      limit_price_cents: o.limit ?? 0,
      target_type: o.type ?? 0,
      use_start_time: now - 1000,
      use_end_time: now + 86_400_000,
      issue_start_time: now - 1000,
      issue_end_time: now + 86_400_000,
      ...stamps(),
    })
    .returning('coupon_id')
    .executeTakeFirstOrThrow();
  if (o.targets?.length) {
    await t.db
      .insertInto('coupon_targets')
      .values(o.targets.map((target_id) => ({ coupon_id, target_id })))
      .execute();
  }
  const { ticket_id } = await t.db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id,
      got_at: now,
      starts_at: now - 1000,
      expires_at: now + (o.expiresIn ?? 86_400_000),
      used_order_id: null,
      used_at: null,
      ...stamps(),
    })
    .returning('ticket_id')
    .executeTakeFirstOrThrow();
  return ticket_id;
}

/** The payable amount as the order screen figures it from a preview (scaled doubles, to the cent). */
export function screenPayable(preview: any, useScore: boolean, bonus?: string): number {
  const n = (v: unknown) => Number(v) || 0;
  const points = useScore && n(preview.is_score_pay) === 1 ? n(preview.score_money) : 0;
  // An explicit bonus wins over the preview's own. For 65.70 less 20.00 and 45.69 this is (65700 -
  // 20000 - 45690) / 1000 = 0.01, and rounding to a whole cent drops any floating-point residue.
  const v = (1000 * n(preview.total.total_price) - 1000 * n(bonus ?? preview.total.bonus_money) - 1000 * points) / 1000;
  return Math.round(v * 100);
}
