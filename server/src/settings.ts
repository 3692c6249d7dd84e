import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { textToCents } from './lib/money.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string;
  appId: string;
  appSecret: string;
  logLevel: string;
  demoPhone: string;
  demoPassword: string;
  clientDir: string;
  /** the built staff console, served under /admin */
  adminDir: string;
  sessionDays: number;
  /** Zone in which times are shown to shoppers ("YYYY-MM-DD HH:MM:SS"). */
  timeZone: string;
  /** Who delivers SMS codes; "sandbox" appends them to DATA_DIR/sms-outbox.jsonl. */
  smsProvider: string;
  /** Codes a day to one phone, and from one client address. */
  smsDailyLimit: number;
  /** Answers a minute to one client address that tell whether a number has an account (ten times that a day). */
  lookupLimit: number;
  /** Who vouches for WeChat logins; "sandbox" also serves the test profiles under api/sandbox/wechat/. */
  wechatProvider: string;
  /** Minutes an unpaid order waits for its payment before it is cancelled and its goods released. */
  payDeadlineMinutes: number;
  /** a provider trade opened this long ago and not settled is asked about (a notification may be lost) */
  payReconcileMinutes: number;
  /** Points worth one yuan at checkout. */
  pointsPerYuan: number;
  /** Most points one order may use; 0 turns the points deduction off. */
  pointsOrderCap: number;
  /** Who answers place suggestions; "sandbox" searches a fixed list of places. */
  mapProvider: string;
  /** Developer key of a real map service (unused by the sandbox). */
  mapKey: string;
  /** Who takes Alipay and WeChat Pay payments; "sandbox" also serves its cashier under api/pay/sandbox/. */
  payProvider: string;
  /** Key the sandbox payment provider signs its notifications with (HMAC-SHA256). */
  paySandboxKey: string;
  /** Who answers parcel traces; "sandbox" makes up a plausible one from the shipping time. */
  logisticsProvider: string;
  /** Token of the operator API (header OPERATOR_TOKEN); empty turns the API off. */
  operatorToken: string;
  /** The demo shopper's balance in cents and pay password, set by the seed. */
  demoBalanceCents: number;
  demoPayPassword: string;
  /**
   * Serving processes on SQLite; with more than one, one more process prepares the database and
   * runs the hot write transactions for them. PostgreSQL is always served by one process.
   */
  workers: number;
  /** How long each process keeps the goods lists and search results it read, in ms; 0 keeps none. */
  listCacheMs: number;
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For), as Fastify's
   * `trustProxy`: false (none), a number of hops, or the proxies' addresses and ranges.
   */
  trustProxy: false | number | string[];
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function positiveInt(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${key} must be a positive whole number, got "${raw}"`);
  return n;
}

function wholeNumber(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a whole number, got "${raw}"`);
  return n;
}

function money(env: Env, key: string, fallback: string): number {
  const raw = text(env, key, fallback);
  const cents = textToCents(raw);
  if (cents === null || cents < 0) throw new Error(`${key} must be an amount such as "1000.00", got "${raw}"`);
  return cents;
}

function payPassword(env: Env, key: string, fallback: string): string {
  const raw = text(env, key, fallback);
  if (!/^\d{6}$/.test(raw)) throw new Error(`${key} must be six digits`);
  return raw;
}

function defaultBuildDir(workspace: string): string {
  // server/src/settings.ts -> <repo>/<workspace>/dist
  const here = dirname(fileURLToPath(import.meta.url));
  return resolve(here, '..', '..', workspace, 'dist');
}

export function loadSettings(env: Env = process.env): Settings {
  const port = positiveInt(env, 'PORT', 8080);
  const host = text(env, 'HOST', '127.0.0.1');
  let publicUrl = text(env, 'PUBLIC_URL', `http://${host}:${port}/`);
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  return {
    port,
    host,
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl,
    publicUrl,
    appId: text(env, 'APP_ID', 'morvi-app'),
    appSecret: text(env, 'APP_SECRET', 'morvi-app-secret'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'morvi123'),
    clientDir: resolve(text(env, 'CLIENT_DIR', defaultBuildDir('app'))),
    adminDir: resolve(text(env, 'ADMIN_DIR', defaultBuildDir('admin'))),
    sessionDays: positiveInt(env, 'SESSION_DAYS', 30),
    timeZone: text(env, 'SHOP_TIMEZONE', 'Asia/Shanghai'),
    listCacheMs: wholeNumber(env, 'LIST_CACHE_MS', 2000),
    smsProvider: text(env, 'SMS_PROVIDER', 'sandbox'),
    smsDailyLimit: positiveInt(env, 'SMS_DAILY_LIMIT', 10),
    lookupLimit: positiveInt(env, 'LOOKUP_LIMIT', 60),
    wechatProvider: text(env, 'WECHAT_PROVIDER', 'sandbox'),
    payDeadlineMinutes: positiveInt(env, 'PAY_DEADLINE_MINUTES', 30),
    payReconcileMinutes: positiveInt(env, 'PAY_RECONCILE_MINUTES', 5),
    pointsPerYuan: positiveInt(env, 'POINTS_PER_YUAN', 100),
    pointsOrderCap: wholeNumber(env, 'POINTS_ORDER_CAP', 5000),
    mapProvider: text(env, 'MAP_PROVIDER', 'sandbox'),
    mapKey: text(env, 'MAP_KEY', ''),
    payProvider: text(env, 'PAY_PROVIDER', 'sandbox'),
    paySandboxKey: text(env, 'PAY_SANDBOX_KEY', 'morvi-pay-sandbox-key'),
    logisticsProvider: text(env, 'LOGISTICS_PROVIDER', 'sandbox'),
    operatorToken: text(env, 'OPERATOR_TOKEN', ''),
    demoBalanceCents: money(env, 'DEMO_BALANCE', '1000.00'),
    demoPayPassword: payPassword(env, 'DEMO_PAY_PASSWORD', '123456'),
    workers: positiveInt(env, 'WORKERS', Math.min(4, Math.max(1, availableParallelism() - 1))),
    trustProxy: proxies(env, 'TRUST_PROXY'),
  };
}

/** TRUST_PROXY: empty for none, a number of hops, or addresses and ranges separated by commas. */
function proxies(env: Env, key: string): false | number | string[] {
  const raw = env[key]?.trim() ?? '';
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  // "true" would believe any sender about its own address, which undoes every per-address limit
  if (raw === 'true')
    throw new Error(`${key} must name the proxies (a number of hops, or their addresses), not "true"`);
  return raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

export function sqlitePath(settings: Settings): string {
  return resolve(settings.dataDir, 'morvi.db');
}

export function uploadsDir(settings: Settings): string {
  return resolve(settings.dataDir, 'uploads');
}

/** The shop's own web pages, served under /web/ for the client's web-page screen. */
export function webPagesDir(settings: Settings): string {
  return resolve(settings.dataDir, 'web');
}

export function hasAdminBuild(settings: Settings): boolean {
  return existsSync(resolve(settings.adminDir, 'index.html'));
}

export function hasClientBuild(settings: Settings): boolean {
  return existsSync(resolve(settings.clientDir, 'index.html'));
}

const PUBLIC_SECRETS: {
  key: string;
  value: (s: Settings) => string;
  fallback: string;
  when?: (s: Settings) => boolean;
}[] = [
  { key: 'APP_SECRET', value: (s) => s.appSecret, fallback: 'morvi-app-secret' },
  {
    key: 'PAY_SANDBOX_KEY',
    value: (s) => s.paySandboxKey,
    fallback: 'morvi-pay-sandbox-key',
    when: (s) => s.payProvider === 'sandbox',
  },
];

const PROVIDERS: { key: string; value: (s: Settings) => string }[] = [
  { key: 'PAY_PROVIDER', value: (s) => s.payProvider },
  { key: 'SMS_PROVIDER', value: (s) => s.smsProvider },
  { key: 'WECHAT_PROVIDER', value: (s) => s.wechatProvider },
  { key: 'MAP_PROVIDER', value: (s) => s.mapProvider },
  { key: 'LOGISTICS_PROVIDER', value: (s) => s.logisticsProvider },
];

/** The operator API's token is guessed at over the network: production takes no shorter one. */
export const OPERATOR_TOKEN_MIN = 24;

/** One line for each sandbox provider in use and each secret still at its public default. */
export function startupWarnings(settings: Settings): string[] {
  const sandboxes = PROVIDERS.filter((p) => p.value(settings) === 'sandbox').map(
    (p) => `${p.key} is "sandbox": a stand-in for the real service, never for a live shop`,
  );
  const secrets = PUBLIC_SECRETS.filter((p) => (p.when?.(settings) ?? true) && p.value(settings) === p.fallback).map(
    (p) => `${p.key} is still its public default: set a secret of your own`,
  );
  const short =
    settings.operatorToken && [...settings.operatorToken].length < OPERATOR_TOKEN_MIN
      ? [`OPERATOR_TOKEN is shorter than ${OPERATOR_TOKEN_MIN} characters: production refuses it`]
      : [];
  return [...sandboxes, ...secrets, ...short];
}

/** Why a server with NODE_ENV=production must not start with these settings; empty when it may. */
export function productionRefusals(settings: Settings, env: Env = process.env): string[] {
  if (env.NODE_ENV?.trim() !== 'production') return [];
  const why: string[] = [];
  // every sandbox stands in for a real service: payments take no money, codes go to a file, anyone may be any WeChat user
  for (const p of PROVIDERS) if (p.value(settings) === 'sandbox') why.push(`${p.key} is "sandbox"`);
  if (settings.operatorToken && [...settings.operatorToken].length < OPERATOR_TOKEN_MIN) {
    why.push(`OPERATOR_TOKEN is shorter than ${OPERATOR_TOKEN_MIN} characters`);
  }
  for (const p of PUBLIC_SECRETS) {
    if ((p.when?.(settings) ?? true) && p.value(settings) === p.fallback) why.push(`${p.key} is its public default`);
  }
  return why;
}
