import type { FastifyRequest } from 'fastify';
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
 * keeps sending wrong tokens waits twice as long after each (up to 15 minutes), and its refusals are
 * logged once a minute, not per request. Kept in the process's memory.
 */
export type OperatorGate = (request: FastifyRequest) => void;

export function operatorGate(expected: string, clock: () => number = Date.now): OperatorGate {
  const byAddress = new Map<string, Tries>();

  function forgetOld(now: number) {
    if (byAddress.size < 1000) return;
    for (const [k, v] of byAddress) if (v.last < now - FORGET_MS && v.waitUntil < now) byAddress.delete(k);
  }

  return (request: FastifyRequest): void => {
    const now = clock();
    const tries = byAddress.get(request.ip);
    const refuse = (why: string) => {
      const t = byAddress.get(request.ip)!;
      t.unlogged++;
      if (now - t.loggedAt >= LOG_EVERY_MS) {
        request.log.warn({ address: request.ip, refused: t.unlogged, why }, 'operator token refused');
        t.loggedAt = now;
        t.unlogged = 0;
      }
    };
    if (tries && tries.waitUntil > now) {
      refuse('waiting');
      throw new ApiError('尝试过于频繁，请稍后再试', 0, undefined, 429);
    }
    const header = request.headers['operator_token'];
    const token = Array.isArray(header) ? header[0] : header;
    if (token && safeEqual(token, expected)) {
      byAddress.delete(request.ip);
      return;
    }
    forgetOld(now);
    const t = tries ?? { fails: 0, last: now, waitUntil: 0, loggedAt: 0, unlogged: 0 };
    t.fails = tries && now - tries.last > FORGET_MS ? 1 : t.fails + 1;
    t.last = now;
    if (t.fails > FREE_TRIES) t.waitUntil = now + Math.min(MAX_WAIT_MS, 1000 * 2 ** (t.fails - FREE_TRIES - 1));
    byAddress.set(request.ip, t);
    refuse('wrong token');
    throw new ApiError('无权操作', 0, undefined, 401);
  };
}
