/*
 * Registers the HTTP endpoints for the points goods, points orders, points history, cash-out and
 * daily sign-in. Each handler reads its fields, calls one service function and wraps the result
 * with `ok`; apart from the goods list and detail, each first calls requireUser and acts on that
 * user's id, never on one from the request. Bad input ends either in a returned `fail` or in a
 * thrown ApiError. The clock is read through `now()` per request, while the time zone is taken
 * once at registration.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ApiError } from '../../http/errors.ts';
import { parseId } from '../../http/ids.ts';
import { readInt, readPaging, readText } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';

/**
 * An id that can't be parsed gets the same message as goods that are gone, so the client has one
 * case to handle.
 */
function goodsId(raw: unknown): number {
  const id = parseId(raw);
  if (id === null) throw new ApiError(service.GOODS_GONE);
  return id;
}

/**
 * Applies the same upper limit as the service, which checks the quantity again for callers that
 * don't come through here.
 */
function pieces(raw: unknown): number {
  const n = parseId(raw);
  if (n === null || n > service.MAX_PIECES) throw new ApiError(`兑换数量应为 1 到 ${service.MAX_PIECES} 件`);
  return n;
}

export function pointsRoutes(api: FastifyInstance, { db, settings, now }: AppContext): void {
  const tz = settings.timeZone;

  apiRoute(api, 'integral_goods/getGoodsList', async (fields) => {
    const { start, pageSize } = readPaging(fields, 15);
    const page = await service.goodsList(db, start, pageSize);
    // An empty first page is answered with `fail` and an empty list. An empty page further on goes
    // out through `ok`, since it only means the list has ended.
    if (page.list.length === 0 && start === 0) return fail('暂无积分商品', 0, { data: { list: [], count: 0 } });
    return ok(page);
  });

  apiRoute(api, 'integral_goods/getIntegralGoodsDetail', async (fields) => {
    const id = parseId(fields.goods_id);
    // Code 2 is also what goodsDetail throws for goods it can't find, so a malformed id and
    // missing goods carry the same code.
    if (id === null) return fail(service.GOODS_GONE, 2);
    return ok(await service.goodsDetail(db, id));
  });

  apiRoute(api, 'integral_goods/orderChecked', async (fields, request) => {
    const user = requireUser(request);
    return ok(await service.orderCheck(db, user.id, goodsId(fields.goods_id), pieces(fields.goods_number)));
  });

  apiRoute(api, 'integral_goods/createIntegralOrder', async (fields, request) => {
    const user = requireUser(request);
    // A null `addressId` is passed on as it is; the service decides whether this order type needs
    // an address. With min and max both 1, the only type accepted here is 1.
    const orderId = await service.createOrder(
      db,
      tz,
      user.id,
      {
        goodsId: goodsId(fields.goods_id),
        n: pieces(fields.goods_number),
        addressId: parseId(fields.address_id),
        type: readInt(fields, 'type', { default: 1, min: 1, max: 1 }),
      },
      now(),
    );
    // The data part is empty and the order id travels in the third argument, not inside the data.
    // Clients that read it there would break if it moved.
    return ok({}, '', { order_id: orderId });
  });

  apiRoute(api, 'integral_goods/pay_order', async (fields, request) => {
    const user = requireUser(request);
    const id = parseId(fields.order_id);
    if (id === null) return fail(service.ORDER_MISSING);
    return ok(await service.payOrder(db, user.id, id, now()), '兑换成功');
  });

  apiRoute(api, 'integral_goods/getMyPointsRecord', async (fields, request) => {
    const user = requireUser(request);
    const { start, pageSize } = readPaging(fields, 15);
    const { rows, count } = await service.pointsRecords(db, tz, user.id, start, pageSize);
    return ok({ points: rows, count });
  });

  apiRoute(api, 'integral_goods/getPointsLog', async (fields, request) => {
    const user = requireUser(request);
    const { start, pageSize } = readPaging(fields, 15);
    // Same records as getMyPointsRecord under another shape: here the rows are in `list`, there in
    // `points`.
    const { rows, count } = await service.pointsRecords(db, tz, user.id, start, pageSize);
    // `count` is passed on instead of a fixed 0, unlike in the goods list.
    if (rows.length === 0 && start === 0) return fail('', 0, { data: { list: [], count } });
    return ok({ list: rows, count });
  });

  apiRoute(api, 'integral_goods/getUserIntegralGoodsOrders', async (fields, request) => {
    const user = requireUser(request);
    const { start, pageSize } = readPaging(fields, 15);
    const { list, count } = await service.exchanges(db, tz, user.id, start, pageSize);
    return ok(list, '', { count });
  });

  apiRoute(api, 'lottery/getUserPointMoney', async (_fields, request) => {
    const user = requireUser(request);
    return ok(await service.pointsMoney(db, user.id));
  });

  apiRoute(api, 'lottery/pointDoMoney', async (fields, request) => {
    const user = requireUser(request);
    // `money` goes through unparsed; cashOut converts it and compares it with its own figure, so
    // the client never sets the amount paid out.
    return ok(await service.cashOut(db, user.id, fields.money, now()), '兑换成功');
  });

  apiRoute(api, 'user/getSignInfo', async (fields, request) => {
    const user = requireUser(request);
    // Seven characters is the length of "YYYY-MM". An empty or malformed month makes signInfo fall
    // back to the current one.
    const month = readText(fields, 'month', { default: '', max: 7 });
    return ok(await service.signInfo(db, tz, user.id, month, now()));
  });

  apiRoute(api, 'user/saveSign', async (_fields, request) => {
    const user = requireUser(request);
    const r = await service.signIn(db, tz, user.id, now());
    return ok(r, `签到成功，获得${r.points}积分`);
  });
}
