// Load for `npm run bench`: autocannon spread over several client threads, so that the client is
// not what is measured, with a fresh request body for every request (cache-missing keys) and every
// reply whose envelope `code` is not 1 counted as an error.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

export interface LoadSpec {
  path: string;
  /** the request body; `ranges` and `picks` replace members with a random value per request */
  body?: Record<string, unknown>;
  ranges?: Record<string, [number, number]>;
  picks?: Record<string, unknown[]>;
  token?: string;
  /** the reply is an API envelope whose code must be 1 (else only the HTTP status counts) */
  envelope?: boolean;
}

export interface LoadResult {
  rps: number;
  p99: number;
  errors: number;
  /** the machine's load average as the run ended */
  load: string;
}

/** The machine's load average over 1, 5 and 15 minutes: the machine may be shared, so every figure carries it. */
export const loadAverage = (): string =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/** Prints a table of text cells, the first row its heading. */
export function printTable(rows: string[][]): void {
  const width = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  console.log('');
  for (const [i, r] of rows.entries()) {
    console.log(r.map((c, j) => (c ?? '').padEnd(width[j])).join('  '));
    if (i === 0) console.log(width.map((n) => '-'.repeat(n)).join('  '));
  }
}

export const THREADS = Number(process.env.BENCH_THREADS ?? 4);
export const CONNECTIONS = 50;

/**
 * `connections` over THREADS autocannon worker threads for `seconds`. Functions reach autocannon's
 * threads only as files, so the body maker and the envelope check are written out for each load.
 */
export async function load(base: string, spec: LoadSpec, seconds: number): Promise<LoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'morvi-load-'));
  try {
    const setup = join(dir, 'setup.cjs');
    writeFileSync(
      setup,
      `const spec = ${JSON.stringify(spec)};
module.exports = (req) => {
  const b = { ...(spec.body || {}) };
  for (const [k, [lo, hi]] of Object.entries(spec.ranges || {})) b[k] = lo + Math.floor(Math.random() * (hi - lo + 1));
  for (const [k, list] of Object.entries(spec.picks || {})) b[k] = list[Math.floor(Math.random() * list.length)];
  return { ...req, body: JSON.stringify(b) };
};
`,
    );
    const verify = join(dir, 'verify.cjs');
    writeFileSync(
      verify,
      `module.exports = (text) => { try { return JSON.parse(text).code === 1; } catch { return false; } };\n`,
    );
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (spec.token) headers.USER_TOKEN = spec.token;
    const r = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: seconds,
      workers: Math.max(1, THREADS),
      ...(spec.envelope ? { verifyBody: verify as never } : {}),
      requests: [{ method: 'POST', path: spec.path, headers, setupRequest: setup as never }],
    });
    return {
      rps: r.requests.average,
      p99: r.latency.p99,
      errors: r.errors + r.non2xx + r.timeouts + (r.mismatches ?? 0),
      load: loadAverage(),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const CONSTANT: LoadSpec = { path: '/api/health' };

export interface Figure extends LoadResult {
  /** the constant route's lower req/s, measured just before and just after */
  flat: number;
  /** req/s against the constant route's */
  ratio: number;
}

/** A read between two runs of the constant route; the lower of the two is its reference. */
export async function figure(base: string, spec: LoadSpec, seconds: number, before?: number) {
  const flatBefore = before ?? (await load(base, CONSTANT, Math.min(seconds, 3))).rps;
  const r = await load(base, spec, seconds);
  const flatAfter = (await load(base, CONSTANT, Math.min(seconds, 3))).rps;
  const flat = Math.min(flatBefore, flatAfter);
  return { figure: { ...r, flat, ratio: r.rps / flat } as Figure, flatAfter };
}
