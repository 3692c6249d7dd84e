import { randomBytes, scrypt } from 'node:crypto';
import type { DB } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';
import { verifyPassword } from '../../lib/crypto.ts';
import { DAY_MS } from '../../lib/time.ts';

// Pay passwords are six digits, so what protects them is the lock below; the salted hash keeps
// them out of the table in clear, and is cheap enough to run on every balance payment.
const PAY_SCRYPT = { N: 2 ** 10, r: 8, p: 1, keyLen: 32, saltLen: 16 };

export const PAY_PASSWORD = /^\d{6}$/;
export const PAY_MAX_FAILS = 5;
// Five guesses a day against a million values: the lock lasts until the same time the next day.
export const PAY_WINDOW_MS = DAY_MS;
export const PAY_LOCK_MS = DAY_MS;

/** The stored form is the one of lib/crypto ("scrypt$N$r$p$salt$key"), so verifyPassword reads it. */
export async function hashPayPassword(password: string): Promise<string> {
  const { N, r, p, keyLen, saltLen } = PAY_SCRYPT;
  const salt = randomBytes(saltLen);
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keyLen, { N, r, p }, (err, k) => (err ? reject(err) : resolve(k))),
  );
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export const verifyPayPassword = verifyPassword;

export type TryReservation = { ok: true; n: number } | { ok: false; lockedUntil: number | null };

/**
 * Counts a pay password attempt, in the transaction that tells its outcome, so that guesses sent at
 * the same time cannot slip past the limit: beyond PAY_MAX_FAILS attempts in the window none is
 * taken. Returns the attempt's number in the window.
 */
const tryTake = prepared((db: DB, userId: number, now: number, windowStart: number) =>
  db
    .updateTable('users')
    .set((eb) => {
      const fresh = eb.or([eb('pay_fail_since', 'is', null), eb('pay_fail_since', '<=', windowStart)]);
      return {
        pay_fail_count: eb
          .case()
          .when(fresh)
          .then(eb.val(1))
          .else(eb('pay_fail_count', '+', 1))
          .end(),
        pay_fail_since: eb.case().when(fresh).then(eb.val(now)).else(eb.ref('pay_fail_since')).end(),
      };
    })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('pay_locked_until', 'is', null), eb('pay_locked_until', '<=', now)]))
    .where((eb) =>
      eb.or([
        eb('pay_fail_since', 'is', null),
        eb('pay_fail_since', '<=', windowStart),
        eb('pay_fail_count', '<', PAY_MAX_FAILS),
      ]),
    )
    .returning('pay_fail_count'),
);

export async function reserveTry(db: DB, userId: number, now: number): Promise<TryReservation> {
  const [row] = await tryTake(db, userId, now, now - PAY_WINDOW_MS);
  if (row) return { ok: true, n: row.pay_fail_count };
  const user = await db.selectFrom('users').select('pay_locked_until').where('id', '=', userId).executeTakeFirst();
  const until = user?.pay_locked_until ?? null;
  return { ok: false, lockedUntil: until !== null && until > now ? until : null };
}

/** The last wrong attempt of the window locks balance payments. */
export function lockPayments(db: DB, userId: number, now: number) {
  return db
    .updateTable('users')
    .set({ pay_locked_until: now + PAY_LOCK_MS, pay_fail_count: 0, pay_fail_since: null })
    .where('id', '=', userId)
    .execute();
}

/** Setting a new pay password (proven by an SMS code) lifts the lock and forgets the wrong guesses. */
export function clearPayLock(db: DB, userId: number, now: number) {
  return db
    .updateTable('users')
    .set({ pay_locked_until: null, pay_fail_count: 0, pay_fail_since: null, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

export function lockedMessage(until: number | null, now: number): string {
  if (until === null) return '支付操作过于频繁，请稍后再试';
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  const wait = minutes > 60 ? `${Math.ceil(minutes / 60)}小时` : `${minutes}分钟`;
  return `支付密码错误次数过多，请${wait}后再试`;
}
