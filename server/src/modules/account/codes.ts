import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { hashToken, safeEqual } from '../../lib/crypto.ts';
import { DAY_MS } from '../../lib/time.ts';
import type { SmsProvider, SmsPurpose } from '../../providers/sms.ts';
import { isKnownRequester, limitProbe } from './limits.ts';
import * as q from './queries.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_TRIES = 5;
export const RESEND_MS = 60_000;
// Rows older than this can no longer matter to any limit or code.
const KEEP_MS = 2 * DAY_MS;

const PURPOSES: readonly SmsPurpose[] = ['1', '2', '3', '5'];

/** The `type` of a code request, sent as a text ("1") or, by the binding screen, as a number (5). */
export function readPurpose(raw: unknown): SmsPurpose | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return (PURPOSES as readonly string[]).includes(text) ? (text as SmsPurpose) : null;
}

function codeHash(mobile: string, type: SmsPurpose, code: string): string {
  return hashToken(`sms:${mobile}:${type}:${code}`);
}

/**
 * Creates a code for (mobile, type) and hands it to the SMS provider. The send limits count only
 * codes actually issued: a refused request rolls its counters back with the transaction. A number's
 * daily allowance is shared out: one requester may use a third of it, and a stranger cannot spend
 * what its owner needs: the number's own logged-in account, and a device or address that logged in
 * to the number, are not held to what strangers used up.
 */
export async function issueCode(
  db: DB,
  sms: SmsProvider,
  log: FastifyBaseLogger,
  req: {
    mobile: string;
    type: SmsPurpose;
    ip: string;
    device: string | null;
    userId: number | null;
    dailyLimit: number;
    lookupLimit?: number;
    now: number;
  },
): Promise<void> {
  const { mobile, type, ip, dailyLimit, now } = req;
  // every purpose tells something about the number; its own send limits stand in for the per-number slow-down
  await limitProbe(db, ip, mobile, now, req.lookupLimit, false);
  const account = await q.findUserByMobile(db, mobile);
  if (type === '1' && account) throw new ApiError('手机号已存在，请登录');
  if ((type === '2' || type === '3') && !account) throw new ApiError('手机号不存在');
  const owner = req.userId !== null && account !== undefined && account.id === req.userId;
  const known = owner || (await isKnownRequester(db, mobile, req, now));

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await withTx(db, async (trx) => {
    const gap = await q.hitCounter(trx, `sms-gap:${mobile}`, RESEND_MS, now);
    if (gap.count > 1) {
      const wait = Math.max(1, Math.ceil((gap.window_start + RESEND_MS - now) / 1000));
      throw new ApiError(`验证码发送太频繁，请${wait}秒后再试`);
    }
    const full = '该手机号今日获取验证码次数已达上限，请明天再试';
    const perPhone = await q.hitCounter(trx, `sms-day:${mobile}`, DAY_MS, now);
    if (perPhone.count > dailyLimit && !known) throw new ApiError(full);
    const share = await q.hitCounter(trx, `sms-day:${mobile}:${ip}`, DAY_MS, now);
    if (share.count > Math.ceil(dailyLimit / 3) && !owner) throw new ApiError(full);
    const perClient = await q.hitCounter(trx, `sms-ip:${ip}`, DAY_MS, now);
    if (perClient.count > dailyLimit) throw new ApiError('今日获取验证码次数已达上限，请明天再试');

    await q.pruneSmsCodes(trx, now - KEEP_MS);
    await q.pruneCounters(trx, now - KEEP_MS, now);
    await q.voidSmsCodes(trx, mobile, type, now);
    return q.insertSmsCode(trx, {
      mobile,
      type,
      code_hash: codeHash(mobile, type, code),
      expires_at: now + CODE_TTL_MS,
      ip,
      now,
    });
  });

  try {
    await sms.sendCode({ mobile, type, code }, now);
  } catch (err) {
    log.error({ err, provider: sms.name }, 'SMS code could not be sent');
    await q.voidSmsCode(db, id, now);
    throw new ApiError('短信发送失败，请稍后再试');
  }
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/**
 * Consumes the live code of (mobile, type) when `code` matches. A wrong code counts a try (and must
 * be committed: callers return the failure from their transaction rather than throwing it).
 */
export async function consumeCode(
  trx: DB,
  req: { mobile: string; type: SmsPurpose; code: string; now: number },
): Promise<CodeCheck> {
  const { mobile, type, code, now } = req;
  const gone: CodeCheck = { ok: false, msg: '验证码已失效，请重新获取' };
  if (code === '') return { ok: false, msg: '请输入验证码' };
  const row = await q.findLiveSmsCode(trx, mobile, type);
  if (!row) return gone;
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' };
  if (!safeEqual(row.code_hash, codeHash(mobile, type, code))) {
    const tries = await q.countWrongTry(trx, row.id, CODE_MAX_TRIES, now);
    if (tries === 0) return gone;
    return tries >= CODE_MAX_TRIES
      ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
      : { ok: false, msg: '验证码错误' };
  }
  return (await q.takeSmsCode(trx, row.id, now)) ? { ok: true } : gone;
}

/**
 * Checks the live code of (mobile, type) without taking it, so slow work (a password's hash) runs
 * only for a caller who holds the right code; a wrong one counts its try and is refused.
 */
export async function checkCode(db: DB, req: { mobile: string; type: SmsPurpose; code: string; now: number }) {
  const out = await withTx(db, async (trx): Promise<CodeCheck> => {
    const { mobile, type, code, now } = req;
    const row = await q.findLiveSmsCode(trx, mobile, type);
    if (code === '') return { ok: false, msg: '请输入验证码' };
    if (!row) return { ok: false, msg: '验证码已失效，请重新获取' };
    if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' };
    if (safeEqual(row.code_hash, codeHash(mobile, type, code))) return { ok: true };
    return consumeCode(trx, req);
  });
  if (!out.ok) throw new ApiError(out.msg);
}

/**
 * Runs `fn` in one transaction with the code consumed in it: if `fn` throws, the code stays usable
 * and nothing of `fn` is kept; a refused code still keeps its counted try.
 */
export async function withCode<T>(
  db: DB,
  req: { mobile: string; type: SmsPurpose; code: string; now: number },
  fn: (trx: DB) => Promise<T>,
): Promise<T> {
  const out = await withTx(db, async (trx): Promise<{ ok: true; value: T } | { ok: false; msg: string }> => {
    const check = await consumeCode(trx, req);
    if (!check.ok) return check;
    return { ok: true, value: await fn(trx) };
  });
  if (!out.ok) throw new ApiError(out.msg);
  return out.value;
}
