import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { SECRET_FIELDS } from './route.ts';

const CENSOR = '[redacted]';
const SECRET_NAMES: ReadonlySet<string> = new Set([...SECRET_FIELDS, 'operator_token']);

/** Whether a query field's name, as written, names a secret: judged decoded, in any case, `[]` forms too. */
function isSecretName(raw: string): boolean {
  let name = raw.replace(/\+/g, ' ');
  for (let i = 0; i < 3 && name.includes('%'); i++) {
    try {
      name = decodeURIComponent(name);
    } catch {
      break; // a broken escape is judged as written
    }
  }
  return SECRET_NAMES.has(name.trim().toLowerCase().replace(/\[.*$/, ''));
}

/** The URL as logs may keep it: the values of secret fields cut out, however their names are written. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hash = url.indexOf('#', start);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(start + 1, end)
    .split(/([&;])/)
    .map((part) => {
      if (part === '&' || part === ';') return part;
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      return eq >= 0 && isSecretName(name) ? `${name}=${CENSOR}` : part;
    })
    .join('');
  return url.slice(0, start + 1) + query + url.slice(end);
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
