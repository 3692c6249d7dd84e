import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ApiError } from '../../http/errors.ts';
import { pagingOf } from '../../lib/paging.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { idsOf } from '@morvi/contract';
import type { CouponTab } from './queries.ts';
import * as service from './service.ts';

/** What the coupon list needs of the orders area, handed in by the composition root (orders sit above coupons). */
export interface OrderRows {
  /** releases unpaid orders past their deadline, so that their coupons are free again */
  expireLapsedOrders: (db: AppContext['db'], now: number) => Promise<unknown>;
  /** the user's open cart rows of an order at today's prices; throws ApiError when they cannot be ordered */
  orderRows: (
    db: AppContext['db'],
    userId: number,
    cartIds: number[],
    now: number,
  ) => Promise<{ rows: service.CoveredRow[] }>;
}

export function couponRoutes(
  api: FastifyInstance,
  { db }: AppContext,
  { expireLapsedOrders, orderRows }: OrderRows,
): void {
  // From the coupon choice also `cartid_list` (the order's rows): the applicable coupons are figured
  // from those rows alone; `cart_id_list` (category ids) and `goods_id_list` are not needed.
  apiRoute(api, 'user/getCouponsList', async (input, request) => {
    const user = requireUser(request);
    const n = input.type;
    const tab: CouponTab = n === 2 || n === 3 ? n : 1;
    const now = Date.now();
    await expireLapsedOrders(db, now);
    let rows: service.CoveredRow[] | null = null;
    const cartIds = tab === 2 && input.cartid_list ? idsOf(input.cartid_list) : null;
    if (cartIds) {
      try {
        rows = (await orderRows(db, user.id, cartIds, now)).rows;
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        rows = [];
      }
    }
    const list = await service.heldCoupons(db, user.id, tab, rows, now);
    return list.length ? ok({ coupons_list: list }) : fail('暂无优惠券', 0, { data: { coupons_list: [] } });
  });

  apiRoute(api, 'user/getReceiveCouponsList', async (input, request) => {
    const user = requireUser(request);
    const page = pagingOf(input);
    const { list, count } = await service.offeredCoupons(db, user.id, page.start, page.pageSize);
    if (list.length === 0 && page.start === 0) return fail('暂无可领取的优惠券', 0, { data: { list: [], count } });
    return ok({ list, count });
  });

  apiRoute(api, 'user/saveCouponReceive', async (input, request) => {
    const user = requireUser(request);
    const ticketId = await service.takeCoupon(db, user.id, input.coupon_id);
    return ok({ ticket_id: ticketId }, '领取成功');
  });
}
