/*
 * Registers the staff HTTP routes for points goods and points orders on a Fastify instance. A
 * handler takes its values from the validated request, calls one service function with the shared
 * `db`, and hands the result back as the 200 body. Handlers that write also pass `ctx.now()` and
 * `request.audit`, so the service gets its clock and audit hook from the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  IdParams,
  PointsGoodsDraft,
  PointsGoodsList,
  PointsOrderPage,
  PointsOrderQuery,
  Refusals,
  Saved,
  ShipBody,
  PointsShipped,
} from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import * as points from './service.ts';

const errors = Refusals;
const tags = ['points'];
/**
 * `as const` stops the literal from widening to `string` when it is placed in a route's `config`
 * object.
 */
const access = 'catalog' as const;

export function pointsAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  // This changes only the types: handlers get `request.body`, `params` and `query` typed from the
  // route's schema.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get(
    '/points-goods',
    {
      config: { access },
      schema: { operationId: 'listPointsGoods', tags, response: { 200: PointsGoodsList, ...errors } },
    },
    async () => ({ rows: await points.staffPointsGoods(db) }),
  );
  api.post(
    '/points-goods',
    {
      config: { access },
      schema: { operationId: 'createPointsGoods', tags, body: PointsGoodsDraft, response: { 200: Saved, ...errors } },
    },
    async (request) => ({
      id: await points.savePointsGoods(db, request.body, null, { now: ctx.now(), audit: request.audit }),
    }),
  );
  // Shares the create route's service call; a non-null id turns it into an update. The body is a
  // full draft, not a partial patch.
  api.patch(
    '/points-goods/:id',
    {
      config: { access },
      schema: {
        operationId: 'savePointsGoods',
        tags,
        params: IdParams,
        body: PointsGoodsDraft,
        response: { 200: Saved, ...errors },
      },
    },
    async (request) => ({
      id: await points.savePointsGoods(db, request.body, request.params.id, { now: ctx.now(), audit: request.audit }),
    }),
  );
  api.get(
    '/points-orders',
    {
      config: { access: ['catalog', 'ship'] },
      schema: {
        operationId: 'listPointsOrders',
        tags,
        querystring: PointsOrderQuery,
        response: { 200: PointsOrderPage, ...errors },
      },
    },
    async (request) => {
      // A missing status becomes null for the service; a bare request asks for page 1 with 20
      // rows.
      const { status, page = 1, size = 20 } = request.query;
      return points.staffPointsOrders(db, status ?? null, page, size);
    },
  );
  api.post(
    '/points-orders/:id/ship',
    {
      config: { access: ['catalog', 'ship'] },
      schema: {
        operationId: 'shipPointsOrder',
        tags,
        params: IdParams,
        body: ShipBody,
        response: { 200: PointsShipped, ...errors },
      },
    },
    async (request) =>
      points.shipPointsOrderById(db, request.params.id, request.body.carrier, request.body.trackingNo, {
        now: ctx.now(),
        audit: request.audit,
      }),
  );
}
