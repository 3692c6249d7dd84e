// Endless lists paged by offset: one request at a time, a page appended per reply, the list
// complete once it holds the reply's total. The screen keeps the fields (its view reads them);
// this unit only changes them.
import type { Page } from '@morvi/contract';

/** What a page request answers: success with a page, or anything else. */
export type PageAnswer<T> = { ok: true; data: Page<T> } | { ok: false; code: number | null };

export interface PageFlags {
  /** more entries may follow */
  hasData: boolean;
  /** the list is empty after a refused first page: the empty notice */
  noData: boolean;
  /** the load-more indicator */
  loadding: boolean;
  /** a page request is in flight */
  is_request: boolean;
  /** the first page got no reply: the no-network state with 重试 instead of a blank list */
  netLost?: boolean;
}

export type PagedState<K extends string, T> = PageFlags & { [P in K]: T[] };

/** Where a screen keeps the offset its next page request sends. */
export interface Offset {
  start: number;
}

export interface FetchHooks {
  /** runs on every reply, before it is applied (also for one a reset made stale) */
  onReply?: () => void;
  /** no reply arrived for a request that still counts */
  onFail?: () => void;
}

export class PagedList<K extends string, T = unknown> {
  // A reset moves this on, so a reply to a request sent before the reset is dropped.
  private generation = 0;

  constructor(readonly key: K) {}

  /** Empty list, flags as at the start; a request still in flight no longer counts. */
  reset(s: PagedState<K, T>): void {
    this.generation++;
    (s as Record<K, T[]>)[this.key] = [];
    s.hasData = true;
    s.loadding = false;
    s.noData = false;
    s.is_request = false;
    s.netLost = false;
  }

  /** Whether a bottom-reach should ask for the next page. */
  canLoadMore(s: PagedState<K, T>): boolean {
    return !s.is_request && s.hasData;
  }

  /**
   * On a bottom-reach: the next page from the entries held (`offset.start`, which `load` reads),
   * unless one is on its way or none is left.
   */
  loadMore(s: PagedState<K, T>, offset: Offset, load: () => unknown): void {
    if (!this.canLoadMore(s)) return;
    s.loadding = true;
    offset.start = (s as Record<K, T[]>)[this.key].length;
    void load();
  }

  /** From the first page again; a page still on its way no longer counts. */
  reload(s: PagedState<K, T>, offset: Offset, load: () => Promise<void>): Promise<void> {
    this.reset(s);
    offset.start = 0;
    return load();
  }

  /**
   * `fetch` with the load-more indicator ending on every reply; `netFail`, when given, is also
   * what a request without a reply ends the indicator with.
   */
  fetchPage(s: PagedState<K, T>, send: () => Promise<PageAnswer<T>>, netFail?: () => void): Promise<void> {
    const hooks: FetchHooks = { onReply: () => (s.loadding = false) };
    if (netFail) {
      hooks.onFail = () => {
        s.loadding = false;
        netFail();
      };
    }
    return this.fetch(s, send, hooks);
  }

  /** Sends one page request unless one is in flight, then applies the reply. */
  async fetch(s: PagedState<K, T>, send: () => Promise<PageAnswer<T>>, hooks: FetchHooks = {}): Promise<void> {
    if (s.is_request) return;
    s.is_request = true;
    const generation = this.generation;
    let res: PageAnswer<T> | null;
    try {
      res = await send();
    } catch {
      res = null;
    }
    if (res === null || (!res.ok && res.code === null)) {
      if (generation !== this.generation) return;
      s.is_request = false;
      if ((s as Record<K, T[]>)[this.key].length === 0) s.netLost = true;
      hooks.onFail?.();
      return;
    }
    hooks.onReply?.();
    if (generation !== this.generation) return;
    s.is_request = false;
    s.netLost = false;
    this.apply(s, res);
  }

  private apply(s: PagedState<K, T>, res: PageAnswer<T>): void {
    const list = (s as Record<K, T[]>)[this.key];
    if (res.ok) {
      const page: T[] = Array.isArray(res.data?.list) ? res.data.list : [];
      const all = list.concat(page);
      (s as Record<K, T[]>)[this.key] = all;
      if (all.length >= Number(res.data?.count)) {
        s.hasData = false;
        s.loadding = false;
        s.noData = false;
      }
      return;
    }
    s.loadding = false;
    s.hasData = false;
    s.noData = list.length === 0;
  }
}
