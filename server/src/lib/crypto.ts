import { createHash, randomBytes, randomFillSync, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import pLimit, { type LimitFunction } from 'p-limit';

// Random bytes drawn from the system a few kilobytes at a time rather than per token; each byte is
// handed out once and then overwritten.
const pool = Buffer.alloc(4096);
let poolAt = pool.length;

function randomSlice(n: number): Buffer {
  if (n > pool.length) return randomBytes(n);
  if (poolAt + n > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const out = Buffer.from(pool.subarray(poolAt, poolAt + n));
  pool.fill(0, poolAt, poolAt + n);
  poolAt += n;
  return out;
}

/** An opaque token of `bytes` random bytes (default 256 bits), base64url. */
export function randomToken(bytes = 32): string {
  return randomSlice(bytes).toString('base64url');
}

/** Tokens are stored only as their sha256, so a leaked table does not leak sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLen: 32, saltLen: 16 };
// 128 * N * r bytes are needed; Node's default cap (32 MiB) is below that.
const MAXMEM = 256 * 1024 * 1024;

// Hashes take the thread pool's threads and 128 MiB each: at most two run at once, and each lane
// (a client address) has one in that queue at a time, so a burst from a few addresses waits on
// itself while anybody else's login waits for at most one hash per busy address.
// A requester the caller trusts (one that logged in to the number before) has a queue of its own
// beside those two, so nobody's burst stands before it.
const hashing = pLimit(2);
const trustedHashing = pLimit(1);
const lanes = new Map<string, LimitFunction>();
const TRUSTED = 'trusted ';

/** The lane of a client the caller trusts. */
export function trustedLane(lane: string): string {
  return TRUSTED + lane;
}

function queued<T>(lane: string | undefined, fn: () => Promise<T>): Promise<T> {
  if (lane === undefined) return hashing(fn);
  const pool = lane.startsWith(TRUSTED) ? trustedHashing : hashing;
  let own = lanes.get(lane);
  if (!own) lanes.set(lane, (own = pLimit(1)));
  const mine = own;
  return mine(() => pool(fn)).finally(() => {
    if (mine.activeCount === 0 && mine.pendingCount === 0 && lanes.get(lane) === mine) lanes.delete(lane);
  });
}

/** A hash needing less memory than this (a pay password's, 1 MiB) runs at once instead of queueing. */
const QUEUED_FROM_BYTES = 16 * 1024 * 1024;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLen: number,
  opts: ScryptOptions,
  lane?: string,
): Promise<Buffer> {
  const run = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)));
    });
  // the queue is for the login's costly hashes: a cheap one behind them would wait for nothing
  return 128 * (opts.N ?? 16384) * (opts.r ?? 8) >= QUEUED_FROM_BYTES ? queued(lane, run) : run();
}

/** "scrypt$N$r$p$salt$key" with base64url parts, so parameters can be raised later. */
export async function hashPassword(password: string, lane?: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLen);
  const key = await scryptAsync(
    password,
    salt,
    SCRYPT.keyLen,
    { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAXMEM },
    lane,
  );
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** `lane` (the client's address) queues this check behind that client's other hashes only. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  lane?: string,
): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: MAXMEM }, lane);
  return timingSafeEqual(key, expected);
}

/** Constant-time comparison of two texts (lengths may differ). */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/** SHA-256 of a file's bytes, hex. */
export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}
