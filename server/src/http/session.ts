import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LoginRequired } from './errors.ts';

/** Who a request comes from, as the session lookup found it */
export interface SessionUser {
  id: number;
  sessionId: number;
}

/** The user of a session token, or null; refreshes the session's expiry as it goes. */
export type SessionLookup = (token: string) => Promise<SessionUser | null>;

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** Identity comes only from the USER_TOKEN header, never from a body or query field. */
export function installSession(app: FastifyInstance, lookup: SessionLookup): void {
  app.decorateRequest('user', null);
  // A callback hook: requests without a token (most public reads) pass without a promise or a query.
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers['user_token'];
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) return done();
    lookup(token).then(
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
