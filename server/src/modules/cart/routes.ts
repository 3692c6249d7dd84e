/*
 * Turns the client's cart requests into calls of the cart service for the session's user. Input is
 * only brought into the shape the service expects; stock, sale state and quantity limits are
 * checked there. Refusals come back as thrown errors when adding, and as a returned result when
 * changing a quantity.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ApiError } from '../../http/errors.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { idsOf } from '@morvi/contract';
import { addToCart, cartList, changeQuantity, deleteRows, ROW_MISSING } from './service.ts';

export function cartRoutes(api: FastifyInstance, { db }: AppContext): void {
  // The goods page adds with the first spelling, "buy again" on an order with the second.
  apiRoute(api, ['goods/saveCartGoodsAdd', 'goods/SaveCartGoodsAdd'], async (input, request) => {
    const user = requireUser(request);
    const { goods_id: goodsId, attrs, buy_type: buyType } = input;
    if (buyType !== 1 && buyType !== 2) throw new ApiError('购买方式不正确');
    // A missing quantity becomes 0, which `addToCart` refuses as below 1.
    const quantity = input.goods_number ?? 0;
    const cartId = await addToCart(db, user.id, { goodsId, attrs, quantity, buyType });
    return ok({ cart_id: cartId }, buyType === 1 ? '加入购物车成功' : '');
  });

  // The body's `user_id` (API module) is ignored.
  apiRoute(api, 'goods/getCartGoodsList', async (_input, request) => {
    const user = requireUser(request);
    return ok({ goods: await cartList(db, user.id) });
  });

  apiRoute(api, ['goods/saveCartGoodsnNumberChange', 'goods/SaveCartGoodsnNumberChange'], async (input, request) => {
    const user = requireUser(request);
    // A fraction such as 2.5 becomes null, so `changeQuantity` refuses it and still reports the
    // kept quantity.
    const quantity = Number.isInteger(input.goods_number) ? (input.goods_number ?? null) : null;
    const r = await changeQuantity(db, user.id, input.cart_id, quantity);
    return r.ok ? ok({}, '') : fail(r.msg, 0, { number: r.number });
  });

  apiRoute(api, ['goods/saveCartGoodsDel', 'goods/SaveCartGoodsDel'], async (input, request) => {
    const user = requireUser(request);
    // One deleted row is enough for success: of three ids with one open row, the other two are
    // passed over silently.
    return (await deleteRows(db, user.id, idsOf(input.cart_id))) > 0 ? ok({}, '删除成功') : fail(ROW_MISSING);
  });
}
