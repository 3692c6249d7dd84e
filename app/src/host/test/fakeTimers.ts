// Fake timers: nothing runs until the test advances the clock.
import type { Timers } from '../../core/platform';

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export class FakeTimers implements Timers {
  private clock: number;
  private seq = 0;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start = Date.UTC(2024, 0, 15, 2, 0, 0)) {
    this.clock = start;
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms);
  }
  clearTimeout(id: number): void {
    this.timers.delete(id);
  }
  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearInterval(id: number): void {
    this.timers.delete(id);
  }
  now(): number {
    return this.clock;
  }

  /** Count of timers still to fire (intervals included). */
  pending(): number {
    return this.timers.size;
  }

  /** Moves the clock forward, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.clock = next.at;
      this.fire(next);
    }
    this.clock = end;
  }

  /** Fires timeouts until none is left; intervals run as the clock passes them. */
  runAll(limit = 10000): void {
    for (let n = 0; n < limit; n++) {
      const timeouts = [...this.timers.values()].filter((t) => t.every === undefined);
      if (!timeouts.length) return;
      const last = Math.max(...timeouts.map((t) => t.at));
      this.advance(Math.max(0, last - this.clock));
    }
    throw new Error('runAll: timers keep scheduling timeouts');
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.clock + Math.max(0, ms || 0), fn, every });
    return id;
  }

  private nextDue(end: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.at <= end && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    }
    return best;
  }

  private fire(t: FakeTimer): void {
    if (t.every !== undefined) t.at += t.every;
    else this.timers.delete(t.id);
    t.fn();
  }
}
