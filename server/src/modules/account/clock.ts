// Code expiry, send limits and login locks are all about time; tests move it by hand.

let source: () => number = Date.now;

/** Epoch milliseconds of the account rules' clock. */
export function now(): number {
  return source();
}

/** Replaces the clock (null restores the system clock). Only tests call this. */
export function setClock(fn: (() => number) | null): void {
  source = fn ?? Date.now;
}
