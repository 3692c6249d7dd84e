import { ApiError } from '../http/errors.ts';
import type { DB } from './index.ts';
import { inSqliteTransaction } from './sqlite.ts';

/**
 * With several serving processes on one SQLite file, the hot write transactions run in one process,
 * the writer. SQLite lets one connection write at a time, and a connection's page cache is dropped
 * whenever another connection has committed: spread over the processes, each transaction would
 * start cold and hold the write lock several times as long, and the lock would become the limit.
 * In the writer they run back to back on a warm cache, with no lock to wait for. Reads, HTTP,
 * sessions, password hashing and the rare writes stay where the request is.
 *
 * A write operation is registered by name in every process (the same modules load everywhere); its
 * arguments and result must survive JSON. Refusals (ApiError) come back as themselves.
 */
type Op = (db: DB, ...args: never[]) => Promise<unknown>;
const ops = new Map<string, Op>();

/** Sends an operation to the writer and answers its outcome; set in a serving process of several. */
type Forward = (name: string, args: unknown[]) => Promise<unknown>;
let forward: Forward | undefined;

export function writeOp<A extends unknown[], R>(name: string, run: (db: DB, ...args: A) => Promise<R>) {
  if (ops.has(name)) throw new Error(`write operation ${name} registered twice`);
  ops.set(name, run as unknown as Op);
  return (db: DB, ...args: A): Promise<R> =>
    // inside a transaction of this process, the operation joins it
    forward && !db.isTransaction && !inSqliteTransaction(db) ? (forward(name, args) as Promise<R>) : run(db, ...args);
}

/** What crosses between the processes */
export type WriteRequest = { w: number; op: string; args: unknown[] };
export type WriteReply =
  | { w: number; value: unknown }
  | { w: number; refused: { message: string; code: number; extra?: Record<string, unknown>; statusCode: number } }
  | { w: number; failed: string };

function isWriteReply(m: unknown): m is WriteReply {
  return typeof m === 'object' && m !== null && typeof (m as { w?: unknown }).w === 'number' && !('op' in m);
}

export function isWriteRequest(m: unknown): m is WriteRequest {
  return typeof m === 'object' && m !== null && typeof (m as { op?: unknown }).op === 'string';
}

interface Port {
  send(message: WriteRequest): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

const GONE = 'the writing process is gone';

/** Makes this process hand its write operations to the writer at the other end of `port`. */
export function forwardWrites(port: Port): void {
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let next = 0;
  port.on('message', (m) => {
    if (!isWriteReply(m)) return;
    const p = waiting.get(m.w);
    if (!p) return;
    waiting.delete(m.w);
    if ('value' in m) p.resolve(m.value);
    else if ('refused' in m) {
      const r = m.refused;
      p.reject(new ApiError(r.message, r.code, r.extra, r.statusCode));
    } else p.reject(new Error(`write operation failed in the writer: ${m.failed}`));
  });
  let gone = false;
  port.on('disconnect', () => {
    gone = true;
    for (const p of waiting.values()) p.reject(new Error(GONE));
    waiting.clear();
  });
  forward = (op, args) =>
    new Promise((resolve, reject) => {
      if (gone) return reject(new Error(GONE));
      const w = ++next;
      waiting.set(w, { resolve, reject });
      port.send({ w, op, args });
    });
}

/** Stops forwarding (tests). */
export function stopForwarding(): void {
  forward = undefined;
}

/** The writer's side: runs one request on `db` and makes its reply. */
export async function runWrite(db: DB, m: WriteRequest): Promise<WriteReply> {
  const op = ops.get(m.op);
  if (!op) return { w: m.w, failed: `unknown write operation ${m.op}` };
  try {
    const value = await op(db, ...(m.args as never[]));
    return { w: m.w, value: value ?? null };
  } catch (err) {
    if (err instanceof ApiError) {
      return {
        w: m.w,
        refused: { message: err.message, code: err.code, extra: err.extra, statusCode: err.statusCode },
      };
    }
    return { w: m.w, failed: err instanceof Error ? err.message : String(err) };
  }
}
