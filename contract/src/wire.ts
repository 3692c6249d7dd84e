// Shapes every path shares. Money travels as decimal text with two decimals ("99.00"); times as
// "YYYY-MM-DD HH:MM:SS"; flags as the numbers 0 and 1. Request ids arrive as numbers or texts.

export type Id = number | string;
/** decimal text with two decimals, e.g. "99.00" */
export type Money = string;
/** 0 or 1 */
export type Flag = number;

/**
 * One path: what the client sends, what `data` holds on success, the top-level fields beside the
 * envelope, and what `data` holds on a refusal for paths that answer one (read whatever the code).
 */
export interface Endpoint<Req, Data, Extra extends object = object, Refused = never> {
  req: Req;
  data: Data;
  extra: Extra;
  refused: Refused;
}

/** Offset paging: `start` is an offset from 0. */
export interface PageReq {
  start: Id;
  page_size: Id;
}
export interface Page<T> {
  list: T[];
  count: number;
}
/** An empty first page is refused with these fields, which is what shows a list's empty state. */
export type EmptyPage = Page<never>;

/** Replies that carry only `code` and `msg` worth reading. */
export type Empty = Record<string, never>;
