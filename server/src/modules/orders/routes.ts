import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../app.ts';
import { fail, ok } from '../../http/envelope.ts';
import type { Fields } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { centsToText } from '../../lib/money.ts';
import { COUPON_UNUSABLE } from '../coupons/service.ts';
import { parseId, parseIdList, readFlag } from './ids.ts';
import { placeOrder, previewOrder, startDeadlineSweep } from './service.ts';

const NO_ROWS = '请选择要结算的商品';

/** `coupons_id`: "" (or absent) for none; anything else must be a coupon id. */
function ticketOf(fields: Fields): number | null | 'bad' {
  const raw = fields.coupons_id;
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null;
  return parseId(raw) ?? 'bad';
}

export function orderRoutes(api: FastifyInstance, { db, settings }: AppContext): void {
  const stopSweep = startDeadlineSweep(db, api.log);
  api.addHook('onClose', async () => stopSweep());

  apiRoute(api, 'goods/orderChecked', async (fields, request) => {
    const user = requireUser(request);
    const cartIds = parseIdList(fields.cart_id);
    if (!cartIds) return fail(NO_ROWS);
    const ticket = ticketOf(fields);
    return ok(await previewOrder(db, settings, user.id, cartIds, ticket === 'bad' ? null : ticket));
  });

  // Amounts a client may send (goods_price, order_amount, pay_money …) are never read.
  apiRoute(api, 'goods/saveOrderAdd', async (fields, request) => {
    const user = requireUser(request);
    const cartIds = parseIdList(fields.cart_id);
    if (!cartIds) return fail(NO_ROWS);
    const ticket = ticketOf(fields);
    if (ticket === 'bad') return fail(COUPON_UNUSABLE);
    const note = typeof fields.note === 'string' ? fields.note.trim() : '';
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
}
