/*
 * Registers the HTTP endpoints for the points mall, the cash-out and the daily sign-in. Each
 * handler shapes its input, calls the service and wraps the result in the response envelope; rules
 * and transactions stay in the service. All but the goods list and the goods detail first require
 * a signed-in user, whose id comes from the session and never from the input.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ApiError } from '../../http/errors.ts';
import { pagingOf } from '../../lib/paging.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';

/**
 * Stops bad quantities before any query. NaN or 2.5 would pass both comparisons; goodsFor refuses
 * those with its integer check.
 */
function pieces(n: number): number {
  if (n < 1 || n > service.MAX_PIECES) throw new ApiError(`兑换数量应为 1 到 ${service.MAX_PIECES} 件`);
  return n;
}

export function pointsRoutes(api: FastifyInstance, { db, settings, catalog, now }: AppContext): void {
  // Read once at registration, whereas `now()` is called anew for each request.
  const tz = settings.timeZone;

  apiRoute(api, 'integral_goods/getGoodsList', async (input) => {
    const { start, pageSize } = pagingOf(input);
    const page = await service.goodsList(db, start, pageSize);
    // Only an empty first page gets this message; a page past the end returns an ordinary empty
    // list.
    if (page.list.length === 0 && start === 0) return fail('暂无积分商品', 0, { data: { list: [], count: 0 } });
    return ok(page);
  });

  apiRoute(api, 'integral_goods/getIntegralGoodsDetail', async (input) =>
    ok(await service.goodsDetail(db, input.goods_id, catalog.pictureSizes)),
  );

  // Reserves nothing: the stock seen here can be gone by the time of payment.
  apiRoute(api, 'integral_goods/orderChecked', async (input, request) => {
    const user = requireUser(request);
    return ok(await service.orderCheck(db, user.id, input.goods_id, pieces(input.goods_number)));
  });

  // An address id of 0 or '' becomes null, meaning none chosen, which createOrder refuses for type
  // 1.
  apiRoute(api, 'integral_goods/createIntegralOrder', async (input, request) => {
    const user = requireUser(request);
    const orderId = await service.createOrder(
      db,
      tz,
      user.id,
      {
        goodsId: input.goods_id,
        n: pieces(input.goods_number),
        addressId: input.address_id || null,
        type: input.type,
      },
      now(),
    );
    return ok({}, '', { order_id: orderId });
  });

  apiRoute(api, 'integral_goods/pay_order', async (input, request) => {
    const user = requireUser(request);
    return ok(await service.payOrder(db, user.id, input.order_id, now()), '兑换成功');
  });

  apiRoute(api, 'integral_goods/getMyPointsRecord', async (input, request) => {
    const user = requireUser(request);
    const { start, pageSize } = pagingOf(input);
    const { rows, count } = await service.pointsRecords(db, tz, user.id, start, pageSize);
    return ok({ points: rows, count });
  });

  // Same records as getMyPointsRecord, but under `list`, and with a fail envelope when the first
  // page is empty.
  apiRoute(api, 'integral_goods/getPointsLog', async (input, request) => {
    const user = requireUser(request);
    const { start, pageSize } = pagingOf(input);
    const { rows, count } = await service.pointsRecords(db, tz, user.id, start, pageSize);
    if (rows.length === 0 && start === 0) return fail('', 0, { data: { list: [], count } });
    return ok({ list: rows, count });
  });

  apiRoute(api, 'integral_goods/getUserIntegralGoodsOrders', async (input, request) => {
    const user = requireUser(request);
    const { start, pageSize } = pagingOf(input);
    const { list, count } = await service.exchanges(db, tz, user.id, start, pageSize);
    return ok(list, '', { count });
  });

  apiRoute(api, 'lottery/getUserPointMoney', async (_input, request) => {
    const user = requireUser(request);
    return ok(await service.pointsMoney(db, user.id));
  });

  // `money` must equal the value the service recomputes. With 100 points per yuan, 1050 points
  // need 10.50; if the balance has changed since, the request is refused.
  apiRoute(api, 'lottery/pointDoMoney', async (input, request) => {
    const user = requireUser(request);
    return ok(await service.cashOut(db, user.id, input.money, now()), '兑换成功');
  });

  // A month not in "YYYY-MM" form falls back to the current one in signInfo.
  apiRoute(api, 'user/getSignInfo', async (input, request) => {
    const user = requireUser(request);
    return ok(await service.signInfo(db, tz, user.id, input.month, now()));
  });

  apiRoute(api, 'user/saveSign', async (_input, request) => {
    const user = requireUser(request);
    const r = await service.signIn(db, tz, user.id, now());
    return ok(r, `签到成功，获得${r.points}积分`);
  });
}
