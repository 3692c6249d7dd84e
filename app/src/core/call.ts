// One request to the shop, answered as one typed result: success (code 1), a refusal (any other
// code, with the shop's msg for the toast), or no reply at all (transport failure, code null).
import type { Data, Path, RefusedData, Refusal, Reply, Req } from '@morvi/contract';
import type { Envelope, HttpClient } from './http';

export interface Done<P extends Path> {
  ok: true;
  code: 1;
  msg: string;
  data: Data<P>;
  /** the whole reply, for the top-level fields some paths send beside `data` */
  reply: Reply<P>;
}

export interface Refused<P extends Path> {
  ok: false;
  code: number;
  msg: string;
  /** only paths that carry `data` whatever the code fill it */
  data: RefusedData<P> | undefined;
  reply: Refusal<P>;
}

export interface Unanswered {
  ok: false;
  /** no reply arrived: a screen treats this apart from any refusal (say, code 0 of "user/third") */
  code: null;
  msg: '';
  data: undefined;
  reply: null;
}

export type Called<P extends Path> = Done<P> | Refused<P> | Unanswered;

/** Paths whose request needs no fields may leave the body out. */
type BodyArg<P extends Path> = Record<string, never> extends Req<P> ? [body?: Req<P>] : [body: Req<P>];

export type Call = <P extends Path>(path: P, ...body: BodyArg<P>) => Promise<Called<P>>;

const UNANSWERED: Unanswered = Object.freeze({ ok: false, code: null, msg: '', data: undefined, reply: null });

/** Folds a reply envelope into the result; `code` "1" as text counts as success, as screens always read it. */
export function settle<P extends Path>(res: Envelope): Done<P> | Refused<P> {
  const code = Number(res.code);
  const msg = typeof res.msg === 'string' ? res.msg : res.msg == null ? '' : String(res.msg);
  if (code === 1) return { ok: true, code: 1, msg, data: res.data as Data<P>, reply: res as unknown as Reply<P> };
  return {
    ok: false,
    code: Number.isNaN(code) ? 0 : code,
    msg,
    data: res.data as RefusedData<P> | undefined,
    reply: res as unknown as Refusal<P>,
  };
}

/** `call` over one HTTP client: POST, the body as JSON, the path exactly as written. */
export function makeCall(http: HttpClient): Call {
  return async <P extends Path>(path: P, ...[body]: BodyArg<P>): Promise<Called<P>> => {
    let res: Envelope;
    try {
      res = await http.post(path, body);
    } catch {
      return UNANSWERED;
    }
    return settle<P>(res);
  };
}
