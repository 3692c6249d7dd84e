import type { CompiledQuery, Compilable } from 'kysely';
import { dialectOf, type DB, type Dialect } from './index.ts';
import { readNow } from './sqlite.ts';

/** Stands for the run's argument `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery;
  /** per compiled parameter: the argument it comes from, or -1 for a value fixed at build time */
  from: number[];
}

/**
 * A query built and compiled once per dialect, then run with fresh arguments: building and
 * compiling a Kysely query costs several times what the read itself does on the hot routes.
 * `build` is called with placeholders; each must end up as one bound value (a comparison, a
 * limit), never in a list, in a condition on its value or in an `if` of the builder.
 */
export function prepared<A extends unknown[], R>(
  build: (db: DB, ...args: A) => Compilable<R>,
): (db: DB, ...args: A) => Promise<R[]> {
  const templates = new Map<Dialect, Template>();
  const templateFor = (db: DB, arity: number): Template => {
    const dialect = dialectOf(db);
    let t = templates.get(dialect);
    if (!t) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
      const compiled = build(db, ...(slots as unknown as A)).compile();
      const from = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      if (new Set(from.filter((i) => i >= 0)).size !== arity) {
        throw new Error('prepared: every argument must be bound exactly as one value');
      }
      templates.set(dialect, (t = { compiled, from }));
    }
    return t;
  };
  return async (db, ...args) => {
    const { compiled, from } = templateFor(db, args.length);
    const query: CompiledQuery<R> = {
      ...compiled,
      parameters: from.map((i, n) => (i < 0 ? compiled.parameters[n] : args[i])),
    };
    // On an idle SQLite connection the read needs none of the driver's queueing.
    const rows = readNow(db, query);
    if (rows) return rows as R[];
    return (await db.executeQuery(query)).rows;
  };
}
