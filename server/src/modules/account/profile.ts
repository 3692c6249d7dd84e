import type { DB } from '../../db/index.ts';
import { ApiError } from '../../http/errors.ts';
import type { SessionUser } from '../../http/session.ts';
import { charCount, escapeHtml, hasForbiddenChars, isInvisible } from '../../lib/text.ts';
import { clearPayLock, hashPayPassword, PAY_PASSWORD } from './paypass.ts';
import { withCode } from './codes.ts';
import * as q from './queries.ts';

const NICKNAME_MAX = 8;
const USER_NAME_MAX = 20;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface ProfileForm {
  user_name: string;
  sex: unknown;
  user_nickname: string;
  age: string;
  birthday: string;
}

function readSex(raw: unknown): number {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (s === '0' || s === '1' || s === '2') return Number(s);
  throw new ApiError('性别不正确');
}

/** A real calendar day, not in the future; "" and "0" mean none (stored as "0"). */
export function readBirthday(raw: string, now: number): string {
  const s = raw.trim();
  if (s === '' || s === '0') return '0';
  const m = DATE.exec(s);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const day = new Date(Date.UTC(y, mo - 1, d));
  const real = m && day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
  if (!real || y < 1900 || day.getTime() > now) throw new ApiError('生日日期不正确');
  return s;
}

function readNickname(raw: string): string {
  const s = raw.trim();
  if (s === '') throw new ApiError('昵称不能为空');
  if (charCount(s) > NICKNAME_MAX) throw new ApiError('昵称长度不能超过8个');
  if (hasForbiddenChars(s)) throw new ApiError('昵称含有不能使用的字符');
  if (isInvisible(s)) throw new ApiError('昵称不能只含空白或不可见字符');
  return escapeHtml(s);
}

/**
 * A nickname brought from another service (the WeChat profile): held to the same rule, but cut
 * down rather than refused, and empty (the default) when nothing usable is left.
 */
export function broughtNickname(raw: string): string {
  const s = [...raw.trim()].slice(0, NICKNAME_MAX).join('').trim();
  if (s === '' || hasForbiddenChars(s) || isInvisible(s)) return '';
  return escapeHtml(s);
}

/** Nickname, sex and birthday; an empty `user_name` or `age` leaves the stored one as it is. */
export async function updateProfile(db: DB, userId: number, f: ProfileForm, now: number): Promise<void> {
  const changes: Parameters<typeof q.updateUserProfile>[2] = {
    user_nickname: readNickname(f.user_nickname),
    sex: readSex(f.sex),
    birthday: readBirthday(f.birthday, now),
  };
  const name = f.user_name.trim();
  if (name !== '') {
    if (charCount(name) > USER_NAME_MAX || hasForbiddenChars(name)) throw new ApiError('姓名不正确');
    changes.user_name = escapeHtml(name);
  }
  const age = f.age.trim();
  if (age !== '') {
    if (!/^\d{1,3}$/.test(age) || Number(age) > 150) throw new ApiError('年龄不正确');
    changes.age = Number(age);
  }
  await q.updateUserProfile(db, userId, changes, now);
}

/** Inside the upload's transaction: the new avatar shows at once. */
export async function setHeadImg(trx: DB, userId: number, path: string, now: number): Promise<void> {
  await q.updateUserProfile(trx, userId, { head_img: path }, now);
}

/**
 * Runs `fn` with an SMS code ("2") of the user's own number consumed in the same transaction; no
 * number travels in the request, so nobody can prove a phone that is not theirs.
 */
export async function withOwnCode<T>(
  db: DB,
  userId: number,
  code: string,
  now: number,
  fn: (trx: DB) => Promise<T>,
): Promise<T> {
  const own = await q.findUserMobile(db, userId);
  if (!own?.mobile) throw new ApiError('请先绑定手机号');
  if (code.trim() === '') throw new ApiError('请输入验证码');
  return withCode(db, { mobile: own.mobile, type: '2', code: code.trim(), now }, fn);
}

/** Sets or changes the pay password after a code sent to the user's own phone; lifts the pay lock. */
export async function setPayPassword(db: DB, userId: number, code: string, password: string, now: number) {
  if (!PAY_PASSWORD.test(password)) throw new ApiError('支付密码应为6位数字');
  const hash = await hashPayPassword(password);
  await withOwnCode(db, userId, code, now, async (trx) => {
    await q.setPayPasswordHash(trx, userId, hash, now);
    await clearPayLock(trx, userId, now);
  });
}

/** Ends the calling session only; other devices stay logged in. */
export async function logout(db: DB, session: SessionUser | null, now: number): Promise<void> {
  if (session) await q.revokeSession(db, session.sessionId, now);
}

// --- account cancellation (the case itself is the feedback area's)

export function markCancelRequested(trx: DB, userId: number, now: number) {
  return q.setUserStatus(trx, userId, 'cancel_requested', now, ['active']);
}

export function withdrawCancelRequest(trx: DB, userId: number, now: number) {
  return q.setUserStatus(trx, userId, 'active', now, ['cancel_requested']);
}

/** Approved: the account can no longer log in and every session ends; orders and money rows stay. */
export async function cancelAccount(trx: DB, userId: number, now: number): Promise<void> {
  await q.setUserStatus(trx, userId, 'cancelled', now, ['active', 'cancel_requested']);
  await q.revokeSessionsOf(trx, userId, now);
}
