import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import { dialectOf, type DB } from './index.ts';
import { runNow } from './sqlite.ts';

/** Stands for argument `index` (or its element or field `part`) while the query is built. */
class Slot {
  constructor(
    readonly index: number,
    readonly part: number | string | null,
  ) {}
}

interface Template {
  compiled: CompiledQuery;
  /** per compiled parameter: where its value comes from, or null for a value fixed at build time */
  from: (Slot | null)[];
}

type Arg = unknown;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** Fields of a record argument that take part: an undefined field is left out, as Kysely does. */
const fieldsOf = (r: Record<string, unknown>) => Object.keys(r).filter((k) => r[k] !== undefined);

/** What the template depends on besides the dialect: the length of each list and the fields of each record. */
function shapeOf(args: Arg[]): string {
  let shape = '';
  for (const a of args)
    shape += (Array.isArray(a) ? `[${a.length}]` : isRecord(a) ? `{${fieldsOf(a).join(',')}}` : '.') + ';';
  return shape;
}

function placeholders(args: Arg[]): Arg[] {
  return args.map((a, i) => {
    if (Array.isArray(a)) return a.map((_, j) => new Slot(i, j));
    if (isRecord(a)) return Object.fromEntries(fieldsOf(a).map((k) => [k, new Slot(i, k)]));
    return new Slot(i, null);
  });
}

const TEMPLATES_PER_QUERY = 64;

/** Stand-ins of one kind of value, to build the query with instead of the placeholders. */
function variant(v: unknown, k: number): unknown {
  if (typeof v === 'number') return [0, 1, null][k];
  if (typeof v === 'string') return ['', 'x', null][k];
  if (typeof v === 'boolean') return [false, true, null][k];
  return v;
}

const VARIANTS = [0, 1, 2];

function variantArgs(args: Arg[], k: number): Arg[] {
  return args.map((a) => {
    if (Array.isArray(a)) return a.map((e) => variant(e, k));
    if (isRecord(a)) return Object.fromEntries(fieldsOf(a).map((f) => [f, variant(a[f], k)]));
    return variant(a, k);
  });
}

/**
 * The template is run with whatever arguments come later, so its text must not depend on them:
 * built again with other values (0, 1, null; '', 'x'; false, true), the text has to stay the same.
 * A builder with an `if` on an argument fails here, on its first run, instead of running the
 * wrong statement from then on.
 */
function assertValueFree(text: string, rebuild: (args: Arg[]) => string, args: Arg[]): void {
  for (const k of VARIANTS) {
    if (rebuild(variantArgs(args, k)) !== text) {
      throw new Error(
        `prepared: the query's text depends on an argument's value (a condition in the builder): ${text}`,
      );
    }
  }
}

function templates<A extends Arg[]>(build: (db: DB, ...args: A) => Compilable<unknown>) {
  const cache = new Map<string, Template>();
  return (db: DB, args: A): Template => {
    const key = dialectOf(db) + shapeOf(args);
    let t = cache.get(key);
    if (!t) {
      const slots = placeholders(args);
      const compiled = build(db, ...(slots as A)).compile();
      const from = compiled.parameters.map((p) => (p instanceof Slot ? p : null));
      const bound = new Set(from.map((s) => s && `${s.index}:${s.part}`));
      const wanted = slots.flatMap((s) => (s instanceof Slot ? [s] : Object.values(s as object))) as Slot[];
      if (wanted.some((s) => !bound.has(`${s.index}:${s.part}`))) {
        throw new Error('prepared: every argument must be bound exactly as one value');
      }
      assertValueFree(compiled.sql, (a) => build(db, ...(a as A)).compile().sql, args);
      if (cache.size >= TEMPLATES_PER_QUERY) cache.clear();
      cache.set(key, (t = { compiled, from }));
    }
    return t;
  };
}

function bind(t: Template, args: Arg[]): CompiledQuery {
  const { compiled, from } = t;
  const parameters = from.map((s, n) => {
    if (s === null) return compiled.parameters[n];
    const a = args[s.index];
    return s.part === null ? a : (a as Record<string | number, unknown>)[s.part];
  });
  return { ...compiled, parameters };
}

async function execute<R>(db: DB, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  // On SQLite, when nothing else could run in between, the statement needs none of the driver's queueing.
  return (runNow(db, query) as QueryResult<R> | undefined) ?? (await db.executeQuery(query));
}

/**
 * A query built and compiled once per dialect and argument shape, then run with fresh arguments:
 * building and compiling a Kysely query costs several times what running it does on the hot routes.
 * `build` is called with placeholders; each argument, each element of a list argument and each
 * field of a record argument must end up as one bound value (a comparison, a limit, an inserted
 * value), never in a condition on its value or in an `if` of the builder. A list gets one
 * template per length, a record one per set of fields.
 */
export function prepared<A extends Arg[], R>(build: (db: DB, ...args: A) => Compilable<R>): Prepared<A, R> {
  const templateFor = templates(build);
  const run = async (db: DB, ...args: A) =>
    (await execute(db, bind(templateFor(db, args), args) as CompiledQuery<R>)).rows;
  return Object.assign(run, {
    now: (db: DB, ...args: A) => runNow(db, bind(templateFor(db, args), args))?.rows as R[] | undefined,
  });
}

export interface Prepared<A extends Arg[], R> {
  (db: DB, ...args: A): Promise<R[]>;
  /** The rows at once, without a promise, where SQLite can run the query at once; undefined elsewhere. */
  now(db: DB, ...args: A): R[] | undefined;
}

/** `prepared` for a statement that changes rows: its returned rows, if any, and how many rows it changed. */
export function preparedWrite<A extends Arg[], R = never>(
  build: (db: DB, ...args: A) => Compilable<R>,
): (db: DB, ...args: A) => Promise<{ rows: R[]; changes: number }> {
  const templateFor = templates(build);
  return async (db, ...args) => {
    const r = await execute(db, bind(templateFor(db, args), args) as CompiledQuery<R>);
    return { rows: r.rows, changes: Number(r.numAffectedRows ?? BigInt(r.rows.length)) };
  };
}
