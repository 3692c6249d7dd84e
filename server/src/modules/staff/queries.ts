/*
 * Holds the SQL for staff accounts, their sessions and the audit log. The functions run on
 * whatever handle they get, so a caller passes its transaction when several writes must stand or
 * fall together, as a password change and the ending of other sessions do. Times are milliseconds
 * supplied by the caller.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/index.ts';

/**
 * Includes password_hash, which login and password changes verify against. The service's staffRow
 * leaves it out, so rows must pass through that before going into a reply.
 */
const STAFF_COLUMNS = [
  'id',
  'name',
  'role',
  'disabled',
  'must_change_password',
  'created_at',
  'last_login_at',
  'password_hash',
] as const;

/**
 * Flags are stored as 0 and 1. A new account starts enabled but must change its password;
 * createStaff looks for a taken name in the same transaction beforehand.
 */
export function insertStaff(db: DB, s: { name: string; role: string; password_hash: string }, now: number) {
  return db
    .insertInto('staff')
    .values({ ...s, disabled: 0, must_change_password: 1, created_at: now, updated_at: now })
    .returning(STAFF_COLUMNS)
    .executeTakeFirstOrThrow();
}

export function findStaffByName(db: DB, name: string) {
  return db.selectFrom('staff').select(STAFF_COLUMNS).where('name', '=', name).executeTakeFirst();
}

export function findStaff(db: DB, id: number) {
  return db.selectFrom('staff').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function listStaff(db: DB) {
  return db.selectFrom('staff').select(STAFF_COLUMNS).orderBy('id').execute();
}

/**
 * Only the keys present in `set` are written, so a role change leaves the password alone. Answers
 * undefined when no row has the id.
 */
export async function updateStaff(
  db: DB,
  id: number,
  set: { role?: string; disabled?: number; password_hash?: string; must_change_password?: number },
  now: number,
) {
  return db
    .updateTable('staff')
    .set({ ...set, updated_at: now })
    .where('id', '=', id)
    .returning(STAFF_COLUMNS)
    .executeTakeFirst();
}

/** The new hash only if the stored one is still the one checked: two changes at once take one. */
export async function replacePassword(db: DB, id: number, oldHash: string, newHash: string, now: number) {
  const r = await db
    .updateTable('staff')
    .set({ password_hash: newHash, must_change_password: 0, updated_at: now })
    .where('id', '=', id)
    .where('password_hash', '=', oldHash)
    .executeTakeFirst();
  // The count is a bigint, hence the conversion. Zero means the hash changed after it was read,
  // which the service turns into a 409.
  return Number(r.numUpdatedRows) === 1;
}

export function markLogin(db: DB, id: number, now: number) {
  return db.updateTable('staff').set({ last_login_at: now }).where('id', '=', id).execute();
}

// --- sessions

export function insertSession(db: DB, staffId: number, tokenHash: string, now: number) {
  // The cookie's token is not stored, only its hash, so a lookup has to hash the cookie again.
  return db
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: tokenHash, created_at: now, last_seen_at: now, revoked_at: null })
    .execute();
}

/** A session seen since `idleSince`, not ended, of an account not disabled. */
export function findLiveSession(db: DB, tokenHash: string, idleSince: number) {
  // Role and flags come from the joined account on each lookup, so a change there counts from the
  // next request. The idle bound is strict: with an eight-hour limit, a session last seen exactly
  // eight hours ago has ended.
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as a', 'a.id', 's.staff_id')
    .select(['s.id as session_id', 's.last_seen_at', 'a.id', 'a.name', 'a.role', 'a.must_change_password'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.last_seen_at', '>', idleSince)
    .where('a.disabled', '=', 0)
    .executeTakeFirst();
}

/**
 * The service calls this only when the stored time is at least a minute old, which spares a write
 * on every request.
 */
export function touchSession(db: DB, sessionId: number, now: number) {
  return db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
}

/**
 * The null condition keeps the first end time when a session is ended twice.
 */
export function revokeSession(db: DB, sessionId: number, now: number) {
  return db
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends an account's sessions, all or all but `keep`. */
export function revokeStaffSessions(db: DB, staffId: number, now: number, keep?: number) {
  let q = db
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null);
  // A password change keeps the session it came from; an account update passes no `keep` and ends
  // them all.
  if (keep !== undefined) q = q.where('id', '!=', keep);
  return q.execute();
}

// --- the audit log

export function insertAudit(
  db: DB,
  row: {
    /**
     * Null for the operator token, which is logged by name alone.
     */
    staff_id: number | null;
    staff_name: string;
    action: string;
    record_kind: string;
    record_id: string;
    before_json: string;
    after_json: string;
    address: string;
    created_at: number;
  },
) {
  return db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  staff?: string;
  action?: string;
  kind?: string;
  record?: string;
  from?: number;
  to?: number;
}

/**
 * Both the page and its total are built from this, so they apply the same conditions. Empty text
 * adds no condition, while the times are compared with undefined because 0 is a valid bound.
 */
function filtered(db: DB, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.staff) q = q.where('staff_name', '=', f.staff);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.kind) q = q.where('record_kind', '=', f.kind);
  if (f.record) q = q.where('record_id', '=', f.record);
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  // The upper bound is exclusive: the service passes the start of the chosen last day plus one
  // day, so that day's entries are included.
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  return q;
}

export async function auditPage(db: DB, f: AuditFilter, offset: number, limit: number) {
  // The id settles the order of entries written in the same millisecond; without it, rows could
  // repeat or go missing between pages.
  const [rows, total] = await Promise.all([
    filtered(db, f)
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    filtered(db, f)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n)),
  ]);
  return { rows, total };
}

/** Who wrote the audit entries of these records of a kind. */
export function auditAuthors(db: DB, kind: string, ids: string[]) {
  // An empty `in` list is invalid SQL in many databases, so no ids means no query.
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('audit_log')
    .select(['record_id', 'staff_name'])
    .where('record_kind', '=', kind)
    .where('record_id', 'in', ids)
    .execute();
}
