import { readFileSync } from 'node:fs';

/** Descriptors below this leave too little room for sockets beside the database and files. */
export const LOW_FILE_LIMIT = 4096;

/** This process's soft limit of open files (`ulimit -n`), or null where the system does not tell. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!m) return null;
    return m[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(m[1]);
  } catch {
    return null;
  }
}

/** Unbound chat sockets one process may hold: a quarter of its descriptors, so the rest stay free. */
export function unboundSocketCap(limit = openFileLimit()): number {
  return limit === null ? 1000 : Math.max(50, Math.min(10_000, Math.floor(limit / 4)));
}

/** The start-up warning when descriptors are few, or null. */
export function lowFileLimit(limit = openFileLimit()): string | null {
  if (limit === null || limit >= LOW_FILE_LIMIT) return null;
  return `ulimit -n is ${limit}: sockets, requests and the database share it; raise it to ${LOW_FILE_LIMIT} or more`;
}
