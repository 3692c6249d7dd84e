import { randomInt } from 'node:crypto';
import type { DB } from '../../db/index.ts';
import type { NewUser } from '../../db/schema.ts';
import { hashPassword, hashToken, randomToken, trustedLane, verifyPassword } from '../../lib/crypto.ts';
import { centsToText } from '../../lib/money.ts';
import { DAY_MS } from '../../lib/time.ts';
import { ApiError, LoginRequired } from '../../http/errors.ts';
import type { SessionUser } from '../../http/session.ts';
import type { WechatProvider } from '../../providers/wechat.ts';
import { checkCode, withCode } from './codes.ts';
import { isCommonPassword } from './commonPasswords.ts';
import { broughtNickname } from './profile.ts';
import { isKnownRequester, limitProbe, limitRate, rememberRequester, TOO_FAST, type Requester } from './limits.ts';

// other areas count their own hits through the account's counters
export { limitRate };
import * as q from './queries.ts';

export {
  clearPayLock,
  hashPayPassword,
  lockedMessage,
  lockPayments,
  PAY_LOCK_MS,
  PAY_MAX_FAILS,
  PAY_PASSWORD,
  reserveTry,
  verifyPayPassword,
} from './paypass.ts';

export type { SessionUser };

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

/** Ends every session of a user (password reset, account cancellation), but for `exceptSessionId`. */
export async function revokeSessions(
  db: DB,
  userId: number,
  now = Date.now(),
  exceptSessionId?: number,
): Promise<void> {
  await q.revokeSessionsOf(db, userId, now, exceptSessionId);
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

// --- logins, registration, recovery, WeChat

export const MOBILE = /^1[3456789]\d{9}$/;
/** Wrong passwords for one number from one client address that lock that pair. */
export const LOGIN_MAX_FAILS = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCK_MS = 15 * 60_000;
/** Wrong passwords for one number from all addresses past which it takes one try per LOGIN_SLOW_MS. */
export const LOGIN_NUMBER_CEILING = 20;
export const LOGIN_SLOW_MS = 10_000;
/** Wrong passwords from one client address, over all numbers, per LOGIN_WINDOW_MS and per day. */
export const LOGIN_PER_ADDRESS = 30;
export const LOGIN_PER_ADDRESS_DAY = 100;
const SLOWED = '登录尝试过于频繁，请稍后再试，或使用验证码登录';
const LIVE_STATUSES = ['active', 'cancel_requested'];
const AVATAR_URL = /^https?:\/\/[^\s"'<>]{1,490}$/i;
const INVITATION_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

type LoginUser = NonNullable<Awaited<ReturnType<typeof q.findUserByMobile>>>;

export function assertMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号');
}

/** A new password; passwords set before these rules keep working at login. */
export function assertNewPassword(password: string): void {
  const n = [...password].length;
  if (n < 6 || n > 12) throw new ApiError('密码长度应为6~12位');
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(password)) throw new ApiError('密码不能包含控制字符或不可见字符');
  if (!/\p{L}/u.test(password) || !/[0-9]/.test(password)) throw new ApiError('密码须同时包含字母和数字');
  if (isCommonPassword(password)) throw new ApiError('密码过于常见，请换一个不易被猜到的密码');
}

function assertLive(user: LoginUser, code = 0): void {
  if (LIVE_STATUSES.includes(user.status)) return;
  throw new ApiError(user.status === 'cancelled' ? '该账号已注销' : '该账号已被停用', code);
}

// Unknown numbers are checked against this, so both failures take the time of one scrypt.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomToken(16));
  return decoyHash;
}

async function freshInvitationCode(db: DB): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 8 }, () => INVITATION_ALPHABET[randomInt(INVITATION_ALPHABET.length)]).join('');
    if (!(await q.invitationCodeTaken(db, code))) return code;
  }
}

type UserFields = Omit<NewUser, 'invitation_code' | 'parent_id' | 'grandparent_id' | 'created_at' | 'updated_at'>;

/**
 * A new account; `inviterCode` (another shopper's invitation code) makes that shopper its first
 * level and the inviter's own inviter its second. An unknown code is ignored: old clients and
 * mistyped codes must not stop a registration.
 */
async function createUser(db: DB, user: UserFields, now: number, inviterCode = '') {
  const inviter = inviterCode ? await q.findInviter(db, inviterCode) : undefined;
  return q.insertUser(db, {
    ...user,
    parent_id: inviter?.id ?? null,
    grandparent_id: inviter?.parent_id ?? null,
    invitation_code: await freshInvitationCode(db),
    created_at: now,
    updated_at: now,
  });
}

export interface LoginInfo {
  user_id: number;
  user_token: string;
  invitation_code: string;
  mobile: string;
}

async function startSession(db: DB, user: LoginUser, sessionDays: number, now: number): Promise<LoginInfo> {
  const token = await createSession(db, user.id, { days: sessionDays, now });
  return { user_id: user.id, user_token: token, invitation_code: user.invitation_code, mobile: user.mobile ?? '' };
}

export async function isMobileUsed(db: DB, mobile: string): Promise<boolean> {
  return (await q.findUserByMobile(db, mobile)) !== undefined;
}

function lockedError(until: number, now: number): ApiError {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return new ApiError(`密码错误次数过多，请${minutes}分钟后再试`);
}

/**
 * Password login. Unknown numbers and wrong passwords get the same answer. Only a password checked
 * and found wrong counts against an address; the hit is taken before the check, so parallel guesses
 * cannot slip past, and given back when the password was right. Failures lock the number only for
 * the address they came from; from everywhere together they slow the number down for requesters
 * that never logged in to it, so nobody can lock its owner out (and SMS login stays open).
 */
export async function loginByPassword(
  db: DB,
  sessionDays: number,
  f: { mobile: string; password: string } & Requester,
  now: number,
): Promise<LoginInfo> {
  const { mobile, password, ip } = f;
  assertMobile(mobile);
  const key = `login:${mobile}:${ip}`;
  const lock = await q.findCounter(db, key);
  if (lock?.blocked_until && lock.blocked_until > now) throw lockedError(lock.blocked_until, now);
  const numberKey = `login-fails:${mobile}`;
  const fails = await q.findCounter(db, numberKey);
  const known = await isKnownRequester(db, mobile, f, now);
  if (fails && fails.window_start > now - LOGIN_WINDOW_MS && fails.count >= LOGIN_NUMBER_CEILING && !known) {
    await limitRate(db, `login-slow:${mobile}`, LOGIN_SLOW_MS, 1, SLOWED, now);
  }
  // wrong passwords from this address over all numbers: one password tried on many numbers
  const spray = [`login-ip:${ip}`, `login-ip-day:${ip}`];
  const sprayHits = [
    await q.hitCounter(db, spray[0], LOGIN_WINDOW_MS, now),
    await q.hitCounter(db, spray[1], DAY_MS, now),
  ];
  if (sprayHits[0].count > LOGIN_PER_ADDRESS || sprayHits[1].count > LOGIN_PER_ADDRESS_DAY) {
    for (const k of spray) await q.releaseCounter(db, k, now);
    throw new ApiError(TOO_FAST);
  }
  const attempt = await q.hitCounter(db, key, LOGIN_WINDOW_MS, now);
  // a parallel guess may have set the lock between the read above and this hit
  const lockedNow = attempt.blocked_until && attempt.blocked_until > now ? attempt.blocked_until : 0;
  if (lockedNow || attempt.count > LOGIN_MAX_FAILS) {
    for (const k of spray) await q.releaseCounter(db, k, now);
    if (lockedNow) throw lockedError(lockedNow, now);
    await q.blockCounter(db, key, now + LOGIN_LOCK_MS, now);
    throw lockedError(now + LOGIN_LOCK_MS, now);
  }

  const user = await q.findUserByMobile(db, mobile);
  // a device or address that logged in to the number before does not queue behind strangers' hashes
  const good = await verifyPassword(password, user?.password_hash ?? (await decoy()), known ? trustedLane(ip) : ip);
  if (!user || !user.password_hash || !good) {
    await q.hitCounter(db, numberKey, LOGIN_WINDOW_MS, now);
    if (attempt.count >= LOGIN_MAX_FAILS) {
      await q.blockCounter(db, key, now + LOGIN_LOCK_MS, now);
      throw lockedError(now + LOGIN_LOCK_MS, now);
    }
    throw new ApiError('手机号或密码错误');
  }
  await q.deleteCounter(db, key);
  for (const k of spray) await q.releaseCounter(db, k, now);
  assertLive(user);
  await rememberRequester(db, mobile, f, now);
  return startSession(db, user, sessionDays, now);
}

export async function loginBySms(
  db: DB,
  sessionDays: number,
  f: { mobile: string; code: string; lookupLimit?: number } & Requester,
  now: number,
) {
  const { mobile, code } = f;
  assertMobile(mobile);
  if (code === '') throw new ApiError('请输入验证码');
  await limitProbe(db, f.ip, mobile, now, f.lookupLimit, false);
  if (!(await isMobileUsed(db, mobile))) throw new ApiError('手机号不存在');
  const info = await withCode(db, { mobile, type: '3', code, now }, async (trx) => {
    const user = await q.findUserByMobile(trx, mobile);
    if (!user) throw new ApiError('手机号不存在');
    assertLive(user);
    return startSession(trx, user, sessionDays, now);
  });
  await rememberRequester(db, mobile, f, now);
  return info;
}

/** A new account with a password, logged in at once; all of it or nothing, the code included. */
export async function registerByMobile(
  db: DB,
  sessionDays: number,
  f: { mobile: string; password: string; code: string; invitationCode?: string; lookupLimit?: number } & Requester,
  now: number,
): Promise<LoginInfo> {
  assertMobile(f.mobile);
  assertNewPassword(f.password);
  if (f.code === '') throw new ApiError('请输入验证码');
  await limitProbe(db, f.ip, f.mobile, now, f.lookupLimit);
  if (await isMobileUsed(db, f.mobile)) throw new ApiError('手机号已存在，请登录');
  const code = { mobile: f.mobile, type: '1', code: f.code, now } as const;
  await checkCode(db, code);
  const passwordHash = await hashPassword(f.password, f.ip);
  const info = await withCode(db, code, async (trx) => {
    if (await isMobileUsed(trx, f.mobile)) throw new ApiError('手机号已存在，请登录');
    const user = await createUser(trx, { mobile: f.mobile, password_hash: passwordHash }, now, f.invitationCode);
    return startSession(trx, user, sessionDays, now);
  });
  await rememberRequester(db, f.mobile, f, now);
  return info;
}

/**
 * Sets a new password after an SMS code. Logged in (the password change), the number must be the
 * session user's own and that session stays; every other session of the account ends.
 */
export async function resetPassword(
  db: DB,
  session: SessionUser | null,
  f: { mobile: string; password: string; code: string; ip: string; lookupLimit?: number },
  now: number,
): Promise<void> {
  assertMobile(f.mobile);
  if (session) {
    const own = await q.findUserMobile(db, session.id);
    if (own?.mobile !== f.mobile) throw new ApiError('手机号与当前登录账号不一致');
  }
  assertNewPassword(f.password);
  if (f.code === '') throw new ApiError('请输入验证码');
  await limitProbe(db, f.ip, f.mobile, now, f.lookupLimit);
  const user = await q.findUserByMobile(db, f.mobile);
  if (!user) throw new ApiError('手机号不存在');
  const code = { mobile: f.mobile, type: '2', code: f.code, now } as const;
  await checkCode(db, code);
  const passwordHash = await hashPassword(f.password, f.ip);
  await withCode(db, code, async (trx) => {
    await q.setPasswordHash(trx, user.id, passwordHash, now);
    await q.revokeSessionsOf(trx, user.id, now, session?.sessionId);
    // Whoever holds the phone may log in again at once.
    await q.deleteCountersOf(trx, f.mobile);
  });
}

async function assertWechatProof(wechat: WechatProvider, openid: string, accessToken: string, now: number) {
  if (!openid || !accessToken || !(await wechat.verify(openid, accessToken, now))) {
    throw new ApiError('微信授权已失效，请重新登录', -1);
  }
}

function assertWechatType(type: string): void {
  if (type !== 'wechat') throw new ApiError('暂不支持该登录方式', -1);
}

/** WeChat login: null when the (proven) WeChat user has no account yet. */
export async function loginByWechat(
  db: DB,
  wechat: WechatProvider,
  sessionDays: number,
  f: { openid: string; accessToken: string; type: string },
  now: number,
): Promise<LoginInfo | null> {
  assertWechatType(f.type);
  await assertWechatProof(wechat, f.openid, f.accessToken, now);
  const user = await q.findUserByOpenid(db, f.openid);
  if (!user) return null;
  assertLive(user, -1);
  return startSession(db, user, sessionDays, now);
}

function wechatSex(raw: unknown): number {
  const s = typeof raw === 'string' ? raw.trim().toLowerCase() : String(raw ?? '');
  if (s === '1' || s === 'm') return 1;
  if (s === '2' || s === 'f') return 2;
  return 0;
}

/**
 * Binds a proven WeChat user to a phone proven by an SMS code: an account with that phone gets the
 * openid, otherwise a new account (without password) is made from the WeChat profile.
 */
export async function bindWechatPhone(
  db: DB,
  wechat: WechatProvider,
  sessionDays: number,
  f: {
    mobile: string;
    code: string;
    openid: string;
    accessToken: string;
    type: string;
    nickname: string;
    headImgUrl: string;
    sex: unknown;
    invitationCode?: string;
  },
  now: number,
): Promise<string> {
  assertWechatType(f.type);
  assertMobile(f.mobile);
  await assertWechatProof(wechat, f.openid, f.accessToken, now);
  if (f.code === '') throw new ApiError('验证码不能为空');
  return withCode(db, { mobile: f.mobile, type: '5', code: f.code, now }, async (trx) => {
    const byOpenid = await q.findUserByOpenid(trx, f.openid);
    let user = await q.findUserByMobile(trx, f.mobile);
    if (byOpenid && byOpenid.id !== user?.id) throw new ApiError('该微信已绑定其他手机号');
    if (user) {
      if (user.wechat_openid && user.wechat_openid !== f.openid) throw new ApiError('该手机号已绑定其他微信');
      assertLive(user);
      if (!user.wechat_openid && !(await q.attachOpenid(trx, user.id, f.openid, now))) {
        throw new ApiError('该手机号已绑定其他微信');
      }
    } else {
      const nickname = broughtNickname(f.nickname);
      user = await createUser(
        trx,
        {
          mobile: f.mobile,
          password_hash: null,
          wechat_openid: f.openid,
          user_nickname: nickname || undefined,
          head_img: AVATAR_URL.test(f.headImgUrl) ? f.headImgUrl : '',
          sex: wechatSex(f.sex),
        },
        now,
        f.invitationCode,
      );
    }
    return (await startSession(trx, user, sessionDays, now)).user_token;
  });
}

export {
  cancelAccount,
  logout,
  markCancelRequested,
  setHeadImg,
  setPayPassword,
  updateProfile,
  withdrawCancelRequest,
  withOwnCode,
} from './profile.ts';
export { findShopper, shopperIdsAfter } from './lookup.ts';

/** Drops a counter of `limitRate`: another area's login forgives its failures on success. */
export function forgetCounter(db: DB, key: string) {
  return q.deleteCounter(db, key);
}

/** 概览's new shoppers per day since `since`. */
export function dailyNewShoppers(db: DB, since: number, offsetMs: number) {
  return q.dailyNewShoppers(db, since, offsetMs);
}
