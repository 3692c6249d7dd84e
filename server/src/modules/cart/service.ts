import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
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

/** Whole numbers only, as a number or a text: 1.5, "1.5", "" and "abc" are refused. */
export function parseQuantity(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) ? raw : null;
  if (typeof raw === 'string' && /^\s*\d{1,6}\s*$/.test(raw)) return Number(raw);
  return null;
}

/**
 * Puts goods into the cart (buy_type 1, merged with the open row of the same choice) or into a
 * buy-now row of its own (buy_type 2) that only order submission reads. Returns the row's cart_id.
 */
export async function addToCart(db: DB, userId: number, req: AddRequest, now = Date.now()): Promise<number> {
  if (!Number.isInteger(req.quantity) || req.quantity < 1 || req.quantity > MAX_QUANTITY) {
    throw new ApiError(`购买数量应为 1 到 ${MAX_QUANTITY} 之间的整数`);
  }
  return withTx(db, async (trx) => {
    const r = await resolveChoice(trx, req.goodsId, req.attrs);
    if (r.kind === 'off_sale') throw new ApiError(OFF_SALE);
    if (r.kind === 'no_combination') throw new ApiError('所选规格不存在，请重新选择');
    const c = r.choice;
    const cap = Math.min(MAX_QUANTITY, c.stock);
    if (cap < 1) throw new ApiError('该商品已售罄');
    if (req.quantity > cap) throw new ApiError(`库存不足，最多可购买 ${cap} 件`);

    const row = { user_id: userId, goods_id: c.goodsId, sku_id: c.skuId, attrs: c.attrKey, goods_number: req.quantity };
    if (req.buyType === 2) {
      await q.deleteLapsedBuyNowRows(trx, userId, now);
      return (await q.insertBuyNowRow(trx, row, now + BUY_NOW_MS, now)).cart_id;
    }
    const added = await q.addToOpenRow(trx, row, cap, now);
    if (!added) throw new ApiError(`库存不足，购物车中已有 ${cap} 件`);
    return added.cart_id;
  });
}
