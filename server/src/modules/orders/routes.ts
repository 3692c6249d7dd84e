/*
 * Registers the HTTP endpoints of the shop's orders, from checkout to after-sale, and keeps two
 * background sweeps running beside them. A shopper's handler first takes the user from the
 * session, then turns the raw fields into typed values, passes both to a service function and
 * wraps the answer in an envelope. Business rules stay in those services, which refuse by
 * throwing. The operator handlers work the same way, but check the operator instead of a session
 * and find orders without a user id.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ApiError } from '../../http/errors.ts';
import { MAX_PAGE_SIZE, readInt, type Fields } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { centsToText } from '../../lib/money.ts';
import { COUPON_UNUSABLE } from '../coupons/service.ts';
import { parseId, parseIdList, readFlag, readTrimmed } from '../../http/ids.ts';
import { cancelOwnOrder, confirmReceipt, deleteOwnOrder, orderShipping, shipOrder } from './lifecycle.ts';
import { placeOrder, previewOrder, startDeadlineSweep } from './service.ts';
import {
  evaluateRow,
  owedAfterRefunds,
  settleOwed,
  refundBlock,
  refundList,
  requestRefund,
  reviewRefund,
  startAftersaleSweep,
} from './aftersale.ts';
import { readText } from '../../http/input.ts';
import { orderDetail, orderList, SHOP_ORDER } from './view.ts';

const NO_ROWS = '请选择要结算的商品';

/** `coupons_id`: "" (or absent) for none; anything else must be a coupon id. */
function ticketOf(fields: Fields): number | null | 'bad' {
  const raw = fields.coupons_id;
  // A numeric or textual zero counts as no coupon too, so '0' gives null and does not reach
  // parseId.
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null;
  // Null already means "no coupon", so a value that does not parse needs an answer of its own for
  // callers to tell the two apart.
  return parseId(raw) ?? 'bad';
}

export function orderRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const { payment, logistics } = ctx.providers;
  // Runs a pass every 30 seconds by default, cancelling unpaid orders past their deadline. It
  // starts with registration, so registering these routes twice would run two sweeps.
  const stopSweep = startDeadlineSweep(db, api.log);
  const stopAftersale = startAftersaleSweep(db, payment, api.log);
  // Without this hook the timers would go on querying db after the server has closed, for as long
  // as the process lives.
  api.addHook('onClose', async () => {
    stopSweep();
    stopAftersale();
  });

  apiRoute(api, 'goods/orderChecked', async (fields, request) => {
    const user = requireUser(request);
    const cartIds = parseIdList(fields.cart_id);
    if (!cartIds) return fail(NO_ROWS);
    const ticket = ticketOf(fields);
    // A malformed coupon id is priced as no coupon here, since a preview commits the shopper to
    // nothing. The call can still write: previewOrder first cancels lapsed orders, so the stock
    // they held counts as available again.
    return ok(await previewOrder(db, settings, user.id, cartIds, ticket === 'bad' ? null : ticket));
  });

  // Amounts a client may send (goods_price, order_amount, pay_money …) are never read.
  apiRoute(api, 'goods/saveOrderAdd', async (fields, request) => {
    const user = requireUser(request);
    const cartIds = parseIdList(fields.cart_id);
    if (!cartIds) return fail(NO_ROWS);
    const ticket = ticketOf(fields);
    // Unlike the preview, placing refuses a malformed coupon id; otherwise the shopper would owe
    // the full price without being told.
    if (ticket === 'bad') return fail(COUPON_UNUSABLE);
    // Only the type is settled here. placeOrder checks the length, after this trim, so surrounding
    // spaces do not count towards its 200 characters.
    const note = typeof fields.note === 'string' ? fields.note.trim() : '';
    // An unusable address_id goes on as null and placeOrder refuses it. The points flag is only a
    // wish: placeOrder honours it when its own figures allow paying with points.
    const o = await placeOrder(db, settings, user.id, {
      cartIds,
      addressId: parseId(fields.address_id),
      ticketId: ticket,
      useScore: readFlag(fields, 'is_use_score'),
      note,
    });
    return ok(
      { log_id: o.log_id, order_sn: o.order_sn, order_id: o.order_id, order_amount: centsToText(o.order_amount_cents) },
      '订单提交成功',
    );
  });

  // `keywords` is always empty from the list screen.
  apiRoute(api, 'order/getOrderList', async (fields, request) => {
    const user = requireUser(request);
    // An amount of 0 is within readInt's minimum and is then raised to 1, so a page asks for at
    // least one order and at most MAX_PAGE_SIZE.
    const page = {
      tab: readInt(fields, 'status', { default: 0, min: 0, max: 5 }),
      type: readInt(fields, 'type', { default: SHOP_ORDER }),
      start: readInt(fields, 'start', { default: 0, min: 0 }),
      size: Math.min(Math.max(readInt(fields, 'amount', { default: 10, min: 0 }), 1), MAX_PAGE_SIZE),
    };
    // A later page may be empty and still succeed: start 20 with nothing left answers ok with an
    // empty list.
    const list = await orderList(db, settings, user.id, page);
    // An empty first page is refused, which is what shows the screen's empty state.
    return list.order_list.length === 0 && page.start === 0 ? fail('', 0, { data: list }) : ok(list);
  });

  apiRoute(api, 'order/getOrderDetails', async (fields, request) => {
    const user = requireUser(request);
    const { record, isScorePay } = await orderDetail(db, settings, user.id, parseId(fields.order_id));
    // refundBlock takes no user id, so it must follow orderDetail and use the id of the record
    // found for this user.
    const refund = await refundBlock(db, record.order_id, settings.timeZone);
    // The refund fields are spread last and win over record fields of the same name.
    return ok({ ...record, ...refund }, '', { is_score_pay: isScorePay });
  });

  apiRoute(api, 'order/saveOrderCancel', async (fields, request) => {
    const user = requireUser(request);
    // The result is not looked at, so a refusal has to be thrown; a returned one would still be
    // answered as success.
    await cancelOwnOrder(db, payment, user.id, parseId(fields.order_id));
    return ok({}, '取消成功');
  });

  apiRoute(api, 'order/saveOrderConfirm', async (fields, request) => {
    const user = requireUser(request);
    await confirmReceipt(db, user.id, parseId(fields.order_id));
    return ok({}, '确认收货成功');
  });

  apiRoute(api, 'order/saveOrderDel', async (fields, request) => {
    const user = requireUser(request);
    await deleteOwnOrder(db, user.id, parseId(fields.order_id));
    return ok({}, '删除成功');
  });

  // The amount is the shop's own (what the order was paid); amounts in the request are never read.
  apiRoute(api, 'order/saveOrderRefund', async (fields, request) => {
    const user = requireUser(request);
    // Absent texts arrive as empty strings and unreadable ids as null, so requestRefund has to
    // decide which of them it requires.
    await requestRefund(db, user.id, {
      orderId: parseId(fields.order_id),
      goodsId: parseId(fields.goods_id),
      goodsAttr: readText(fields, 'goods_attr', { default: '', max: 200 }),
      reason: readText(fields, 'cancel_reason', { default: '', max: 100 }),
      content: readText(fields, 'content', { default: '', max: 2000 }),
      img: readText(fields, 'img', { default: '', max: 4000 }),
    });
    return ok({}, '提交成功，请等待平台审核');
  });

  apiRoute(api, 'order/saveOrderEvaluateAdd', async (fields, request) => {
    const user = requireUser(request);
    // In the queries a recId is the id of an order_goods row, not of an order: an order with two
    // goods rows has two to evaluate.
    await evaluateRow(db, user.id, {
      recId: parseId(fields.rec_id),
      content: readText(fields, 'content', { default: '', max: 2000 }),
      stars: readInt(fields, 'fenshu', { default: 0 }),
      photo: readText(fields, 'photo', { default: '', max: 4000 }),
      anonymous: readFlag(fields, 'is_anonymity'),
    });
    return ok({}, '评价成功');
  });

  // Succeeds by a top-level `status` 200 (with `code` 1 beside it); anything else reads as "no trace".
  apiRoute(api, 'order/getOrderShipping', async (fields, request) => {
    const user = requireUser(request);
    const s = await orderShipping(db, logistics, user.id, parseId(fields.order_id));
    if (!s) return fail('暂无物流信息');
    const { data, ...top } = s;
    // The remaining shipping fields are spread last at the top level, so one named code, msg or
    // status would replace the value set here.
    return { code: 1, msg: '', status: 200, data, ...top };
  });

  // The operator API, on only when OPERATOR_TOKEN is set; the token travels in the OPERATOR_TOKEN header.
  if (settings.operatorToken) {
    apiRoute(api, 'operator/shipOrder', async (fields, request) => {
      // Must come before any other work. Its result is unused, so it can only stop a request by
      // throwing, and a new operator route needs the same call.
      ctx.operator(request);
      const r = await shipOrder(
        db,
        readTrimmed(fields, 'order_sn'),
        readTrimmed(fields, 'company'),
        readTrimmed(fields, 'express_sn'),
      );
      return ok(r, '发货成功');
    });

    apiRoute(api, 'operator/refunds', async (fields, request) => {
      ctx.operator(request);
      // A blank status lists the pending requests; any other text is passed on unchanged.
      const status = readTrimmed(fields, 'status') || 'pending';
      return ok({ list: await refundList(db, settings.timeZone, status) });
    });

    apiRoute(api, 'operator/owed', async (_fields, request) => {
      ctx.operator(request);
      return ok({ list: await owedAfterRefunds(db, settings.timeZone) });
    });

    apiRoute(api, 'operator/settleOwed', async (fields, request) => {
      ctx.operator(request);
      const id = parseId(readTrimmed(fields, 'id'));
      // settleOwed takes a number, so a null id has to stop here.
      if (id === null) throw new ApiError('参数不正确');
      return ok(
        await settleOwed(db, readTrimmed(fields, 'kind'), id, readText(fields, 'note', { default: '' })),
        '已结清',
      );
    });

    apiRoute(api, 'operator/reviewRefund', async (fields, request) => {
      ctx.operator(request);
      const decision = readTrimmed(fields, 'decision');
      // Everything but the two exact words is refused, because the reply below treats whatever is
      // not 'approve' as a refusal. These words differ from the 'approved' and 'rejected' that
      // decideRefund stores.
      if (decision !== 'approve' && decision !== 'refuse') throw new ApiError('参数不正确');
      const r = await reviewRefund(db, payment, readTrimmed(fields, 'order_sn'), decision, readTrimmed(fields, 'note'));
      return ok(r, decision === 'approve' ? '已退款' : '已拒绝');
    });
  }
}
