/*
 * Registers the order endpoints under their client paths and, when an operator token is set, the
 * operator's shipping, refund and settlement ones. A shopper handler takes the user from the
 * request and passes that id on, so the services it calls can look up orders by owner. The
 * handlers convert input and wrap results, while pricing, state changes and transactions happen in
 * the services. A handler answers success whenever its service call resolves, so a refusal must be
 * thrown.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { idsOf, isOn } from '@morvi/contract';
import { centsToText } from '../../lib/money.ts';
import { pageSize } from '../../lib/paging.ts';
import { cancelOwnOrder, confirmReceipt, deleteOwnOrder, orderShipping, shipOrder } from './lifecycle.ts';
import { placeOrder, previewOrder } from './service.ts';
import { audited, tokenAudit } from '../staff/service.ts';
import {
  evaluateRow,
  owedAfterRefunds,
  settleOwed,
  refundBlock,
  refundList,
  requestRefund,
  reviewRefund,
} from './aftersale.ts';
import { orderDetail, orderList } from './view.ts';

/**
 * Whether the operator routes exist is decided once, when this runs; a token set later has no
 * effect until the routes are registered again.
 */
export function orderRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const { payment, logistics } = ctx.providers;

  // `coupons_id` 0 (or "", or absent) is none
  apiRoute(api, 'goods/orderChecked', async (input, request) => {
    const user = requireUser(request);
    // The preview reserves nothing, so the same rows can still be refused for stock when the order
    // is placed. It does write in one case: lapsed unpaid orders are released first, which can
    // return stock, coupon and points that these figures then count.
    return ok(await previewOrder(db, settings, user.id, idsOf(input.cart_id), input.coupons_id || null));
  });

  // Amounts a client may send (goods_price, order_amount, pay_money …) are never read.
  apiRoute(api, 'goods/saveOrderAdd', async (input, request) => {
    const user = requireUser(request);
    // A blank address becomes null, which placeOrder refuses. useScore is only a wish, applied
    // when the computed amounts allow points. The note is trimmed here, before its length is
    // checked.
    const o = await placeOrder(db, settings, user.id, {
      cartIds: idsOf(input.cart_id),
      addressId: input.address_id || null,
      ticketId: input.coupons_id || null,
      useScore: isOn(input.is_use_score),
      note: input.note.trim(),
    });
    return ok(
      { log_id: o.log_id, order_sn: o.order_sn, order_id: o.order_id, order_amount: centsToText(o.order_amount_cents) },
      '订单提交成功',
    );
  });

  // `keywords` is always empty from the list screen.
  apiRoute(api, 'order/getOrderList', async (input, request) => {
    const user = requireUser(request);
    // start also decides how an empty result is answered: no rows at start 0 gives fail with the
    // list still in data, no rows at start 20 gives ok with an empty list.
    const page = { tab: input.status, type: input.type, start: input.start, size: pageSize(input.amount) };
    const list = await orderList(db, settings, user.id, page);
    // An empty first page is refused, which is what shows the screen's empty state.
    return list.order_list.length === 0 && page.start === 0 ? fail('', 0, { data: list }) : ok(list);
  });

  apiRoute(api, 'order/getOrderDetails', async (input, request) => {
    const user = requireUser(request);
    // This must come before refundBlock, which receives no user id: orderDetail throws unless the
    // order belongs to the user.
    const { record, isScorePay } = await orderDetail(db, settings, user.id, input.order_id);
    const refund = await refundBlock(db, record.order_id, settings.timeZone);
    // refund is spread last so that its values replace the blank after-sale fields orderDetail
    // puts in the record; the reverse order would blank them again.
    return ok({ ...record, ...refund }, '', { is_score_pay: isScorePay });
  });

  apiRoute(api, 'order/saveOrderCancel', async (input, request) => {
    const user = requireUser(request);
    await cancelOwnOrder(db, payment, user.id, input.order_id);
    return ok({}, '取消成功');
  });

  apiRoute(api, 'order/saveOrderConfirm', async (input, request) => {
    const user = requireUser(request);
    await confirmReceipt(db, user.id, input.order_id);
    return ok({}, '确认收货成功');
  });

  apiRoute(api, 'order/saveOrderDel', async (input, request) => {
    const user = requireUser(request);
    await deleteOwnOrder(db, user.id, input.order_id);
    return ok({}, '删除成功');
  });

  // The amount is the shop's own (what the order was paid); amounts in the request are never read.
  apiRoute(api, 'order/saveOrderRefund', async (input, request) => {
    const user = requireUser(request);
    await requestRefund(db, user.id, {
      orderId: input.order_id,
      goodsId: input.goods_id || null,
      goodsAttr: input.goods_attr,
      reason: input.cancel_reason,
      content: input.content,
      img: input.img,
    });
    return ok({}, '提交成功，请等待平台审核');
  });

  apiRoute(api, 'order/saveOrderEvaluateAdd', async (input, request) => {
    const user = requireUser(request);
    await evaluateRow(db, user.id, {
      recId: input.rec_id,
      content: input.content,
      stars: input.fenshu,
      photo: input.photo,
      anonymous: isOn(input.is_anonymity),
    });
    return ok({}, '评价成功');
  });

  // Succeeds by a top-level `status` 200 (with `code` 1 beside it); anything else reads as "no trace".
  apiRoute(api, 'order/getOrderShipping', async (input, request) => {
    const user = requireUser(request);
    const s = await orderShipping(db, logistics, user.id, input.order_id);
    if (!s) return fail('暂无物流信息');
    // data is split off so that the remaining fields land at the top level beside status. They are
    // spread after the fixed ones, so a code, msg or status among them would replace the literal.
    const { data, ...top } = s;
    return { code: 1, msg: '', status: 200, data, ...top };
  });

  // The operator API, on only when OPERATOR_TOKEN is set; the token travels in the OPERATOR_TOKEN header.
  if (settings.operatorToken) {
    // Shared by the operator routes below. Their handlers never call requireUser, so a route
    // registered here without it would run with no guard at all.
    const guarded = { guard: ctx.operator };
    apiRoute(
      api,
      'operator/shipOrder',
      async (input, request) => {
        const sn = input.order_sn.trim();
        // shipOrder runs on the handle audited supplies, and the last callback builds the audit
        // entry from its result, because the request names the order by number and not by id. The
        // before state is a literal, so it is right only while shipOrder accepts nothing but
        // to_ship orders.
        const r = await audited(
          db,
          tokenAudit(request.ip, ctx.now),
          (trx) => shipOrder(trx, sn, input.company.trim(), input.express_sn.trim()),
          (r) => ({
            action: 'order.ship',
            kind: 'order',
            id: r.order_id,
            before: { state: 'to_ship' },
            after: { state: 'to_receive', carrier: r.shipping_name, trackingNo: input.express_sn.trim() },
          }),
        );
        return ok(r, '发货成功');
      },
      guarded,
    );

    apiRoute(
      api,
      'operator/refunds',
      async (input) => {
        // Blank or all spaces means pending; other text goes to refundList as it is.
        const status = input.status.trim() || 'pending';
        return ok({ list: await refundList(db, settings.timeZone, status) });
      },
      guarded,
    );

    apiRoute(
      api,
      'operator/owed',
      async () => {
        return ok({ list: await owedAfterRefunds(db, settings.timeZone) });
      },
      guarded,
    );

    apiRoute(
      api,
      'operator/settleOwed',
      async (input, request) => {
        const kind = input.kind.trim();
        // The audit entry needs nothing from the result, since kind and id come from the request.
        // kind is trimmed once above so that the settlement and its entry name the same thing.
        const r = await audited(
          db,
          tokenAudit(request.ip, ctx.now),
          (trx) => settleOwed(trx, kind, input.id, input.note),
          () => ({
            action: 'owed.settle',
            kind,
            id: input.id,
            before: { status: 'owed' },
            after: { status: 'settled', note: input.note.trim() },
          }),
        );
        return ok(r, '已结清');
      },
      guarded,
    );

    apiRoute(
      api,
      'operator/reviewRefund',
      async (input, request) => {
        const decision = input.decision;
        const audit = tokenAudit(request.ip, ctx.now);
        // Not wrapped in audited like the writes above: reviewRefund gets db and the audit data as
        // arguments, so recording the decision is left to it.
        const r = await reviewRefund(db, payment, input.order_sn.trim(), decision, input.note.trim(), ctx.now(), audit);
        // Whatever is not exactly approve is answered as a rejection.
        return ok(r, decision === 'approve' ? '已退款' : '已拒绝');
      },
      guarded,
    );
  }
}
