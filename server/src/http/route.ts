import type { Answer, ShopPaths } from '@morvi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UnreadableBody } from './errors.ts';
import type { Fields } from './input.ts';

export type ShopPath = keyof ShopPaths;

/**
 * Answers the path's reply as the contract names it (a success, or a refusal with the fields that
 * path carries whatever the code), or the reply itself once it was sent (say, as JSON text made earlier).
 */
export type ApiHandler<P extends ShopPath> = (
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Answer<P> | FastifyReply> | Answer<P> | FastifyReply;

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** GET reads the query; POST the body, with query fields as a fallback for what the body lacks. */
export function requestFields(request: FastifyRequest): Fields {
  const query = isRecord(request.query) ? request.query : {};
  if (request.method !== 'POST') return query;
  const body = request.body;
  if (body === undefined || body === null || body === '') return query;
  if (!isRecord(body)) throw new UnreadableBody('请求体应为对象');
  return Object.keys(query).length === 0 ? body : { ...query, ...body };
}

/**
 * Registers one handler under every given spelling (paths are case-sensitive, and some screens
 * send twins that differ only by case), answering both GET and POST.
 */
export function apiRoute<P extends ShopPath>(
  app: FastifyInstance,
  paths: P | P[],
  handler: ApiHandler<P>,
  opts: { bodyLimit?: number } = {},
): void {
  for (const path of Array.isArray(paths) ? paths : [paths]) {
    app.route({
      method: ['GET', 'POST'],
      ...opts,
      url: '/' + path.replace(/^\/+/, ''),
      // not async: a handler that answers at once is sent without a promise in between
      handler: (request, reply) => handler(requestFields(request), request, reply),
    });
  }
}
