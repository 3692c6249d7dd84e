// Every reply is { code, msg, data } with code a JSON number; 1 is success.

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

export const ERR_OK = 1;

export function ok(data: unknown = {}, msg = '', extra?: Record<string, unknown>): Envelope {
  return { code: ERR_OK, msg, data, ...extra };
}

/** A refusal; `data` is absent unless given in `extra` (some screens read `data` whatever the code). */
export function fail(msg: string, code = 0, extra?: Record<string, unknown>): Envelope {
  return { code, msg, ...extra };
}
