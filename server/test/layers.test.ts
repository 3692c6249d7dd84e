// The folders' import rules, read from the sources: a breach shows here before it becomes a circle.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the result does not depend on where the test run was
 * started.
 */
const src = resolve(import.meta.dirname, '../src');
const files = (readdirSync(src, { recursive: true }) as string[])
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => f.split('\\').join('/'));

/** The project files a source file imports, as paths under src/ (packages left out). */
function importsOf(file: string): string[] {
  // The pattern below wants import or export at the start of a line and cannot cross a semicolon,
  // so it stays within one statement. Type imports count as well. Only paths starting with a dot
  // are kept: './tx.ts' in db/index.ts becomes db/tx.ts.
  const text = readFileSync(join(src, file), 'utf8');
  return [...text.matchAll(/^(?:import|export)\b[^;]*?from '(\.[^']+)'/gms)].map((m) =>
    relative(src, resolve(dirname(join(src, file)), m[1]))
      .split('\\')
      .join('/'),
  );
}

/**
 * A rule gets the importing file and the imported one and returns true for a breach. The pairs
 * come back as text, so a failed comparison with [] prints the imports at fault.
 */
const breaches = (rule: (file: string, target: string) => boolean) =>
  files.flatMap((f) =>
    importsOf(f)
      .filter((t) => rule(f, t))
      .map((t) => `${f} -> ${t}`),
  );

describe('layers', () => {
  it.each([
    ['http/ imports no module', (f: string, t: string) => f.startsWith('http/') && t.startsWith('modules/')],
    [
      'db/ imports neither http/ nor modules',
      (f: string, t: string) => f.startsWith('db/') && /^(http|modules)\//.test(t),
    ],
    [
      'providers/ and lib/ import no module and no seed',
      (f: string, t: string) => /^(providers|lib)\//.test(f) && /^(modules|seed)\//.test(t),
    ],
    ['nothing below main imports the composition root', (f: string, t: string) => t === 'app.ts' && f !== 'main.ts'],
    [
      'migrations import only kysely and their own folder',
      (f: string, t: string) =>
        f.startsWith('db/migrations/') && !t.startsWith('db/migrations/') && t !== 'db/index.ts',
    ],
    [
      'an area reaches another only through its service.ts',
      (f: string, t: string) => {
        // A path outside modules/ gives undefined, so only imports from one area to another are
        // judged. modules/orders/a.ts may import modules/pay/service.ts but not
        // modules/pay/queries.ts.
        const [a, b] = [f, t].map((p) => /^modules\/([^/]+)\//.exec(p)?.[1]);
        return a !== undefined && b !== undefined && a !== b && !t.endsWith('/service.ts');
      },
    ],
  ])('%s', (_rule, rule) => {
    expect(breaches(rule)).toEqual([]);
  });

  // If the pattern stopped matching, every breach list would be empty and all rules would pass;
  // this known import shows that it still finds something.
  it('finds the imports it checks', () => {
    expect(importsOf('app.ts')).toContain('context.ts');
  });

  it('has no circle between areas: each reaches only those below it', () => {
    const area = (p: string) => /^modules\/([^/]+)\//.exec(p)?.[1];
    // Maps an area to the areas it imports directly. An area that imports no other has no entry,
    // hence the fallback to an empty list in the walk.
    const below = new Map<string, Set<string>>();
    for (const f of files) {
      const a = area(f);
      if (!a) continue;
      for (const t of importsOf(f)) {
        const b = area(t);
        if (b && b !== a) below.set(a, (below.get(a) ?? new Set()).add(b));
      }
    }
    // a path back to the area it starts from, or none
    const circle = (from: string): string[] | null => {
      // Goes depth first and carries the areas passed on this branch. Skipping those keeps it from
      // running for ever in a circle that does not include the start. With a importing b and b
      // importing a, the result from a is [a, b, a].
      const walk = (at: string, path: string[]): string[] | null => {
        for (const next of below.get(at) ?? []) {
          if (next === from) return [...path, next];
          if (!path.includes(next)) {
            const found = walk(next, [...path, next]);
            if (found) return found;
          }
        }
        return null;
      };
      return walk(from, [from]);
    };
    // A circle is reported once for each area on it, each time starting from that area.
    expect([...below.keys()].map(circle).filter(Boolean)).toEqual([]);
    // Shows that the map was really filled, since an empty one would have no circles either.
    expect(below.get('orders')).toContain('pay');
  });
});

// The columns and tables only the ledger area writes.
const LEDGER_TABLES = ['money_log', 'points_log', 'ledger_owed'];
/**
 * Covers an object key (points:), a quoted column ('points') and an SQL assignment (points =). The
 * word boundaries keep points_log from counting as points.
 */
const LEDGER_COLUMNS = /\b(balance_cents|points)\b\s*:|'(balance_cents|points)'|\b(balance_cents|points)\s*=/;

/** The statements of a source that write the ledger's tables or a user's balance or points. */
function ledgerWrites(file: string): string[] {
  const text = readFileSync(join(src, file), 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/\b(insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(\s*'(\w+)/g)) {
    const table = m[2];
    // the statement, as far as its end
    const rest = text.slice(m.index, m.index + 600);
    // Cuts at the first .execute or line-ending semicolon, so columns of the next statement are
    // not blamed on this one. With neither found, search gives -1, Math.max makes it 0, and the
    // whole 600 characters are used.
    const statement = rest.slice(0, Math.max(rest.search(/\.execute|;\n/), 0) || rest.length);
    // A write to users counts only when it names a ledger column: setting a nickname passes,
    // setting points is reported. The ledger's own tables count whatever is written.
    if (LEDGER_TABLES.includes(table) || (table === 'users' && LEDGER_COLUMNS.test(statement))) {
      found.push(`${file}: ${m[1]}('${table}')`);
    }
  }
  // The same search for raw SQL in either letter case. It reads up to 300 characters after the
  // table name but stops at a backtick, where the template string ends.
  for (const m of text.matchAll(/\b(insert\s+into|update|delete\s+from)\s+(\w+)\b([^`]{0,300})/gi)) {
    const table = m[2].toLowerCase();
    if (LEDGER_TABLES.includes(table) || (table === 'users' && LEDGER_COLUMNS.test(m[3]))) {
      found.push(`${file}: ${m[1]} ${table}`);
    }
  }
  return found;
}

describe('the ledger', () => {
  // the seed and the migrations write the demo shop and its history as they stand
  const outside = files.filter((f) => !/^(modules\/ledger|seed|db\/migrations)\//.test(f));

  it('alone writes the balance, the points, their logs and the owed rows', () => {
    expect(outside.flatMap(ledgerWrites)).toEqual([]);
  });

  it('finds the writes it checks', () => {
    // The ledger's own queries must be found by the same search, or the empty result above would
    // prove nothing.
    const own = ledgerWrites('modules/ledger/queries.ts').join('\n');
    for (const w of [
      "updateTable('users')",
      "insertInto('money_log')",
      "insertInto('points_log')",
      "insertInto('ledger_owed')",
    ]) {
      expect(own).toContain(w);
    }
  });

  it('has the background sweeps started from one place, not by route registration', () => {
    const timers = files.filter((f) => /\bsetInterval\(/.test(readFileSync(join(src, f), 'utf8')));
    expect(timers.filter((f) => f.endsWith('/routes.ts'))).toEqual([]);
    for (const f of files.filter((f) => f.endsWith('/routes.ts'))) {
      // The file name is passed as the message, so a failure says which routes file is meant.
      expect(readFileSync(join(src, f), 'utf8'), f).not.toMatch(/\bstart\w*Sweep/);
    }
  });
});
