import type { DB } from '../../db/index.ts';
import { ApiError } from '../../http/errors.ts';
import { centsToText } from '../../lib/money.ts';
import { OFF_SALE, resolveChoice } from '../catalog/service.ts';
import * as q from './queries.ts';

export const MAX_QUANTITY = 99;
/** A buy-now row not ordered within this time is dropped. */
export const BUY_NOW_MS = 24 * 60 * 60 * 1000;

export type BuyType = 1 | 2;

export interface AddRequest {
  goodsId: number;
  attrs: string;
  quantity: number;
  buyType: BuyType;
}

/**
 * Puts goods into the cart (buy_type 1, merged with the open row of the same choice) or into a
 * buy-now row of its own (buy_type 2) that only order submission reads. Returns the row's cart_id.
 */
export async function addToCart(db: DB, userId: number, req: AddRequest, now = Date.now()): Promise<number> {
  if (!Number.isInteger(req.quantity) || req.quantity < 1 || req.quantity > MAX_QUANTITY) {
    throw new ApiError(`购买数量应为 1 到 ${MAX_QUANTITY} 之间的整数`);
  }
  // The stock read here only guards the row (submission takes the stock), and each kind of row is
  // one write: no transaction needed.
  const r = await resolveChoice(db, req.goodsId, req.attrs);
  if (r.kind === 'off_sale') throw new ApiError(OFF_SALE);
  if (r.kind === 'no_combination') throw new ApiError('所选规格不存在，请重新选择');
  const c = r.choice;
  const cap = Math.min(MAX_QUANTITY, c.stock);
  if (cap < 1) throw new ApiError('该商品已售罄');
  if (req.quantity > cap) throw new ApiError(`库存不足，最多可购买 ${cap} 件`);

  const row = { user_id: userId, goods_id: c.goodsId, sku_id: c.skuId, attrs: c.attrKey, goods_number: req.quantity };
  if (req.buyType === 2) return (await q.replaceBuyNowRow(db, row, now + BUY_NOW_MS, now)).cart_id;
  const added = await q.addToOpenRow(db, row, cap, now);
  if (!added) throw new ApiError(`库存不足，购物车中已有 ${cap} 件`);
  return added.cart_id;
}

export async function cartList(db: DB, userId: number) {
  const rows = await q.listCartRows(db, userId);
  return rows.map((r) => ({
    cart_id: r.cart_id,
    goods_id: r.goods_id,
    goods_thumb: r.goods_thumb,
    goods_name: r.goods_name,
    attr_name: r.attr_name,
    goods_price: centsToText(r.price_cents),
    goods_number: r.goods_number,
  }));
}

export const ROW_MISSING = '购物车商品不存在';

export type QuantityResult = { ok: true } | { ok: false; msg: string; number: number };

/** A refusal always names the quantity the server keeps, which the row then shows. */
export async function changeQuantity(
  db: DB,
  userId: number,
  cartId: number | null,
  quantity: number | null,
  now = Date.now(),
): Promise<QuantityResult> {
  const row = cartId === null ? undefined : await q.findOpenCartRow(db, userId, cartId);
  // no row (another user's, or gone): the server keeps none of it
  if (!row) return { ok: false, msg: ROW_MISSING, number: 0 };
  const kept = { ok: false as const, number: row.goods_number };
  if (quantity === null || quantity < 1 || quantity > MAX_QUANTITY) {
    return { ...kept, msg: `购买数量应为 1 到 ${MAX_QUANTITY} 之间的整数` };
  }
  if (row.is_on_sale !== 1 || row.is_deleted !== 0) return { ...kept, msg: OFF_SALE };
  const stock = row.sku_id !== null ? (row.sku_stock ?? 0) : row.stock;
  if (quantity > stock) {
    return { ...kept, msg: stock > 0 ? `库存不足，最多可购买 ${Math.min(stock, MAX_QUANTITY)} 件` : '该商品已售罄' };
  }
  if (!(await q.setQuantity(db, userId, row.cart_id, quantity, now))) return { ...kept, msg: ROW_MISSING };
  return { ok: true };
}

export async function deleteRows(db: DB, userId: number, cartIds: number[]): Promise<number> {
  return q.deleteOpenRows(db, userId, cartIds);
}
