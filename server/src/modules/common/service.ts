import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { hashToken, randomToken, safeEqual } from '../../lib/crypto.ts';
import type { Audit } from '../../lib/audit.ts';
import { formatDate } from '../../lib/time.ts';
import type { Settings } from '../../settings.ts';
import { ApiError } from '../../http/errors.ts';
import * as q from './queries.ts';

const APP_TOKEN_MS = 2 * 60 * 60 * 1000;

/** The app-level TOKEN only gates uploads; the pair ships inside every app copy and proves little. */
export async function issueAppToken(
  db: DB,
  settings: Settings,
  appid: string,
  appSecret: string,
  now = Date.now(),
): Promise<string | null> {
  const match = safeEqual(appid, settings.appId) && safeEqual(appSecret, settings.appSecret);
  if (!match) return null;
  const token = randomToken(32);
  await withTx(db, async (trx) => {
    await q.deleteExpiredAppTokens(trx, now);
    await q.insertAppToken(trx, { token_hash: hashToken(token), appid, expires_at: now + APP_TOKEN_MS, now });
  });
  return token;
}

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\//i;

export async function bannerSlides(db: DB, settings: Settings, position: string, now = Date.now()) {
  const rows = await q.listBanners(db, position, now);
  return rows.map((r) => ({
    img: r.img,
    // Web-page slides may name a page of our own by its path under the server root.
    param: r.param_type === 0 && r.param !== '' && !ABSOLUTE_URL.test(r.param) ? settings.publicUrl + r.param : r.param,
    param_type: r.param_type,
    alt: r.alt,
  }));
}

export function indexEntries(db: DB) {
  return q.listIndexEntries(db);
}

export function currentVersion(db: DB) {
  return q.findCurrentVersion(db);
}

export async function article(db: DB, settings: Settings, id: number) {
  const a = await q.findArticle(db, id);
  if (!a) return null;
  return { id: a.id, title: a.title, time: formatDate(a.add_time, settings.timeZone), content: a.content };
}

const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/;
// Relative to the server root, like every stored picture path: no leading "/", no "..", never "ttp".
const PACKAGE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9_-][A-Za-z0-9._/-]{0,199}$/;

export class PublishError extends Error {}

/**
 * Refuses what `publishVersion` would refuse, before anything is built for it. The app compares
 * version names as plain texts, so a name that does not sort after the current one would never be
 * offered ("1.1.10" < "1.1.9").
 */
export async function checkPublishable(
  db: DB,
  version: string,
  packagePath: string,
  opts: { force?: boolean } = {},
): Promise<{ previous: string | null }> {
  if (!VERSION_NAME.test(version)) throw new PublishError(`invalid version name "${version}"`);
  if (!PACKAGE_PATH.test(packagePath) || /ttp/i.test(packagePath)) {
    throw new PublishError(`invalid package path "${packagePath}": use a path relative to the server root`);
  }
  const current = await q.findCurrentVersion(db);
  if (current && !opts.force && !(version > current.version)) {
    throw new PublishError(
      `"${version}" does not sort after the current "${current.version}" as text, so apps would not update ` +
        '(choose a name that does, or pass --force)',
    );
  }
  return { previous: current?.version ?? null };
}

/**
 * Makes `version` the one "user/getSystemVersion" offers, with the SHA-256 (hex) of its package that
 * apps check before installing it.
 */
export async function publishVersion(
  db: DB,
  version: string,
  packagePath: string,
  opts: { checksum: string; force?: boolean; now?: number; audit?: Audit },
): Promise<{ previous: string | null }> {
  if (!/^[0-9a-f]{64}$/.test(opts.checksum)) throw new PublishError('the package checksum must be SHA-256 in hex');
  const now = opts.now ?? Date.now();
  return withTx(db, async (trx) => {
    const r = await checkPublishable(trx, version, packagePath, opts);
    await q.clearCurrentVersion(trx, now);
    await q.insertCurrentVersion(trx, version, packagePath, opts.checksum, now);
    await opts.audit?.(trx, {
      action: 'version.publish',
      kind: 'app_version',
      id: version,
      before: r.previous,
      after: { version, path: packagePath, checksum: opts.checksum },
    });
    return r;
  });
}

/** The upload gate: true while `token` is an unexpired app-level token (it authorises nothing). */
export async function isAppTokenLive(db: DB, token: string, now = Date.now()): Promise<boolean> {
  if (token === '' || token.length > 200) return false;
  return (await q.findLiveAppToken(db, hashToken(token), now)) !== undefined;
}

export async function retailFlag(db: DB): Promise<number> {
  const p = await q.readParameters(db, ['is_retail']);
  return Number(p.get('is_retail') ?? 0) || 0;
}

const DEFAULT_LOTTERY_MS = 3000;

/** The customer-service record; `lottery_time` is how long the draw's reels run by themselves. */
export async function serviceContact(db: DB) {
  const p = await q.readParameters(db, ['service_name', 'service_tel', 'service_phone', 'work_time', 'lottery_time']);
  return {
    name: p.get('service_name') ?? '',
    tel: p.get('service_tel') ?? '',
    // the second line: empty when the shop has none
    phone: p.get('service_phone') ?? '',
    work_time: p.get('work_time') ?? '',
    lottery_time: Number(p.get('lottery_time')) || DEFAULT_LOTTERY_MS,
  };
}

/** The points explanation record; the about screen reads its `web_copyright` lines. */
export async function pointsExplain(db: DB) {
  const p = await q.readParameters(db, ['point_content', 'lottery_point', 'order_refund', 'web_copyright']);
  return {
    point_content: p.get('point_content') ?? '',
    lottery_point: Number(p.get('lottery_point') ?? 0) || 0,
    order_refund: p.get('order_refund') ?? '',
    web_copyright: p.get('web_copyright') ?? '',
  };
}

/** The named parameters that are set, by name. */
export async function parameterTexts(db: DB, names: readonly string[]): Promise<Record<string, string>> {
  return Object.fromEntries(await q.readParameters(db, names));
}
export * from './content.ts';

/** The carrier staff named when shipping: its code in any case, or its name. */
export function findCarrier(db: DB, company: string) {
  return q.findCarrier(db, company.trim());
}

export const listCarriers = q.listCarriers;

const EXPRESS_SN = /^[A-Za-z0-9-]{6,32}$/;

export function checkExpressSn(expressSn: string): void {
  if (!EXPRESS_SN.test(expressSn)) throw new ApiError('快递单号应为 6 到 32 位字母、数字或“-”');
}
