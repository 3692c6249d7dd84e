// The shared HTTP client: JSON requests relative to BASE_URL, the session carried in headers.
import type { KeyValueStorage } from './platform';
import { USER_TOKEN } from './storageKeys';

/** The reply envelope as it arrives, before `call` reads it; some replies carry further top-level fields. */
export interface Envelope {
  code: number | string;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

export interface HttpConfig {
  baseURL: string;
  IMG_URL: string;
  timeout: number;
}

export interface TransportInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}
export interface TransportResponse {
  status: number;
  text(): Promise<string>;
}
/** A `fetch`-like function; the browser passes `fetch`, tests a scripted server. */
export type Transport = (url: string, init: TransportInit) => Promise<TransportResponse>;

/** No reply body arrived, or the HTTP status was not a success. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const DEFAULT_TIMEOUT = 100000;

export interface HttpDeps {
  transport: Transport;
  storage: KeyValueStorage;
  /** the store's app-level `TOKEN` (read per request, as the store changes it) */
  appToken: () => string | null | undefined;
}

export function createHttpConfig(BASE_URL: string, IMG_URL: string): HttpConfig {
  return { baseURL: BASE_URL, IMG_URL, timeout: DEFAULT_TIMEOUT };
}

/** Joins a path to the base so that "/common/sendSmsCode" and "common/x" both land under it. */
export function joinUrl(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue;
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(v === null ? '' : String(v)));
  }
  return parts.length ? '?' + parts.join('&') : '';
}

export class HttpClient {
  constructor(
    /** shared with the second instance: a change through either is seen by both */
    readonly config: HttpConfig,
    private readonly deps: HttpDeps,
  ) {}

  post(path: string, body?: object): Promise<Envelope> {
    return this.send('POST', joinUrl(this.config.baseURL, path), body);
  }

  get(path: string, query?: Record<string, unknown>): Promise<Envelope> {
    return this.send('GET', joinUrl(this.config.baseURL, path) + queryString(query));
  }

  private headers(hasBody: boolean): Record<string, string> {
    const userToken = this.deps.storage.get<string>(USER_TOKEN);
    const headers: Record<string, string> = {
      USER_TOKEN: userToken == null ? '' : String(userToken),
      TOKEN: String(this.deps.appToken() ?? ''),
    };
    if (hasBody) headers['Content-Type'] = 'application/json';
    return headers;
  }

  private async send(method: 'GET' | 'POST', url: string, body?: object): Promise<Envelope> {
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller?.abort();
    }, this.config.timeout);
    try {
      const hasBody = method === 'POST' && body !== undefined;
      let res: TransportResponse;
      try {
        res = await this.deps.transport(url, {
          method,
          headers: this.headers(hasBody),
          body: hasBody ? JSON.stringify(body) : undefined,
          signal: controller?.signal,
        });
      } catch (e) {
        throw new HttpError(timedOut ? 'timeout' : e instanceof Error ? e.message : String(e));
      }
      if (res.status < 200 || res.status >= 300) throw new HttpError('HTTP ' + res.status, res.status);
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new HttpError(e instanceof Error ? e.message : String(e), res.status);
      }
      if (!text) throw new HttpError('empty reply', res.status);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new HttpError('reply is not JSON', res.status);
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new HttpError('reply is not an envelope', res.status);
      }
      return parsed as Envelope;
    } finally {
      clearTimeout(timer);
    }
  }
}
