import { createHash, randomInt } from 'node:crypto';
import { ROLES, type Role } from '@morvi/contract/admin';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import type { Audit, AuditEntry } from '../../lib/audit.ts';
import { hashPassword, hashToken, randomToken, verifyPassword } from '../../lib/crypto.ts';
import { hasControl } from '../../lib/text.ts';
import { DAY_MS, startOfDay } from '../../lib/time.ts';
import { forgetCounter, limitRate } from '../account/service.ts';
import * as q from './queries.ts';

export type { Audit, AuditEntry };

/** A session ends after this long without a request. */
export const STAFF_IDLE_MS = 8 * 60 * 60_000;
// last_seen_at is written at most this often per session
const TOUCH_EVERY_MS = 60_000;

/** A refusal of the console's API with its HTTP status. */
export class StaffRefusal extends ApiError {
  constructor(message: string, status: number) {
    super(message, 0, undefined, status);
  }
}

export interface StaffSession {
  sessionId: number;
  id: number;
  name: string;
  role: Role;
  mustChangePassword: boolean;
  /** the cookie's token, from which the CSRF token follows */
  token: string;
}

/** The session's staff member; the console's guard has refused requests without one. */
export function staffOf(request: { staff: StaffSession | null }): StaffSession {
  if (!request.staff) throw new StaffRefusal('请先登录', 401);
  return request.staff;
}

export const MIN_PASSWORD = 10;

/** A staff password: long, with a letter and a digit, nothing invisible. */
export function assertStaffPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD) throw new StaffRefusal(`密码至少${MIN_PASSWORD}位`, 422);
  if (hasControl(password)) throw new StaffRefusal('密码不能包含控制字符', 422);
  if (!/\p{L}/u.test(password) || !/[0-9]/.test(password)) throw new StaffRefusal('密码须同时包含字母和数字', 422);
}

const OTP_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 14 random characters, at least one letter and one digit, so it passes the password rule itself. */
export function oneTimePassword(): string {
  for (;;) {
    const pw = Array.from({ length: 14 }, () => OTP_ALPHABET[randomInt(OTP_ALPHABET.length)]).join('');
    if (/[0-9]/.test(pw) && /[a-zA-Z]/.test(pw)) return pw;
  }
}

/** The CSRF token of a session: derived from its cookie, so a reload can be told it again. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf:${token}`, 'utf8').digest('base64url');
}

function isRole(role: string): role is Role {
  return (ROLES as readonly string[]).includes(role);
}

type StaffRecord = NonNullable<Awaited<ReturnType<typeof q.findStaff>>>;

export function staffRow(s: StaffRecord) {
  return {
    id: s.id,
    name: s.name,
    role: s.role as Role,
    disabled: s.disabled === 1,
    mustChangePassword: s.must_change_password === 1,
    createdAt: s.created_at,
    lastLoginAt: s.last_login_at,
  };
}

/** A new account with a one-time password, which its first login must change. */
export async function createStaff(db: DB, f: { name: string; role: string }, now: number, audit: Audit) {
  const name = f.name.trim();
  if (!/^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,20}$/.test(name)) throw new StaffRefusal('名称为2~20位字母、数字或汉字', 422);
  if (!isRole(f.role)) throw new StaffRefusal(`角色只能是 ${ROLES.join('、')}`, 422);
  const password = oneTimePassword();
  const password_hash = await hashPassword(password);
  return withTx(db, async (trx) => {
    if (await q.findStaffByName(trx, name)) throw new StaffRefusal('该名称已被使用', 409);
    const s = staffRow(await q.insertStaff(trx, { name, role: f.role, password_hash }, now));
    await audit(trx, { action: 'staff.create', kind: 'staff', id: s.id, before: null, after: s });
    return { staff: s, password };
  });
}

// Staff logins are limited as the shoppers' are: per name and address, per address, per name.
const LOGIN_WINDOW_MS = 15 * 60_000;
const LOGIN_PER_PAIR = 5;
const LOGIN_PER_ADDRESS = 30;
const LOGIN_NAME_CEILING = 20;
const LOGIN_SLOW_MS = 10_000;
const TOO_MANY = '登录尝试过于频繁，请稍后再试';

let decoyHash: Promise<string> | undefined;

async function limited(db: DB, key: string, windowMs: number, limit: number, now: number) {
  try {
    await limitRate(db, key, windowMs, limit, TOO_MANY, now);
  } catch (err) {
    if (err instanceof ApiError) throw new StaffRefusal(err.message, 429);
    throw err;
  }
}

/** Name and password to a new session; unknown names and wrong passwords answer alike. */
export async function login(db: DB, f: { name: string; password: string; ip: string }, now: number) {
  const name = f.name.trim();
  const pair = `staff-login:${name}:${f.ip}`;
  await limited(db, `staff-login-ip:${f.ip}`, LOGIN_WINDOW_MS, LOGIN_PER_ADDRESS, now);
  await limited(db, pair, LOGIN_WINDOW_MS, LOGIN_PER_PAIR, now);
  try {
    await limitRate(db, `staff-login-name:${name}`, LOGIN_WINDOW_MS, LOGIN_NAME_CEILING, TOO_MANY, now);
  } catch {
    // many addresses together only slow a name down, so nobody can lock its owner out
    await limited(db, `staff-login-slow:${name}`, LOGIN_SLOW_MS, 1, now);
  }
  const s = await q.findStaffByName(db, name);
  decoyHash ??= hashPassword(randomToken(16));
  const good = await verifyPassword(f.password, s?.password_hash ?? (await decoyHash));
  if (!s || !good) throw new StaffRefusal('名称或密码错误', 401);
  if (s.disabled) throw new StaffRefusal('该账号已停用', 403);
  await forgetCounter(db, pair);
  const token = randomToken();
  await q.insertSession(db, s.id, hashToken(token), now);
  await q.markLogin(db, s.id, now);
  return {
    token,
    reply: {
      staff: { id: s.id, name: s.name, role: s.role as Role },
      csrfToken: csrfOf(token),
      mustChangePassword: s.must_change_password === 1,
    },
  };
}

/** The live session of a cookie's token, refreshing its idle time; null when it ended. */
export async function findStaffSession(db: DB, token: string, now: number): Promise<StaffSession | null> {
  const s = await q.findLiveSession(db, hashToken(token), now - STAFF_IDLE_MS);
  if (!s || !isRole(s.role)) return null;
  if (now - s.last_seen_at >= TOUCH_EVERY_MS) await q.touchSession(db, s.session_id, now);
  return {
    sessionId: s.session_id,
    id: s.id,
    name: s.name,
    role: s.role,
    mustChangePassword: s.must_change_password === 1,
    token,
  };
}

export function logout(db: DB, sessionId: number, now: number) {
  return q.revokeSession(db, sessionId, now);
}

/** The account's own password; its other sessions end. */
export async function changeOwnPassword(
  db: DB,
  session: StaffSession,
  f: { oldPassword: string; newPassword: string },
  now: number,
  audit: Audit,
) {
  const s = await q.findStaff(db, session.id);
  if (!s || !(await verifyPassword(f.oldPassword, s.password_hash))) throw new StaffRefusal('原密码不正确', 422);
  assertStaffPassword(f.newPassword);
  if (f.newPassword === f.oldPassword) throw new StaffRefusal('新密码不能与原密码相同', 422);
  const hash = await hashPassword(f.newPassword);
  await withTx(db, async (trx) => {
    if (!(await q.replacePassword(trx, s.id, s.password_hash, hash, now))) throw new StaffRefusal('密码已被修改', 409);
    await q.revokeStaffSessions(trx, s.id, now, session.sessionId);
    await audit(trx, { action: 'staff.password', kind: 'staff', id: s.id, before: null, after: null });
  });
}

export async function listStaff(db: DB) {
  return { rows: (await q.listStaff(db)).map(staffRow) };
}

/**
 * The owner changes an account: its role, whether it may log in, or a fresh one-time password. Any
 * change ends its sessions at once. An owner cannot take their own rights away.
 */
export async function updateStaff(
  db: DB,
  actorId: number,
  id: number,
  f: { role?: string; disabled?: boolean; resetPassword?: boolean },
  now: number,
  audit: Audit,
) {
  if (f.role !== undefined && !isRole(f.role)) throw new StaffRefusal('角色不正确', 422);
  if (id === actorId && ((f.role && f.role !== 'owner') || f.disabled)) {
    throw new StaffRefusal('不能停用自己或改变自己的角色', 409);
  }
  const password = f.resetPassword ? oneTimePassword() : undefined;
  const password_hash = password ? await hashPassword(password) : undefined;
  return withTx(db, async (trx) => {
    const before = await q.findStaff(trx, id);
    if (!before) throw new StaffRefusal('员工不存在', 404);
    const set = {
      ...(f.role !== undefined ? { role: f.role } : {}),
      ...(f.disabled !== undefined ? { disabled: f.disabled ? 1 : 0 } : {}),
      ...(password_hash ? { password_hash, must_change_password: 1 } : {}),
    };
    const after = staffRow((await q.updateStaff(trx, id, set, now))!);
    await q.revokeStaffSessions(trx, id, now);
    const { createdAt: _c, lastLoginAt: _l, ...was } = staffRow(before);
    const { createdAt: _c2, lastLoginAt: _l2, ...is } = after;
    await audit(trx, {
      action: password ? 'staff.reset' : 'staff.update',
      kind: 'staff',
      id,
      before: was,
      after: is,
    });
    return { staff: after, password };
  });
}

// --- the audit log

export interface Actor {
  id: number | null;
  name: string;
  address: string;
}

/** Writes one entry in the caller's transaction: a refused or failed action leaves none. */
export function auditFor(actor: Actor, now: () => number): Audit {
  return async (trx, e) => {
    await q.insertAudit(trx, {
      staff_id: actor.id,
      staff_name: actor.name,
      action: e.action,
      record_kind: e.kind,
      record_id: String(e.id),
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
      address: actor.address,
      created_at: now(),
    });
  };
}

/** An action and its audit entry in one transaction. */
export function audited<T>(db: DB, audit: Audit, work: (trx: DB) => Promise<T>, entry: (r: T) => AuditEntry) {
  return withTx(db, async (trx) => {
    const r = await work(trx);
    await audit(trx, entry(r));
    return r;
  });
}

/** The operator token's actions, logged under the staff name "token". */
export function tokenAudit(address: string, now: () => number = Date.now): Audit {
  return auditFor({ id: null, name: 'token', address }, now);
}

export async function auditPage(
  db: DB,
  timeZone: string,
  f: { staff?: string; action?: string; kind?: string; record?: string; from?: string; to?: string },
  page: number,
  size: number,
) {
  const { rows, total } = await q.auditPage(
    db,
    {
      staff: f.staff || undefined,
      action: f.action || undefined,
      kind: f.kind || undefined,
      record: f.record || undefined,
      from: f.from ? startOfDay(f.from, timeZone) : undefined,
      to: f.to ? startOfDay(f.to, timeZone) + DAY_MS : undefined,
    },
    (page - 1) * size,
    size,
  );
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      staffId: r.staff_id,
      staffName: r.staff_name,
      action: r.action,
      kind: r.record_kind,
      record: r.record_id,
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
      address: r.address,
      at: r.created_at,
    })),
  };
}

/** The staff name on each record of a kind that an audited action wrote (a chat answer, say). */
export async function authorsOf(db: DB, kind: string, ids: number[]): Promise<Map<number, string>> {
  const rows = await q.auditAuthors(db, kind, ids.map(String));
  return new Map(rows.map((r) => [Number(r.record_id), r.staff_name]));
}
