/*
 * Registers the console's session, staff and audit routes as thin handlers: the schemas check the
 * input, the service does the work, and its refusals are thrown on to the error handler. Each
 * route's `access` is read by the guard in console.ts, which must run first, because handlers rely
 * on the request.staff and request.audit it sets.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AuditPage,
  AuditQuery,
  ChangePasswordBody,
  CreateStaffBody,
  Done,
  IdParams,
  LoginBody,
  OneTimePassword,
  Refusal,
  SessionReply,
  StaffList,
  UpdateStaffBody,
  UpdateStaffReply,
} from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { STAFF_COOKIE, staffOf } from './console.ts';
import * as staff from './service.ts';

/**
 * Spread into each route's response map, so the refusal statuses share one documented body.
 */
const errors = { 400: Refusal, 401: Refusal, 403: Refusal, 404: Refusal, 409: Refusal, 422: Refusal, 429: Refusal };

/** Logins, the own account, the owner's staff list and the audit log. */
export function staffAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Browsers generally drop a Secure cookie set over plain http, so the flag follows the scheme of
  // the public address.
  const secure = ctx.settings.publicUrl.startsWith('https:');

  api.post(
    '/session',
    {
      config: { access: 'public' },
      schema: {
        operationId: 'staffLogin',
        tags: ['staff'],
        body: LoginBody,
        response: { 200: SessionReply, ...errors },
      },
    },
    async (request, reply) => {
      // The address joins the body because login counts attempts per address as well as per name.
      const r = await staff.login(db, { ...request.body, ip: request.ip }, ctx.now());
      // The token leaves only in this httpOnly cookie, which page scripts cannot read; the reply
      // carries the CSRF token derived from it. No lifetime is set on the cookie, since the server
      // ends idle sessions itself.
      reply.setCookie(STAFF_COOKIE, r.token, { path: '/admin', httpOnly: true, sameSite: 'strict', secure });
      return { ...r.reply, timeZone: ctx.settings.timeZone };
    },
  );

  api.delete(
    '/session',
    {
      config: { access: 'self' },
      schema: { operationId: 'staffLogout', tags: ['staff'], response: { 200: Done, ...errors } },
    },
    async (request, reply) => {
      await staff.logout(db, staffOf(request).sessionId, ctx.now());
      // The path has to match the one used at login, or the browser keeps the cookie.
      reply.clearCookie(STAFF_COOKIE, { path: '/admin' });
      return { ok: true as const };
    },
  );

  api.get(
    '/session',
    {
      config: { access: 'self' },
      schema: { operationId: 'staffMe', tags: ['staff'], response: { 200: SessionReply, ...errors } },
    },
    async (request) => {
      const s = staffOf(request);
      return {
        staff: { id: s.id, name: s.name, role: s.role },
        csrfToken: staff.csrfOf(s.token),
        mustChangePassword: s.mustChangePassword,
        timeZone: ctx.settings.timeZone,
      };
    },
  );

  // 'self' admits a session that must still change its password; under 'any' the guard would
  // refuse it, and the account could not leave that state by itself.
  api.post(
    '/session/password',
    {
      config: { access: 'self' },
      schema: {
        operationId: 'changeOwnPassword',
        tags: ['staff'],
        body: ChangePasswordBody,
        response: { 200: Done, ...errors },
      },
    },
    async (request) => {
      const s = staffOf(request);
      // The whole session is passed: its id finds the account, and its sessionId names the one
      // session that survives the change.
      await staff.changeOwnPassword(db, s, request.body, ctx.now(), request.audit);
      return { ok: true as const };
    },
  );

  api.get(
    '/staff',
    {
      config: { access: 'staff' },
      schema: { operationId: 'listStaff', tags: ['staff'], response: { 200: StaffList, ...errors } },
    },
    async () => staff.listStaff(db),
  );

  // The reply carries the one-time password in the clear while the table keeps its hash, so a lost
  // one needs a reset.
  api.post(
    '/staff',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'createStaff',
        tags: ['staff'],
        body: CreateStaffBody,
        response: { 200: OneTimePassword, ...errors },
      },
    },
    async (request) => staff.createStaff(db, request.body, ctx.now(), request.audit),
  );

  api.patch(
    '/staff/:id',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'updateStaff',
        tags: ['staff'],
        params: IdParams,
        body: UpdateStaffBody,
        response: { 200: UpdateStaffReply, ...errors },
      },
    },
    async (request) => {
      // The caller's own id goes first, so the service can refuse owners who disable themselves or
      // give up their role.
      const r = await staff.updateStaff(
        db,
        staffOf(request).id,
        request.params.id,
        request.body,
        ctx.now(),
        request.audit,
      );
      return { staff: r.staff, ...(r.password ? { password: r.password } : {}) };
    },
  );

  api.get(
    '/audit',
    {
      config: { access: 'audit' },
      schema: {
        operationId: 'listAudit',
        tags: ['staff'],
        querystring: AuditQuery,
        response: { 200: AuditPage, ...errors },
      },
    },
    async (request) => {
      // Pages count from 1: page 3 of size 20 starts at offset 40.
      const { page = 1, size = 20, ...f } = request.query;
      return staff.auditPage(db, ctx.settings.timeZone, f, page, size);
    },
  );
}
