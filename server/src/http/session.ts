import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import { findSessionUser, type SessionUser } from '../modules/account/service.ts';
import { LoginRequired } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** Identity comes only from the USER_TOKEN header, never from a body or query field. */
export function installSession(app: FastifyInstance, db: DB, sessionDays: number): void {
  app.decorateRequest('user', null);
  // A callback hook: requests without a token (most public reads) pass without a promise or a query.
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers['user_token'];
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) return done();
    findSessionUser(db, token, sessionDays).then(
      (user) => {
        request.user = user;
        done();
      },
      (err: Error) => done(err),
    );
  });
}

export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new LoginRequired();
  return request.user;
}
