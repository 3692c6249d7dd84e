import type { DB } from '../../db/index.ts';
import { hashToken, randomToken } from '../../lib/crypto.ts';
import { centsToText } from '../../lib/money.ts';
import { DAY_MS } from '../../lib/time.ts';
import { LoginRequired } from '../../http/errors.ts';
import * as q from './queries.ts';

export interface SessionUser {
  id: number;
  sessionId: number;
}

export const DEFAULT_SESSION_DAYS = 30;
// Sliding expiry is refreshed at most this often, so reads do not turn into a write per request.
const TOUCH_INTERVAL_MS = 60_000;

/** Starts a session for a user who just proved who they are; returns the token for USER_TOKEN. */
export async function createSession(
  db: DB,
  userId: number,
  opts: { days?: number; device?: string | null; now?: number } = {},
): Promise<string> {
  const now = opts.now ?? Date.now();
  const token = randomToken(32);
  const days = opts.days ?? DEFAULT_SESSION_DAYS;
  await q.insertSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    now,
    expires_at: now + days * DAY_MS,
    device: opts.device,
  });
  return token;
}

export async function findSessionUser(
  db: DB,
  token: string,
  sessionDays: number,
  now = Date.now(),
): Promise<SessionUser | null> {
  if (token.length > 200) return null;
  const row = await q.findLiveSession(db, hashToken(token), now);
  if (!row) return null;
  if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) {
    await q.touchSession(db, row.session_id, now, now + sessionDays * DAY_MS);
  }
  return { id: row.user_id, sessionId: row.session_id };
}

/** Ends every session of a user (password reset, account cancellation). */
export async function revokeSessions(db: DB, userId: number, now = Date.now()): Promise<void> {
  await q.revokeSessionsOf(db, userId, now);
}

export async function getUserInfo(db: DB, userId: number) {
  const u = await q.findUserProfile(db, userId);
  // The session outlived its user row: treat it as logged out, not as a fault.
  if (!u) throw new LoginRequired();
  return {
    user_id: u.id,
    user_nickname: u.user_nickname,
    user_name: u.user_name,
    head_img: u.head_img,
    invitation_code: u.invitation_code,
    mobile: u.mobile ?? '',
    sex: u.sex,
    birthday: u.birthday,
    user_money: centsToText(u.balance_cents),
    points: u.points,
    is_set_money_passwd: u.pay_password_hash ? 1 : 0,
  };
}
