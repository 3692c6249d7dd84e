import type { DB } from '../../db/index.ts';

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

export function findLiveSession(db: DB, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as session_id', 'sessions.user_id', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('users.status', 'in', ['active', 'cancel_requested'])
    .executeTakeFirst();
}

export function touchSession(db: DB, sessionId: number, now: number, expiresAt: number) {
  return db
    .updateTable('sessions')
    .set({ last_seen_at: now, expires_at: expiresAt })
    .where('id', '=', sessionId)
    .execute();
}

export function revokeSessionsOf(db: DB, userId: number, now: number) {
  return db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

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
