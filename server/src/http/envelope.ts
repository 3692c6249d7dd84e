// Every reply is { code, msg, data } with code a JSON number; 1 is success. What each path puts
// in `data` and beside it is fixed by the shared contract, which the route handlers are typed by.

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

export const ERR_OK = 1;

type Success<D, E> = { code: typeof ERR_OK; msg: string; data: D } & E;

export function ok(): Success<Record<string, never>, object>;
// NoInfer: the types come from the arguments alone, never from what the caller expects back
export function ok<D, E extends object = object>(data: D, msg?: string, extra?: E): Success<NoInfer<D>, NoInfer<E>>;
export function ok(data: unknown = {}, msg = '', extra?: object): Envelope {
  return { code: ERR_OK, msg, data, ...extra };
}

/** A refusal; `data` is absent unless given in `extra` (some screens read `data` whatever the code). */
export function fail<E extends object = object>(
  msg: string,
  code = 0,
  extra?: E,
): { code: number; msg: string } & NoInfer<E> {
  return { code, msg, ...(extra as E) };
}
