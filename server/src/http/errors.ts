import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unavailable } from '../db/errors.ts';
import { fail } from './envelope.ts';

export const LOGIN_REQUIRED = '请先登录';

/** Thrown by services to answer a non-1 envelope; HTTP 200 unless told otherwise. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly extra?: Record<string, unknown>,
    readonly statusCode = 200,
  ) {
    super(message);
  }
}

/**
 * A request field missing or of the wrong shape: the request was read, so it is refused like any
 * other (HTTP 200, code 0) with a message naming the field, which the client shows.
 */
export class InputError extends ApiError {}

/** A body that cannot be read as fields at all: HTTP 400. */
export class UnreadableBody extends ApiError {
  constructor(message: string) {
    super(message, 0, undefined, 400);
  }
}

export class LoginRequired extends ApiError {
  constructor() {
    super(LOGIN_REQUIRED);
  }
}

const CLIENT_FAULTS: Record<number, string> = {
  400: '请求格式不正确',
  413: '请求内容过大',
  415: '不支持的请求格式',
};

function clientFaultMessage(err: FastifyError, status: number): string {
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) return '请求体不是有效的 JSON';
  return CLIENT_FAULTS[status] ?? '请求有误';
}

export const UNAVAILABLE = '服务暂时不可用，请稍后再试';

export function installErrorHandlers(app: FastifyInstance): void {
  // a fault of the database is logged once per kind and process, not once per request
  const logged = new Set<string>();
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      // a refused field is code 0 (Fastify stamps its own code on a schema's refusal)
      const code = typeof err.code === 'number' ? err.code : 0;
      return reply.code(err.statusCode).send(fail(err.message, code, err.extra));
    }
    const down = unavailable(err);
    if (down) {
      const key = `${down}:${err.code ?? ''}`;
      if (!logged.has(key)) {
        logged.add(key);
        request.log.error({ err, kind: down }, 'the database is unavailable; answering 503 while it lasts');
      } else request.log.debug({ code: err.code, kind: down }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send(fail(UNAVAILABLE));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code, status }, err.message);
      return reply.code(status).send(fail(clientFaultMessage(err, status)));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(fail('服务器开小差了，请稍后再试'));
  });
}

export function notFoundReply(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail('接口不存在'));
}

/**
 * A chat socket's error: what the client did (a frame over the cap, a broken frame, a reset) is
 * logged at info in one line; anything else as the fault it is. The socket ends either way.
 */
export function socketError(err: Error & { code?: string }, socket: { terminate(): void }, request: FastifyRequest) {
  if (err.code?.startsWith('WS_ERR_') || err.code === 'ECONNRESET' || err.code === 'EPIPE') {
    request.log.info({ code: err.code }, `chat socket closed: ${err.message}`);
  } else request.log.error({ err }, 'chat socket failed');
  socket.terminate();
}
