import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomToken } from '../lib/crypto.ts';

/** A random id the browser keeps, naming the device a shopper logged in from; it proves nothing alone. */
const COOKIE = 'MORVI_DEVICE';
const SHAPE = /^[A-Za-z0-9_-]{22,64}$/;

export function deviceOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  const value = parseCookie(header)[COOKIE];
  return value && SHAPE.test(value) ? value : null;
}

/** The request's device id, handing the browser a new one when it has none. */
export function ensureDevice(request: FastifyRequest, reply: FastifyReply): string {
  const known = deviceOf(request);
  if (known) return known;
  const id = randomToken(24);
  reply.header(
    'set-cookie',
    stringifySetCookie({
      name: COOKIE,
      value: id,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      path: '/api',
      maxAge: 400 * 24 * 3600,
    }),
  );
  return id;
}
