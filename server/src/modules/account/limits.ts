import type { DB } from '../../db/index.ts';
import { ApiError } from '../../http/errors.ts';
import { hashToken } from '../../lib/crypto.ts';
import { DAY_MS } from '../../lib/time.ts';
import * as q from './queries.ts';

export const TOO_FAST = '操作过于频繁，请稍后再试';

// Every answer that tells whether a number has an account: enough for a person typing numbers,
// far too few to walk through a number range. Counted before the lookup. LOOKUP_LIMIT sets the
// per-minute figure (browser tests, all from one address, raise it); the others follow from it.
export const PROBE_PER_MINUTE = 60;
const DAY_PER_MINUTE = 10;
// One number asked about often: slowed to one answer per PROBE_SLOW_MS rather than refused, so that
// nobody can shut its owner out by asking about it.
const NUMBER_HOUR_PER_MINUTE = 1 / 3;
export const PROBE_PER_NUMBER_HOUR = Math.round(PROBE_PER_MINUTE * NUMBER_HOUR_PER_MINUTE);
export const PROBE_SLOW_MS = 10_000;

/**
 * Counts one hit of `key` in a window of `windowMs`; beyond `limit` the request is refused with `msg`.
 */
export async function limitRate(db: DB, key: string, windowMs: number, limit: number, msg: string, now: number) {
  const hit = await q.hitCounter(db, key, windowMs, now);
  if (hit.count > limit) throw new ApiError(msg);
}

/**
 * The one limiter of every endpoint that could tell whether `mobile` is registered. `perNumber`
 * false leaves out the slow-down of a number asked about from everywhere: the owner's own way in
 * (the SMS login and its code) must not be slowed by strangers asking about the number.
 */
export async function limitProbe(
  db: DB,
  ip: string,
  mobile: string,
  now: number,
  perMinute = PROBE_PER_MINUTE,
  perNumber = true,
): Promise<void> {
  await limitRate(db, `probe-ip:${ip}`, 60_000, perMinute, TOO_FAST, now);
  await limitRate(db, `probe-ip-day:${ip}`, DAY_MS, perMinute * DAY_PER_MINUTE, TOO_FAST, now);
  if (!perNumber) return;
  const hit = await q.hitCounter(db, `probe-mobile:${mobile}`, 3_600_000, now);
  if (hit.count > Math.round(perMinute * NUMBER_HOUR_PER_MINUTE)) {
    await limitRate(db, `probe-slow:${mobile}`, PROBE_SLOW_MS, 1, TOO_FAST, now);
  }
}

/** Who asks: the client address and the device cookie, when the browser keeps one. */
export interface Requester {
  ip: string;
  device: string | null;
}

const KNOWN_ADDRESS_MS = 7 * DAY_MS;
const KNOWN_DEVICE_MS = 90 * DAY_MS;

function knownKeys(mobile: string, who: Requester): [string, string | null] {
  return [`known:${mobile}:a:${who.ip}`, who.device ? `known:${mobile}:d:${hashToken(who.device)}` : null];
}

/** Remembers that this address and device logged in to `mobile`. */
export async function rememberRequester(db: DB, mobile: string, who: Requester, now: number): Promise<void> {
  const [address, device] = knownKeys(mobile, who);
  await q.keepMark(db, address, now + KNOWN_ADDRESS_MS, now);
  if (device) await q.keepMark(db, device, now + KNOWN_DEVICE_MS, now);
}

/** Whether this device, or lately this address, logged in to `mobile`. */
export function isKnownRequester(db: DB, mobile: string, who: Requester, now: number): Promise<boolean> {
  return q.hasMark(
    db,
    knownKeys(mobile, who).filter((k): k is string => k !== null),
    now,
  );
}
