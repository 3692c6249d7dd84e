/*
 * Registers the staff console's HTTP routes for orders, carriers, after-sale requests and owed
 * amounts on a Fastify instance. Each route names the access it needs in `config` and then hands
 * the work to the module's read and change functions. Shipping and settling run inside
 * `request.audited`, which takes the change and a function that builds its audit entry, while a
 * review passes `request.audit` down to be called in the review's own transaction. Orders and
 * after-sale requests that cannot be found are answered with 404 before a change is tried.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { may } from '@morvi/contract/admin/roles';
import {
  AfterSalePage,
  Carriers,
  Done,
  IdParams,
  NoteBody,
  OrderDetail,
  OrderPage,
  OrderRow,
  ShopperParams,
  OrderQuery,
  OwedList,
  OwedParams,
  Refusals,
  ReviewBody,
  ReviewReply,
  ShipBody,
  StatusQuery,
} from '@morvi/contract/admin';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context.ts';
import { InputError } from '../../http/errors.ts';
import { StaffRefusal, staffOf } from '../staff/service.ts';
import { owedAfterRefunds, reviewRefund, settleOwed } from './aftersale.ts';
import {
  afterSaleById,
  consoleAfterSales,
  consoleOrder,
  consoleOrders,
  exportOrders,
  shopperOrders,
} from './console.ts';
import { shipOrder } from './lifecycle.ts';
import { findCarrier, listCarriers } from '../common/service.ts';

/**
 * Spread beside the 200 reply in the response schemas, so refusals have declared shapes too.
 */
const errors = Refusals;
/**
 * Getting past this check does not by itself show payment records: the detail handler asks for
 * `payments` again.
 */
const READERS = ['orders', 'payments'] as const;

export function orderAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  // With this provider the handlers' `params`, `query` and `body` types follow from the schemas,
  // so a schema change shows up as a type error in its handler.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // `db` and `settings` are taken once at registration; the time is not, so handlers call
  // `ctx.now()` for each request.
  const { db, settings } = ctx;

  api.get(
    '/orders',
    {
      config: { access: READERS },
      schema: {
        operationId: 'listOrders',
        tags: ['orders'],
        querystring: OrderQuery,
        response: { 200: OrderPage, ...errors },
      },
    },
    async (request) => {
      // What remains in `f` is the filters and `sort`. Without `page` and `size` a request gets
      // the first 20 orders.
      const { page = 1, size = 20, ...f } = request.query;
      return consoleOrders(db, settings.timeZone, f, page, size);
    },
  );

  // Fastify matches a static path before one with a parameter, so `export` is not taken for an
  // `:id`, whichever route is registered first.
  api.get(
    '/orders/export',
    {
      config: { access: 'orders' },
      schema: {
        operationId: 'exportOrders',
        tags: ['orders'],
        description: 'The filtered list as CSV (UTF-8 with BOM)',
        querystring: OrderQuery,
        produces: ['text/csv'],
      },
    },
    async (request, reply) => {
      // Paging is dropped because the file holds all matching orders. `sort` stays in `f`, but the
      // export does not read it.
      const { page: _p, size: _s, ...f } = request.query;
      // The body is a stream that is still being filled when it is sent. Once the headers are out,
      // a failing query breaks off the download and can no longer become an error reply.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders.csv"`)
        .send(exportOrders(db, settings.timeZone, f));
    },
  );

  api.get(
    '/orders/:id',
    {
      config: { access: READERS },
      schema: {
        operationId: 'getOrder',
        tags: ['orders'],
        params: IdParams,
        response: { 200: OrderDetail, ...errors },
      },
    },
    async (request) => {
      // The role decides whether payments are read at all, so nothing has to be removed from the
      // result afterwards.
      const o = await consoleOrder(db, request.params.id, may(staffOf(request).role, 'payments'));
      if (!o) throw new StaffRefusal('订单不存在', 404);
      return o;
    },
  );

  api.get(
    '/carriers',
    {
      // points orders ship with the same carriers
      config: { access: ['ship', 'catalog'] },
      schema: { operationId: 'listCarriers', tags: ['orders'], response: { 200: Carriers, ...errors } },
    },
    async () => ({ rows: (await listCarriers(db)).map((c) => ({ code: c.code, name: c.shipping_name })) }),
  );

  api.post(
    '/orders/:id/ship',
    {
      config: { access: 'ship' },
      schema: {
        operationId: 'shipOrder',
        tags: ['orders'],
        params: IdParams,
        body: ShipBody,
        response: { 200: OrderDetail, ...errors },
      },
    },
    async (request) => {
      // The carrier arrives as one text, and `findCarrier` decides below whether it names a known
      // one.
      const { carrier, trackingNo } = request.body;
      // This read supplies the order number, the id and the state before shipping; payments are
      // not needed for that, hence `false`.
      const o = await consoleOrder(db, request.params.id, false);
      if (!o) throw new StaffRefusal('订单不存在', 404);
      // An unknown carrier is refused here, before a transaction is opened.
      if (!(await findCarrier(db, carrier))) throw new InputError(`未知的快递公司「${carrier}」`);
      // The first function makes the change with the transaction's handle, and the second builds
      // the audit entry from its result. The tracking number is trimmed in both, so the entry
      // shows the number that was passed to `shipOrder`.
      await request.audited(
        (trx) => shipOrder(trx, o.order.orderSn, carrier, trackingNo.trim(), ctx.now()),
        (r) => ({
          action: 'order.ship',
          kind: 'order',
          id: o.order.id,
          before: { state: o.order.state },
          after: { state: 'to_receive', carrier: r.shipping_name, trackingNo: trackingNo.trim() },
        }),
      );
      // The order is read again so that the reply shows the new state and carrier. It was found
      // above, which is why the result is asserted to be non-null.
      return (await consoleOrder(db, o.order.id, may(staffOf(request).role, 'payments')))!;
    },
  );

  api.get(
    '/aftersales',
    {
      config: { access: 'aftersale' },
      schema: {
        operationId: 'listAfterSales',
        tags: ['aftersale'],
        querystring: StatusQuery,
        response: { 200: AfterSalePage, ...errors },
      },
    },
    async (request) => {
      // An empty `status` becomes undefined, so leaving it out and sending it blank mean the same
      // to the query.
      const { status, sort, page = 1, size = 20 } = request.query;
      return consoleAfterSales(db, status || undefined, page, size, sort);
    },
  );

  api.post(
    '/aftersales/:id/review',
    {
      config: { access: 'aftersale' },
      schema: {
        operationId: 'reviewAfterSale',
        tags: ['aftersale'],
        description: 'The note reaches the shopper with a refusal',
        params: IdParams,
        body: ReviewBody,
        response: { 200: ReviewReply, ...errors },
      },
    },
    async (request) => {
      // `reviewRefund` works by order number, so the request is read first to get it. That
      // function then looks for the order's pending request and throws if there is none.
      const r = await afterSaleById(db, request.params.id);
      if (!r) throw new StaffRefusal('售后申请不存在', 404);
      const { approve, note } = request.body;
      // A refusal needs a reason because the note goes into the shopper's notice; an approval may
      // leave it blank.
      if (!approve && !note.trim()) throw new InputError('请填写拒绝原因');
      // `reviewRefund` opens its own transaction and contacts the payment provider only after the
      // commit, so it is given `db` and the audit function instead of running inside
      // `request.audited`.
      const done = await reviewRefund(
        db,
        ctx.providers.payment,
        r.order_sn,
        approve ? 'approve' : 'refuse',
        note,
        ctx.now(),
        request.audit,
      );
      return {
        status: done.status,
        amount: done.amount,
        payback: done.payback,
        takenBack: done.taken_back,
        owed: done.owed,
      };
    },
  );

  // There is no paging: the default limit of `owedAfterRefunds` applies, so the ledger is asked
  // for at most 100 rows.
  api.get(
    '/owed',
    {
      config: { access: 'aftersale' },
      schema: { operationId: 'listOwed', tags: ['aftersale'], response: { 200: OwedList, ...errors } },
    },
    async () => ({
      rows: (await owedAfterRefunds(db, settings.timeZone)).map((o) => ({
        kind: o.kind,
        id: o.id,
        userId: o.user_id,
        mobile: o.mobile,
        orderSn: o.order_sn,
        amount: o.amount,
        owed: o.owed,
        time: o.time,
      })),
    }),
  );

  api.post(
    '/owed/:kind/:id/settle',
    {
      config: { access: 'aftersale' },
      schema: {
        operationId: 'settleOwed',
        tags: ['aftersale'],
        params: OwedParams,
        body: NoteBody,
        response: { 200: Done, ...errors },
      },
    },
    async (request) => {
      // An id alone does not name an owed row, since the rows come from several sources; `kind`
      // says which one.
      const { kind, id } = request.params;
      // `settleOwed` throws for an unknown kind, a blank or overlong note and a row that is
      // missing or already settled, so a repeated request ends in an error and not in a second
      // settlement.
      await request.audited(
        (trx) => settleOwed(trx, kind, id, request.body.note, ctx.now()),
        () => ({
          action: 'owed.settle',
          kind,
          id,
          before: { status: 'owed' },
          after: { status: 'settled', note: request.body.note.trim() },
        }),
      );
      return { ok: true as const };
    },
  );

  // No limit is passed, so the default of `shopperOrders` applies and the reply holds at most five
  // orders.
  api.get(
    '/chat/conversations/:userId/orders',
    {
      config: { access: ['chat', 'orders'] },
      schema: {
        operationId: 'shopperOrders',
        tags: ['chat'],
        params: ShopperParams,
        response: { 200: Type.Object({ rows: Type.Array(OrderRow) }), ...errors },
      },
    },
    async (request) => ({ rows: await shopperOrders(db, request.params.userId) }),
  );
}
