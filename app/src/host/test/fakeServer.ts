// A scripted shop server behind the HTTP transport. Unscripted paths fail as transport errors.
import type { Transport, TransportInit } from '../../core/http';

/** A reply as sent, envelope or not (tests also script broken ones). */
export type Reply = object | null;
/** the fields of a POST body (undefined when none) or of a GET query */
export type Body = Record<string, unknown>;
export type Handler = (body: Body, method: 'GET' | 'POST') => Reply | Promise<Reply>;

export interface RecordedRequest {
  method: 'GET' | 'POST';
  /** relative to the API root, without a leading "/" */
  path: string;
  /** the JSON body of a POST (undefined when none), the query record of a GET */
  body: Body;
  headers: Record<string, string>;
}

interface Script {
  reply?: Reply | Handler;
  fail?: boolean;
  status?: number;
}

/** "api//common/x", "/common/x" and "common/x" all name "common/x". */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/{2,}/g, '/');
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script>();

  constructor(private readonly apiRoot: () => string) {}

  /** Answers `path` with a fixed reply or a handler's; `status` other than 2xx makes a transport failure. */
  on(path: string, reply: Reply | Handler, opts: { status?: number } = {}): this {
    this.scripts.set(normalisePath(path), { reply, status: opts.status });
    return this;
  }

  /** Makes `path` fail as a transport error (no reply body). */
  fail(path: string): this {
    this.scripts.set(normalisePath(path), { fail: true });
    return this;
  }

  off(path: string): this {
    this.scripts.delete(normalisePath(path));
    return this;
  }

  /** Requests sent to one path, in order. */
  sent(path: string): RecordedRequest[] {
    const p = normalisePath(path);
    return this.requests.filter((r) => r.path === p);
  }

  readonly transport: Transport = async (url: string, init: TransportInit) => {
    const root = this.apiRoot();
    const [full, search = ''] = url.split('?');
    const rel = full.startsWith(root) ? full.slice(root.length) : full;
    const path = normalisePath(rel);
    let body: Body;
    if (init.method === 'GET') {
      body = {};
      for (const part of search ? search.split('&') : []) {
        const i = part.indexOf('=');
        const k = decodeURIComponent(i < 0 ? part : part.slice(0, i));
        body[k] = i < 0 ? '' : decodeURIComponent(part.slice(i + 1));
      }
    } else {
      body = init.body === undefined ? undefined : JSON.parse(init.body);
    }
    this.requests.push({ method: init.method, path, body, headers: { ...init.headers } });
    const script = this.scripts.get(path);
    if (!script || script.fail) throw new TypeError('Failed to fetch ' + path);
    const reply = typeof script.reply === 'function' ? await script.reply(body, init.method) : script.reply;
    const text = JSON.stringify(reply ?? null);
    return { status: script.status ?? 200, text: async () => text };
  };
}
