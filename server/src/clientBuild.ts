// The client build the server serves, as the operator commands make and read it.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** The version name written into the build in `clientDir` (its version.json), or null. */
export function builtVersion(clientDir: string): string | null {
  try {
    const v = (JSON.parse(readFileSync(join(clientDir, 'version.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/**
 * Builds the client as `version` into `clientDir`. The old build's files stay beside the new one:
 * a page still running it loads its screens from them until it restarts.
 */
export function buildClient(clientDir: string, version: string): void {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', clientDir, '--emptyOutDir=false'], {
    cwd: ROOT,
    env: { ...process.env, VITE_APP_VERSION: version },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`the client build for ${version} failed (exit ${r.status ?? r.signal})`);
}
