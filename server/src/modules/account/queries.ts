/*
 * Runs the account area's SQL against sessions, users, SMS codes and the `rate_limits` table, and
 * leaves decisions and messages to the callers. Callers pass in `db`, which may be a transaction,
 * so they choose which writes commit together, and they pass the time in milliseconds. Where two
 * requests may race, as for a code or an openid, the condition sits in the UPDATE itself and the
 * affected row tells the caller whether it won. Sessions and codes are ended by stamping a column,
 * not by deleting the row.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/index.ts';
import { dayOf } from '../../lib/daily.ts';
import { prepared, preparedWrite } from '../../db/prepared.ts';
import type { NewUser } from '../../db/schema.ts';

/**
 * `token_hash` is the hash createSession makes; the plain token goes back to the client and is not
 * stored here.
 */
export function insertSession(
  db: DB,
  row: { token_hash: string; user_id: number; now: number; expires_at: number; device?: string | null },
) {
  return db
    .insertInto('sessions')
    .values({
      token_hash: row.token_hash,
      user_id: row.user_id,
      created_at: row.now,
      last_seen_at: row.now,
      expires_at: row.expires_at,
      revoked_at: null,
      device: row.device ?? null,
    })
    .execute();
}

/**
 * The join ties a session to its user's status: once the account is neither active nor
 * cancel_requested, its sessions stop working even if none was revoked. A session whose
 * `expires_at` equals `now` is already over.
 */
const liveSession = prepared((db: DB, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as session_id', 'sessions.user_id', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('users.status', 'in', ['active', 'cancel_requested']),
);

export async function findLiveSession(db: DB, tokenHash: string, now: number) {
  // The prepared query yields a list; with no live session its first element is undefined, which
  // findSessionUser turns into null.
  return (await liveSession(db, tokenHash, now))[0];
}

/**
 * `revoked_at` is left alone, so a session revoked between the lookup and this write stays revoked
 * although its expiry moves.
 */
const sessionTouch = preparedWrite((db: DB, sessionId: number, now: number, expiresAt: number) =>
  db.updateTable('sessions').set({ last_seen_at: now, expires_at: expiresAt }).where('id', '=', sessionId),
);

export async function touchSession(db: DB, sessionId: number, now: number, expiresAt: number) {
  await sessionTouch(db, sessionId, now, expiresAt);
}

/**
 * Sessions revoked earlier keep their first `revoked_at`. A password change passes the caller's
 * own session id to stay logged in; cancellation passes none and ends them all.
 */
export function revokeSessionsOf(db: DB, userId: number, now: number, exceptSessionId?: number) {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  return q.execute();
}

/**
 * `pay_password_hash` is read just to tell whether one is set: getUserInfo turns it into 0 or 1,
 * and the hash itself must not go into a reply.
 */
export function findUserProfile(db: DB, userId: number) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'user_nickname',
      'user_name',
      'head_img',
      'invitation_code',
      'mobile',
      'sex',
      'birthday',
      'balance_cents',
      'points',
      'pay_password_hash',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

// --- accounts by phone or WeChat identity

const LOGIN_COLUMNS = ['id', 'mobile', 'password_hash', 'invitation_code', 'wechat_openid', 'status'] as const;

/**
 * Finds accounts of every status, so a cancelled account's number still counts as used. Callers
 * that log an existing user in must check `status` themselves.
 */
export function findUserByMobile(db: DB, mobile: string) {
  return db.selectFrom('users').select(LOGIN_COLUMNS).where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * Any status here too: loginByWechat refuses a cancelled account instead of sending its owner to
 * bind a phone.
 */
export function findUserByOpenid(db: DB, openid: string) {
  return db.selectFrom('users').select(LOGIN_COLUMNS).where('wechat_openid', '=', openid).executeTakeFirst();
}

/**
 * Undefined means no such user; a row with an empty `mobile` means no phone is bound. Callers
 * check for both with `own?.mobile`.
 */
export function findUserMobile(db: DB, userId: number) {
  return db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
}

/**
 * Cancelled accounts count as well, so their codes are not handed out again.
 */
export async function invitationCodeTaken(db: DB, code: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst();
  return row !== undefined;
}

/** The shopper whose invitation code this is; typed codes may come in lower case. */
export function findInviter(db: DB, code: string) {
  // Tries the code as typed and in upper case: "abcd2345" also finds "ABCD2345". `parent_id` comes
  // along because createUser stores it as the new account's `grandparent_id`.
  return db
    .selectFrom('users')
    .select(['id', 'parent_id'])
    .where('invitation_code', 'in', [code, code.toUpperCase()])
    .where('status', '!=', 'cancelled')
    .executeTakeFirst();
}

/**
 * Returns the same columns as the finders, so a new account can go straight into startSession like
 * a found one.
 */
export function insertUser(db: DB, user: NewUser) {
  return db.insertInto('users').values(user).returning(LOGIN_COLUMNS).executeTakeFirstOrThrow();
}

/**
 * Leaves sessions as they are; resetPassword revokes them in the same transaction.
 */
export function setPasswordHash(db: DB, userId: number, hash: string, now: number) {
  return db.updateTable('users').set({ password_hash: hash, updated_at: now }).where('id', '=', userId).execute();
}

/** Attaches an openid to an account that has none yet; false when the account got one meanwhile. */
export async function attachOpenid(db: DB, userId: number, openid: string, now: number): Promise<boolean> {
  // The null check is part of the update, so of two binds at the same moment one changes the row
  // and the other changes none.
  const r = await db
    .updateTable('users')
    .set({ wechat_openid: openid, updated_at: now })
    .where('id', '=', userId)
    .where('wechat_openid', 'is', null)
    .executeTakeFirst();
  // Kysely gives the row count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(r.numUpdatedRows) === 1;
}

// --- SMS codes

export async function insertSmsCode(
  db: DB,
  row: { mobile: string; type: string; code_hash: string; expires_at: number; ip: string | null; now: number },
): Promise<number> {
  const { id } = await db
    .insertInto('sms_codes')
    .values({
      mobile: row.mobile,
      type: row.type,
      code_hash: row.code_hash,
      expires_at: row.expires_at,
      ip: row.ip,
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Voids every unused code of one phone and purpose (a new code replaces them). */
export function voidSmsCodes(db: DB, mobile: string, type: string, now: number) {
  // Voided and used codes share the `used_at` stamp, so findLiveSmsCode skips both alike.
  return db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * Voids a single code by the id insertSmsCode returned; one already used keeps its earlier stamp.
 */
export function voidSmsCode(db: DB, id: number, now: number) {
  return db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).execute();
}

/**
 * The newest unused code, expired or not: `expires_at` is returned so that the caller can compare
 * it with the time.
 */
export function findLiveSmsCode(db: DB, mobile: string, type: string) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Marks a code used unless someone else used it first; true when this caller got it. */
export async function takeSmsCode(db: DB, id: number, now: number): Promise<boolean> {
  // Reading first and writing later would let two requests spend one code; here the second finds
  // `used_at` set and updates nothing.
  const r = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Counts a wrong try; the code is voided with the `maxTries`-th. Returns the tries so far (0: already gone). */
export async function countWrongTry(db: DB, id: number, maxTries: number, now: number): Promise<number> {
  // Both expressions see the row as it was before the update. With `maxTries` 5 and 4 attempts
  // stored, 4 + 1 >= 5 stamps `used_at` and 5 is returned; a further call matches no row and gives
  // 0.
  const row = await db
    .updateTable('sms_codes')
    .set({
      attempts: sql`attempts + 1`,
      used_at: sql`case when attempts + 1 >= ${maxTries} then ${now} else used_at end`,
    })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? 0;
}

/**
 * Goes by age alone, used or not, so `before` must lie further back than a code's lifetime or live
 * codes vanish.
 */
export function pruneSmsCodes(db: DB, before: number) {
  return db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
}

// --- counters (rate limits and login locks)

export { findCounter, hitCounter } from '../../db/counters.ts';

/** Gives back a hit taken before the outcome was known (a right password, a refusal). */
export function releaseCounter(db: DB, key: string, now: number) {
  // Stops at 0, since the count may have been reset between the hit and its return. The window
  // start stays, so giving back a hit does not prolong the window.
  return db
    .updateTable('rate_limits')
    .set({
      count: sql<number>`case when ${sql.ref('count')} > 0 then ${sql.ref('count')} - 1 else 0 end`,
      updated_at: now,
    })
    .where('key', '=', key)
    .execute();
}

/** A mark that lasts until `until` (a login's address or device); pruning keeps it until then. */
export function keepMark(db: DB, key: string, until: number, now: number) {
  // Marks share the table with the counters and use `blocked_until` as their end. Marking again
  // replaces that end, even with an earlier one.
  return db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1, blocked_until: until, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ blocked_until: until, updated_at: now }))
    .execute();
}

export async function hasMark(db: DB, keys: string[], now: number): Promise<boolean> {
  // An empty list can match nothing, so no query with an empty IN list is built.
  if (keys.length === 0) return false;
  const row = await db
    .selectFrom('rate_limits')
    .select('key')
    .where('key', 'in', keys)
    .where('blocked_until', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Blocks a key until `until` and starts its count afresh. */
export function blockCounter(db: DB, key: string, until: number, now: number) {
  // Updates an existing row and creates none, so the key must have been hit before, as
  // loginByPassword does. With the count at 0, the tries start over once the block ends.
  return db
    .updateTable('rate_limits')
    .set({ blocked_until: until, count: 0, window_start: now, updated_at: now })
    .where('key', '=', key)
    .execute();
}

/**
 * The block lives in the same row, so this lifts a lock along with the count.
 */
export function deleteCounter(db: DB, key: string) {
  return db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** The password-login counters of a number, from every address. */
export function deleteCountersOf(db: DB, mobile: string) {
  // The colon after the number keeps the pattern to that number. `mobile` must be checked digits,
  // as a % or _ in it would act as a wildcard. The per-address counters over all numbers stay.
  return db
    .deleteFrom('rate_limits')
    .where((eb) =>
      eb.or([
        eb('key', 'like', `login:${mobile}:%`),
        eb('key', '=', `login-fails:${mobile}`),
        eb('key', '=', `login-slow:${mobile}`),
      ]),
    )
    .execute();
}

export function pruneCounters(db: DB, before: number, now: number) {
  // A row still blocked is kept however old its last update, or long-lasting marks would be lost
  // early.
  return db
    .deleteFrom('rate_limits')
    .where('updated_at', '<', before)
    .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', now)]))
    .execute();
}

// --- profile, pay password, status

export function updateUserProfile(
  db: DB,
  userId: number,
  changes: Partial<{
    /**
     * Both names arrive already HTML-escaped from profile.ts; this query stores them as given.
     */
    user_nickname: string;
    user_name: string;
    sex: number;
    /**
     * "0" stands for no birthday.
     */
    birthday: string;
    age: number;
    head_img: string;
  }>,
  now: number,
) {
  // Keys missing from `changes` keep their stored values, which is how an avatar upload leaves the
  // rest of the profile alone.
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

/**
 * Does not lift the pay lock; setPayPassword calls clearPayLock next, in the same transaction.
 */
export function setPayPasswordHash(db: DB, userId: number, hash: string, now: number) {
  return db.updateTable('users').set({ pay_password_hash: hash, updated_at: now }).where('id', '=', userId).execute();
}

/**
 * Logging out twice keeps the first time.
 */
export function revokeSession(db: DB, sessionId: number, now: number) {
  return db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * `from` lists the statuses the change may start at. In any other status no row changes and no
 * error is thrown: withdrawing a request on a cancelled account leaves it cancelled.
 */
export function setUserStatus(db: DB, userId: number, status: string, now: number, from: string[]) {
  return db
    .updateTable('users')
    .set({ status, updated_at: now })
    .where('id', '=', userId)
    .where('status', 'in', from)
    .execute();
}

/** Shoppers registered per shop-zone day since `since`. */
export function dailyNewShoppers(db: DB, since: number, offsetMs: number) {
  // Shoppers who cancelled since are still counted. A day without registrations has no row, and
  // the rows come in no set order.
  return db
    .selectFrom('users')
    .select([dayOf('created_at', offsetMs).as('day'), sql<number>`count(*)`.as('n')])
    .where('created_at', '>=', since)
    .where('is_service_account', '=', 0)
    .groupBy('day')
    .execute();
}
