// The console's calls: JSON over fetch with the session cookie; writes carry the CSRF token.

export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** the whole reply of the refusal (an import's wrong rows) */
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

let csrfToken = '';
let onLoggedOut: () => void = () => undefined;

export function setCsrf(token: string): void {
  csrfToken = token;
}

/** Told when a call finds the session ended, so the console can go to the login page. */
export function whenLoggedOut(fn: () => void): void {
  onLoggedOut = fn;
}

type Query = Record<string, string | number | undefined | null>;

export function queryString(query: Query = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

async function request<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
  const headers: Record<string, string> = {};
  const form = body instanceof FormData;
  if (body !== undefined && !form) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(`/admin/api${path}${queryString(query)}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
  } catch {
    throw new Refused(0, '网络连接失败，请稍后重试');
  }
  const data = (await res.json().catch(() => ({}))) as { message?: string };
  if (!res.ok) {
    if (res.status === 401 && path !== '/session') onLoggedOut();
    throw new Refused(res.status, data.message ?? `请求失败（${res.status}）`, data);
  }
  return data as T;
}

export const api = {
  get: <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query),
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
  patch: <T>(path: string, body: unknown) => request<T>('PATCH', path, body),
  del: <T>(path: string) => request<T>('DELETE', path),
  /** a file as multipart form data */
  upload: <T>(path: string, form: FormData) => request<T>('POST', path, form),
};

/** The address of a download under the API (the CSV export), with the list's filters. */
export function apiUrl(path: string, query?: Query): string {
  return `/admin/api${path}${queryString(query)}`;
}
