// The folders' import rules, read from the sources: a breach shows here before it becomes a circle.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's folder, so the result does not depend on where the tests are started.
 */
const src = resolve(import.meta.dirname, '../src');
/**
 * Paths come back relative to src/, and backslashes become slashes so that the rules can compare
 * prefixes on Windows too.
 */
const files = (readdirSync(src, { recursive: true }) as string[])
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => f.split('\\').join('/'));

/** The project files a source file imports, as paths under src/ (packages left out). */
function importsOf(file: string): string[] {
  const text = readFileSync(join(src, file), 'utf8');
  // `[^;]*?` lets an import list span several lines without running past the end of its statement.
  // Each target is resolved from the importing file, so '../settings.ts' in http/ becomes
  // 'settings.ts'.
  return [...text.matchAll(/^(?:import|export)\b[^;]*?from '(\.[^']+)'/gms)].map((m) =>
    relative(src, resolve(dirname(join(src, file)), m[1]))
      .split('\\')
      .join('/'),
  );
}

/**
 * A rule returns true for a forbidden import; the list of "file -> target" texts makes a failing
 * test name the culprits.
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
        // 'modules/account/service.ts' gives 'account'; a path outside modules/ gives undefined,
        // which exempts it from this rule.
        const [a, b] = [f, t].map((p) => /^modules\/([^/]+)\//.exec(p)?.[1]);
        return a !== undefined && b !== undefined && a !== b && !t.endsWith('/service.ts');
      },
    ],
  ])('%s', (_rule, rule) => {
    expect(breaches(rule)).toEqual([]);
  });

  it('finds the imports it checks', () => {
    // If the pattern stopped matching, the rules above would pass on empty lists; this known
    // import shows that it still works.
    expect(importsOf('app.ts')).toContain('context.ts');
  });
});
