// Shapes every path shares. Money travels as decimal text with two decimals ("99.00"); times as
// "YYYY-MM-DD HH:MM:SS"; flags as the numbers 0 and 1. Request numbers arrive as numbers or texts.
//
// Each path is a schema of its request and of its reply's `data` (TypeBox, so JSON Schema): the
// server validates and serialises by them, and the types both sides compile against come from them.
import {
  Type,
  type NumberOptions,
  type Static,
  type StringOptions,
  type TObject,
  type TOptional,
  type TSchema,
} from '@sinclair/typebox';

export { Type };

/** The databases' integer: ids, counts and other whole request numbers stay within it. */
export const MAX_ID = 2 ** 31 - 1;

// ---- requests ----

declare const DEFAULTED: unique symbol;
/** An optional request field the server fills with its default (Ajv's `useDefaults`) when absent. */
export type TDefaulted<S extends TSchema> = TOptional<S> & { [DEFAULTED]: true };

function defaulted<S extends TSchema>(schema: S): TDefaulted<S> {
  return Type.Optional(schema) as TDefaulted<S>;
}

/** A row id, 1 … 2^31−1; sent as a number or a text. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export type Id = number | string;

/** An id where 0 (or an empty text) means none. */
export const IdOrNone = Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID }));

/** A whole number within the databases' integer; `default` makes it optional. */
export function Int(opts: NumberOptions & { default: number }): TDefaulted<ReturnType<typeof Type.Integer>>;
export function Int(opts?: NumberOptions): ReturnType<typeof Type.Integer>;
export function Int(opts: NumberOptions = {}) {
  const schema = Type.Integer({ minimum: -MAX_ID, maximum: MAX_ID, ...opts });
  return opts.default === undefined ? schema : defaulted(schema);
}

/** A text of at most `max` characters; `default` makes it optional. */
export function Text(
  max: number,
  opts: StringOptions & { default: string },
): TDefaulted<ReturnType<typeof Type.String>>;
export function Text(max: number, opts?: StringOptions): ReturnType<typeof Type.String>;
export function Text(max: number, opts: StringOptions = {}) {
  const schema = Type.String({ maxLength: max, ...opts });
  return opts.default === undefined ? schema : defaulted(schema);
}

/** A switch: 1, "1", true and "true" are on; 0, "0", false and "false" (or absent) are off. */
export const Switch = Type.Optional(Type.Unsafe<number | boolean>({ type: ['integer', 'boolean'] }));
export function isOn(v: number | boolean | undefined): boolean {
  return v === true || v === 1;
}

/** Ids joined by "," ("12,15"), each 1 … 2^31−1, at most `MAX_IDS` of them. */
export const IdList = Type.String({ format: 'id-list' });
export const MAX_IDS = 200;
const ID_LIST = /^\s*\d{1,10}\s*(,\s*\d{1,10}\s*)*,?\s*$/;
export function isIdList(text: string): boolean {
  if (!ID_LIST.test(text)) return false;
  const ids = idsOf(text);
  return ids.length > 0 && ids.length <= MAX_IDS && ids.every((n) => n >= 1 && n <= MAX_ID);
}
/** The ids of an `IdList` text in their order, each once. */
export function idsOf(text: string): number[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
        .map(Number),
    ),
  ];
}

/** Offset paging: `start` is an offset from 0; the server caps `page_size`. */
export function paging(defaultSize: number) {
  return {
    start: Int({ minimum: 0, default: 0 }),
    page_size: Int({ minimum: 0, default: defaultSize }),
  };
}

// ---- replies ----

/** decimal text with two decimals, e.g. "99.00" */
export const Money = Type.String();
export type Money = string;
/** 0 or 1 */
export const Flag = Type.Number();
export type Flag = number;
export const Num = Type.Number();
export const Str = Type.String();
export const Nullable = <S extends TSchema>(s: S) => Type.Union([s, Type.Null()]);

export function PageOf<S extends TSchema>(item: S) {
  return Type.Object({ list: Type.Array(item), count: Num });
}
/** An empty first page is refused with these fields, which is what shows a list's empty state. */
export const EmptyPageSchema = PageOf(Type.Never());

/** Replies that carry only `code` and `msg` worth reading. */
export const Nothing = Type.Object({});

// ---- paths ----

/** One path's schemas: the request, the success `data`, the top-level fields beside the envelope, and what `data` holds on a refusal for paths that answer one. */
export interface PathSchema {
  req: TObject;
  data: TSchema;
  extra?: TObject;
  refused?: TSchema;
}

type DefaultedKeys<S extends TObject> = {
  [K in keyof S['properties']]: S['properties'][K] extends { [DEFAULTED]: true } ? K : never;
}[keyof S['properties']];

/** The request as the handler reads it once validated: numbers coerced, defaults filled. */
export type Input<S extends TObject> = Static<S> & {
  [K in DefaultedKeys<S> & keyof Static<S>]-?: Exclude<Static<S>[K], undefined>;
};

/** The request as a client may send it: any number also as its text, a text also as a number. */
export type Wire<T> = {
  [K in keyof T]: number extends T[K] ? T[K] | string : string extends T[K] ? T[K] | number : T[K];
};

export interface SchemaEndpoint<S extends PathSchema> {
  req: Wire<Static<S['req']>>;
  input: Input<S['req']>;
  data: Static<S['data']>;
  extra: S extends { extra: infer E extends TObject } ? Static<E> : object;
  refused: S extends { refused: infer F extends TSchema } ? Static<F> : never;
}

export type PathsOf<T extends Record<string, PathSchema>> = { [K in keyof T]: SchemaEndpoint<T[K]> };

// ---- paths the shop does not serve ----

/** A path only the old API module names (the shop answers it as unknown): its types alone. */
export interface Endpoint<Req, Data> {
  req: Req;
  data: Data;
  extra: object;
  refused: never;
}

export interface Page<T> {
  list: T[];
  count: number;
}
