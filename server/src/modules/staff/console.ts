import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import { mayAny, type Perm } from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/index.ts';
import { unavailable } from '../../db/errors.ts';
import { ApiError, InputError, UNAVAILABLE } from '../../http/errors.ts';
import type { Audit, AuditEntry } from '../../lib/audit.ts';
import { safeEqual } from '../../lib/crypto.ts';
import { audited, auditFor, csrfOf, findStaffSession, StaffRefusal, type StaffSession } from './service.ts';

export { staffOf } from './service.ts';

export const STAFF_COOKIE = 'morvi_staff';

/**
 * Who may call a console route: some perm of the roles' table, any staff member whose password is
 * changed ("any"), any session at all, even one that must still change its password ("self"), or
 * everyone ("public"). A route that says nothing is the owner's alone.
 */
export type Access = Perm | readonly Perm[] | 'any' | 'self' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    staff: StaffSession | null;
    /** writes the staff member's audit entry in the caller's transaction */
    audit: Audit;
    /** the staff member's action and its audit entry, in one transaction */
    audited: <T>(work: (trx: DB) => Promise<T>, entry: (r: T) => AuditEntry) => Promise<T>;
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

function message(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '请求有误';
  const field = v.instancePath
    ? v.instancePath.slice(1)
    : ((v.params as { missingProperty?: string }).missingProperty ?? '');
  return field ? `参数 ${field} 不正确` : '参数不正确';
}

/**
 * The console API's plumbing, inside its own plugin: the OpenAPI document of its routes alone,
 * replies `{ message }` with HTTP statuses, and the one guard (session, role, CSRF) of every route.
 */
export async function installConsoleApi(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await api.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Morvi staff console API', version: '1' },
      components: { securitySchemes: { staffCookie: { type: 'apiKey', in: 'cookie', name: STAFF_COOKIE } } },
    },
  });
  api.get('/openapi.json', { config: { access: 'public' }, schema: { hide: true } }, async () => api.swagger());

  api.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err.validation) return reply.code(400).send({ message: message(err) });
    if (err instanceof StaffRefusal) return reply.code(err.statusCode).send({ message: err.message });
    if (err instanceof InputError) return reply.code(422).send({ message: err.message });
    // a service's refusal: the record's state no longer allows the action
    if (err instanceof ApiError)
      return reply.code(err.statusCode === 200 ? 409 : err.statusCode).send({ message: err.message });
    if (unavailable(err)) return reply.code(503).header('retry-after', '5').send({ message: UNAVAILABLE });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: '请求有误' });
    request.log.error({ err }, 'console request failed');
    return reply.code(500).send({ message: '服务器开小差了，请稍后再试' });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }));

  api.decorateRequest('staff', null);
  api.decorateRequest('audit', null as unknown as Audit);
  api.decorateRequest('audited', function (this: FastifyRequest, work, entry) {
    return audited(ctx.db, this.audit, work, entry);
  } as FastifyRequest['audited']);

  api.addHook('onRequest', async (request) => {
    const access: Access = request.routeOptions.config.access ?? 'staff';
    if (access === 'public') return;
    const token = request.cookies[STAFF_COOKIE];
    request.staff = token ? await findStaffSession(ctx.db, token, ctx.now()) : null;
    const s = request.staff;
    if (!s) throw new StaffRefusal('请先登录', 401);
    request.audit = auditFor({ id: s.id, name: s.name, address: request.ip }, ctx.now);
    if (!READS.has(request.method)) {
      const header = request.headers['x-csrf-token'];
      const sent = Array.isArray(header) ? header[0] : header;
      if (!sent || !safeEqual(sent, csrfOf(s.token))) throw new StaffRefusal('缺少或错误的 CSRF 令牌', 403);
    }
    if (access === 'self') return;
    if (s.mustChangePassword) throw new StaffRefusal('请先修改初始密码', 403);
    if (access === 'any') return;
    const perms = typeof access === 'string' ? [access as Perm] : access;
    if (!mayAny(s.role, perms)) throw new StaffRefusal('无权进行此操作', 403);
  });
}
