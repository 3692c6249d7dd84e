import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { SECRET_FIELDS } from './route.ts';

const CENSOR = '[redacted]';
const SECRET_IN_QUERY = new RegExp(`([?&](?:${[...SECRET_FIELDS].join('|')})=)[^&#]*`, 'gi');

/** The URL as logs may keep it: the values of secret fields cut out. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_IN_QUERY, `$1${CENSOR}`);
}

const SECRET_PATHS = [
  'req.headers.user_token',
  'req.headers.token',
  'req.headers.operator_token',
  ...[...SECRET_FIELDS].flatMap((f) => [`body.${f}`, `fields.${f}`, `query.${f}`]),
];

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/**
 * The server's logger: `given` (say, a test's stream) or one at `level`, always with secrets cut
 * out of request lines and of any logged body.
 */
export function loggerOptions(level: string, given?: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (given === false) return false;
  const base: LoggerOptions = typeof given === 'object' && given !== null ? { ...given } : { level };
  return {
    ...base,
    redact: { paths: SECRET_PATHS, censor: CENSOR },
    serializers: {
      ...(base as { serializers?: Record<string, unknown> }).serializers,
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  } as LoggerOptions;
}
