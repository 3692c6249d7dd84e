import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { safeEqual } from '../lib/crypto.ts';
import { ApiError } from './errors.ts';

/** Wrong tokens an address may send before it has to wait between tries. */
const FREE_TRIES = 3;
const MAX_WAIT_MS = 15 * 60_000;
const LOG_EVERY_MS = 60_000;
const FORGET_MS = 60 * 60_000;

interface Tries {
  fails: number;
  last: number;
  /** no token is compared from this address before then */
  waitUntil: number;
  loggedAt: number;
  unlogged: number;
}

/**
 * The OPERATOR_TOKEN header check of the operator API: compared in constant time; an address that
 * keeps sending wrong tokens waits twice as long after each (up to 15 minutes) before another wrong
 * one is even compared, and its refusals are logged once a minute, not per request. The right token
 * is taken whenever it comes: a stranger's wrong tries from the same address (a proxy's, say) never
 * keep staff out. Kept in the process's memory.
 */
export type OperatorGate = (request: FastifyRequest) => void;

export interface OperatorGates {
  /** the operator API's check: throws a 401 or 429 refusal */
  request: OperatorGate;
  /** the same check for a credential that came another way (the chat socket's first frame) */
  accepts: (ip: string, token: string, log: FastifyBaseLogger) => boolean;
}

export function operatorGate(expected: string, clock: () => number = Date.now): OperatorGates {
  const byAddress = new Map<string, Tries>();

  function forgetOld(now: number) {
    if (byAddress.size < 1000) return;
    for (const [k, v] of byAddress) if (v.last < now - FORGET_MS && v.waitUntil < now) byAddress.delete(k);
  }

  /** null when the token is right, else the refusal's status */
  function check(ip: string, token: string | undefined, log: FastifyBaseLogger): null | 401 | 429 {
    const now = clock();
    const refuse = (why: string) => {
      const t = byAddress.get(ip)!;
      t.unlogged++;
      if (now - t.loggedAt >= LOG_EVERY_MS) {
        log.warn({ address: ip, refused: t.unlogged, why }, 'operator token refused');
        t.loggedAt = now;
        t.unlogged = 0;
      }
    };
    if (expected && token && safeEqual(token, expected)) return null;
    const tries = byAddress.get(ip);
    if (tries && tries.waitUntil > now) {
      refuse('waiting');
      return 429;
    }
    forgetOld(now);
    const t = tries ?? { fails: 0, last: now, waitUntil: 0, loggedAt: 0, unlogged: 0 };
    t.fails = tries && now - tries.last > FORGET_MS ? 1 : t.fails + 1;
    t.last = now;
    if (t.fails > FREE_TRIES) t.waitUntil = now + Math.min(MAX_WAIT_MS, 1000 * 2 ** (t.fails - FREE_TRIES - 1));
    byAddress.set(ip, t);
    refuse('wrong token');
    return 401;
  }

  return {
    request: (request) => {
      const header = request.headers['operator_token'];
      const status = check(request.ip, Array.isArray(header) ? header[0] : header, request.log);
      if (status === 429) throw new ApiError('尝试过于频繁，请稍后再试', 0, undefined, 429);
      if (status === 401) throw new ApiError('无权操作', 0, undefined, 401);
    },
    accepts: (ip, token, log) => check(ip, token, log) === null,
  };
}
