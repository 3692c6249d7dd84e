import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import type { Paging } from '../../lib/paging.ts';
import type { TtlCache } from '../../lib/cache.ts';
import { containsPattern, countLimit, gridRecord, type GridPage } from './lists.ts';
import * as q from './queries.ts';

// Suggestions ask again for every typed prefix: a newer keyword that extends one searched within
// this time replaces it, in the history and in the hot counts.
export const PREFIX_WINDOW_MS = 60_000;
export const HISTORY_CAP = 15;
const HOT_SIZE = 10;

export async function searchGoods(
  db: DB,
  cache: TtlCache<GridPage>,
  userId: number | null,
  rawKeyword: string,
  page: Paging,
  now = Date.now(),
): Promise<GridPage> {
  const keyword = rawKeyword.trim();
  if (keyword === '') return { list: [], count: 0 };
  const result = await searchPage(db, cache, keyword, page);
  if (page.start === 0) await recordSearch(db, userId, keyword, result.count > 0, now);
  return result;
}

function searchPage(db: DB, cache: TtlCache<GridPage>, keyword: string, page: Paging): Promise<GridPage> {
  const key = JSON.stringify(['search', keyword, page.start, page.pageSize]);
  return cache.get(key, async () => {
    const ids = await q.searchIds(db, keyword, containsPattern(keyword), countLimit(page));
    const rows = await q.gridRows(db, ids.slice(page.start, page.start + page.pageSize));
    return { list: rows.map(gridRecord), count: ids.length };
  });
}

async function recordSearch(db: DB, userId: number | null, keyword: string, found: boolean, now: number) {
  let replaced: string[] = [];
  if (userId !== null) {
    replaced = await withTx(db, async (trx) => {
      const recent = await q.recentSearches(trx, userId, now - PREFIX_WINDOW_MS);
      const older = recent.map((r) => r.keyword).filter((k) => k !== keyword && keyword.startsWith(k));
      if (older.length) await q.deleteSearches(trx, userId, older);
      await q.upsertSearch(trx, userId, keyword, now);
      await q.trimSearches(trx, userId, HISTORY_CAP);
      return older;
    });
  }
  // Only keywords that find something are worth offering to others.
  const counts = hotCounts(db);
  if (found) counts.add(keyword, 1);
  for (const k of replaced) counts.add(k, -1);
}

/** How often hot-keyword counts are written: searches add to them in memory meanwhile. */
export const HOT_FLUSH_MS = 1000;

/** Hot-keyword counts not yet written, summed per keyword, written together in one transaction. */
class HotCounts {
  private pending = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;

  constructor(private readonly db: DB) {}

  add(keyword: string, n: number): void {
    this.pending.set(keyword, (this.pending.get(keyword) ?? 0) + n);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush().catch(() => undefined), HOT_FLUSH_MS);
      this.timer.unref();
    }
  }

  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.writing;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    const now = Date.now();
    this.writing = withTx(this.db, async (trx) => {
      for (const [keyword, n] of batch) {
        if (n > 0) await q.countHotKeyword(trx, keyword, n, now);
        else if (n < 0) await q.uncountHotKeyword(trx, keyword, -n, now);
      }
    }).catch((err: unknown) => {
      // kept for the next write
      for (const [k, n] of batch) this.pending.set(k, (this.pending.get(k) ?? 0) + n);
      throw err;
    });
    try {
      await this.writing;
    } finally {
      this.writing = null;
    }
  }
}

const hotCountsOf = new WeakMap<DB, HotCounts>();

function hotCounts(db: DB): HotCounts {
  let c = hotCountsOf.get(db);
  if (!c) hotCountsOf.set(db, (c = new HotCounts(db)));
  return c;
}

/** Writes the hot-keyword counts gathered in this process now. */
export function flushHotCounts(db: DB): Promise<void> {
  return hotCountsOf.get(db)?.flush() ?? Promise.resolve();
}

export async function indexKeywords(db: DB, userId: number | null) {
  // this process's own searches show at once
  await flushHotCounts(db);
  const [hot, history] = await Promise.all([
    q.listHotKeywords(db, HOT_SIZE),
    userId === null ? [] : q.listSearches(db, userId, HISTORY_CAP),
  ]);
  return { hot_list: hot.map((r) => r.keyword), history_list: history.map((r) => r.keyword) };
}

export async function clearSearchHistory(db: DB, userId: number): Promise<void> {
  await q.deleteSearches(db, userId);
}
