/*
 * Registers the cart endpoints. Each handler takes the user from requireUser before it reads a
 * field, and hands that user's id to the service, so a cart_id in the request reaches only that
 * user's open rows. Form is checked here, stock and sale state in the service, which refuses by
 * throwing or by a result turned into an envelope here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ApiError } from '../../http/errors.ts';
import { readInt, readText } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { parseId, parseIdList } from '../../http/ids.ts';
import {
  addToCart,
  cartList,
  changeQuantity,
  deleteRows,
  MAX_QUANTITY,
  parseQuantity,
  ROW_MISSING,
} from './service.ts';

export function cartRoutes(api: FastifyInstance, { db }: AppContext): void {
  // The goods page adds with the first spelling, "buy again" on an order with the second.
  apiRoute(api, ['goods/saveCartGoodsAdd', 'goods/SaveCartGoodsAdd'], async (fields, request) => {
    const user = requireUser(request);
    const goodsId = readInt(fields, 'goods_id', { min: 1 });
    const attrs = readText(fields, 'attrs', { default: '', max: 500 });
    const buyType = readInt(fields, 'buy_type');
    if (buyType !== 1 && buyType !== 2) throw new ApiError('购买方式不正确');
    const quantity = parseQuantity(fields.goods_number);
    // Null means not a whole number. 0 or 150 passes here and is refused by addToCart's own range
    // check with the same text.
    if (quantity === null) throw new ApiError(`购买数量应为 1 到 ${MAX_QUANTITY} 之间的整数`);
    const cartId = await addToCart(db, user.id, { goodsId, attrs, quantity, buyType });
    return ok({ cart_id: cartId }, buyType === 1 ? '加入购物车成功' : '');
  });

  // The body's `user_id` (API module) is ignored.
  apiRoute(api, 'goods/getCartGoodsList', async (_fields, request) => {
    const user = requireUser(request);
    return ok({ goods: await cartList(db, user.id) });
  });

  apiRoute(api, ['goods/saveCartGoodsnNumberChange', 'goods/SaveCartGoodsnNumberChange'], async (fields, request) => {
    const user = requireUser(request);
    // Nulls are passed on: with 3 in the row, "abc" is refused with number 3, a bad cart_id with
    // 0.
    const r = await changeQuantity(db, user.id, parseId(fields.cart_id), parseQuantity(fields.goods_number));
    return r.ok ? ok({}, '') : fail(r.msg, 0, { number: r.number });
  });

  apiRoute(api, ['goods/saveCartGoodsDel', 'goods/SaveCartGoodsDel'], async (fields, request) => {
    const user = requireUser(request);
    const ids = parseIdList(fields.cart_id);
    if (!ids) return fail('请选择要删除的商品');
    // One deleted row is enough for success; ids that match no open row of the user are skipped.
    return (await deleteRows(db, user.id, ids)) > 0 ? ok({}, '删除成功') : fail(ROW_MISSING);
  });
}
