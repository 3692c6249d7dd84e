import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { findCounter, hitCounter, holdCounter } from '../db/counters.ts';
import type { DB } from '../db/index.ts';
import { safeEqual } from '../lib/crypto.ts';
import { ApiError } from './errors.ts';

/** Wrong tokens an address may send before it has to wait between tries. */
const FREE_TRIES = 3;
const MAX_WAIT_MS = 15 * 60_000;
const LOG_EVERY_MS = 60_000;
const FORGET_MS = 60 * 60_000;

/**
 * The OPERATOR_TOKEN header check of the operator API: compared in constant time; an address that
 * keeps sending wrong tokens waits twice as long after each (up to 15 minutes) before another wrong
 * one is even compared. The right token is taken whenever it comes: a stranger's wrong tries from
 * the same address (a proxy's, say) never keep staff out. The tries are counted in the database,
 * so every process (and host) holds an address to the same back-off; refusals are logged once a
 * minute per process, not per request.
 */
export type OperatorGate = (request: FastifyRequest) => Promise<void>;

export interface OperatorGates {
  /** the operator API's check: rejects with a 401 or 429 refusal */
  request: OperatorGate;
  /** the same check for a credential that came another way (the chat socket's first frame) */
  accepts: (ip: string, token: string, log: FastifyBaseLogger) => Promise<boolean>;
}

export function operatorGate(expected: string, db: DB, clock: () => number = Date.now): OperatorGates {
  const logs = new Map<string, { at: number; unlogged: number }>();

  function refused(ip: string, why: string, log: FastifyBaseLogger, now: number) {
    if (logs.size >= 1000) logs.clear();
    const l = logs.get(ip) ?? { at: 0, unlogged: 0 };
    l.unlogged++;
    if (now - l.at >= LOG_EVERY_MS) {
      log.warn({ address: ip, refused: l.unlogged, why }, 'operator token refused');
      l.at = now;
      l.unlogged = 0;
    }
    logs.set(ip, l);
  }

  /** null when the token is right, else the refusal's status */
  async function check(ip: string, token: string | undefined, log: FastifyBaseLogger): Promise<null | 401 | 429> {
    if (expected && token && safeEqual(token, expected)) return null;
    const now = clock();
    const key = `operator:${ip}`;
    const held = await findCounter(db, key);
    if (held?.blocked_until && held.blocked_until > now) {
      refused(ip, 'waiting', log, now);
      return 429;
    }
    const { count } = await hitCounter(db, key, FORGET_MS, now);
    if (count > FREE_TRIES) {
      await holdCounter(db, key, now + Math.min(MAX_WAIT_MS, 1000 * 2 ** (count - FREE_TRIES - 1)), now);
    }
    refused(ip, 'wrong token', log, now);
    return 401;
  }

  return {
    request: async (request) => {
      const header = request.headers['operator_token'];
      const status = await check(request.ip, Array.isArray(header) ? header[0] : header, request.log);
      if (status === 429) throw new ApiError('尝试过于频繁，请稍后再试', 0, undefined, 429);
      if (status === 401) throw new ApiError('无权操作', 0, undefined, 401);
    },
    accepts: async (ip, token, log) => (await check(ip, token, log)) === null,
  };
}
