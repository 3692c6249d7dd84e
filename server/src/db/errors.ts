// Faults of the database itself rather than of a request: the server answers 503 while they last.

const PG_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown (pg_terminate_backend, a stopping server)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
  '53300', // too_many_connections
]);
const PG_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect/i;
const SQLITE_DAMAGED = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);
const SQLITE_UNAVAILABLE = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_CANTOPEN', 'SQLITE_FULL']);

export type Unavailable = 'unreachable' | 'damaged' | 'busy';

/** What kind of database fault `err` is, or null for any other error. */
export function unavailable(err: unknown): Unavailable | null {
  if (!(err instanceof Error)) return null;
  const code = String((err as { code?: unknown }).code ?? '');
  if (SQLITE_DAMAGED.has(code) || code.startsWith('SQLITE_IOERR')) return 'damaged';
  if (SQLITE_UNAVAILABLE.has(code)) return 'busy';
  // 08xxx: connection exceptions
  if (PG_UNAVAILABLE.has(code) || /^08/.test(code) || PG_MESSAGES.test(err.message)) return 'unreachable';
  return null;
}

/**
 * The one line to print when the database cannot be opened at start: what is wrong with which file
 * (or server) and what to do; null for other errors, which keep their stack.
 */
export function startupFailure(err: unknown, where: { sqliteFile?: string; databaseUrl?: string }): string | null {
  const kind = unavailable(err);
  if (!kind) return null;
  const why = err instanceof Error ? err.message : String(err);
  if (where.databaseUrl) {
    let server = 'the PostgreSQL server';
    try {
      const u = new URL(where.databaseUrl);
      server = `PostgreSQL at ${u.hostname}:${u.port || 5432}`;
    } catch {
      // an unreadable address keeps the plain wording
    }
    return `error: cannot reach ${server} (${why}); check DATABASE_URL and that the server is running, then start again`;
  }
  const file = where.sqliteFile ?? 'the database file';
  if (kind === 'damaged') {
    return `error: the database file ${file} is damaged (${why}); restore it from a backup, or move it away to start with a fresh demo shop`;
  }
  return `error: the database file ${file} cannot be used (${why}); stop the other program using it (an operator command, a second server) and start again`;
}
