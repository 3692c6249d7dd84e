/*
 * Registers the staff's HTTP endpoints for coupons: listing, creating, saving, issuing, and
 * switching on or off. Handlers hold no coupon rules themselves; they pass the validated body and
 * path id on to the coupon service, along with the time from the context and the request's audit
 * hook. Creating and saving share one service call, told apart by a null id. The check of a
 * coupon's targets comes from the catalog module and is handed in as a callback, so the coupon
 * code itself does not import the catalog.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CouponDraft,
  CouponList,
  Done,
  EnabledBody,
  IdParams,
  IssueBody,
  Issued,
  Refusals,
  Saved,
} from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { missingTargets } from '../catalog/service.ts';
import * as coupons from './service.ts';

const errors = Refusals;
const tags = ['coupons'];
const access = 'catalog' as const;

export function couponAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Resolves to the ids that are missing, not to a yes or no: an empty array means every target
  // exists.
  const targetsExist = (scope: number, ids: number[]) => missingTargets(db, scope, ids);

  api.get(
    '/coupons',
    { config: { access }, schema: { operationId: 'listCoupons', tags, response: { 200: CouponList, ...errors } } },
    async () => ({ rows: await coupons.staffCoupons(db) }),
  );
  api.post(
    '/coupons',
    {
      config: { access },
      schema: { operationId: 'createCoupon', tags, body: CouponDraft, response: { 200: Saved, ...errors } },
    },
    async (request) => ({
      id: await coupons.saveCoupon(db, request.body, null, { now: ctx.now(), audit: request.audit, targetsExist }),
    }),
  );
  api.patch(
    '/coupons/:id',
    {
      config: { access },
      schema: {
        operationId: 'saveCoupon',
        tags,
        params: IdParams,
        body: CouponDraft,
        response: { 200: Saved, ...errors },
      },
    },
    async (request) => ({
      id: await coupons.saveCoupon(db, request.body, request.params.id, {
        now: ctx.now(),
        audit: request.audit,
        targetsExist,
      }),
    }),
  );
  api.post(
    '/coupons/:id/issue',
    {
      config: { access },
      schema: {
        operationId: 'issueCoupon',
        tags,
        params: IdParams,
        body: IssueBody,
        response: { 200: Issued, ...errors },
      },
    },
    async (request) =>
      coupons.issueCoupon(db, request.params.id, request.body, { now: ctx.now(), audit: request.audit }),
  );
  api.patch(
    '/coupons/:id/enabled',
    {
      config: { access },
      schema: {
        operationId: 'stopCoupon',
        tags,
        params: IdParams,
        body: EnabledBody,
        response: { 200: Done, ...errors },
      },
    },
    async (request) => {
      // Works in both directions despite the operation id: enabled true starts the coupon again,
      // false stops it.
      await coupons.setCouponEnabled(db, request.params.id, request.body.enabled, {
        now: ctx.now(),
        audit: request.audit,
      });
      return { ok: true as const };
    },
  );
}
