import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import type { Paging } from '../../http/input.ts';
import type { TtlCache } from '../../lib/cache.ts';
import { containsPattern, goodsPage, type GridPage } from './lists.ts';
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
  const result = await goodsPage(db, cache, { namePattern: containsPattern(keyword) }, null, page);
  if (page.start === 0) await recordSearch(db, userId, keyword, result.count > 0, now);
  return result;
}

async function recordSearch(db: DB, userId: number | null, keyword: string, found: boolean, now: number) {
  await withTx(db, async (trx) => {
    let replaced: string[] = [];
    if (userId !== null) {
      const recent = await q.recentSearches(trx, userId, now - PREFIX_WINDOW_MS);
      replaced = recent.map((r) => r.keyword).filter((k) => k !== keyword && keyword.startsWith(k));
      if (replaced.length) await q.deleteSearches(trx, userId, replaced);
      await q.upsertSearch(trx, userId, keyword, now);
      await q.trimSearches(trx, userId, HISTORY_CAP);
    }
    // Only keywords that find something are worth offering to others.
    if (found) await q.countHotKeyword(trx, keyword, now);
    if (replaced.length) await q.uncountHotKeywords(trx, replaced, now);
  });
}

export async function indexKeywords(db: DB, userId: number | null) {
  const [hot, history] = await Promise.all([
    q.listHotKeywords(db, HOT_SIZE),
    userId === null ? [] : q.listSearches(db, userId, HISTORY_CAP),
  ]);
  return { hot_list: hot.map((r) => r.keyword), history_list: history.map((r) => r.keyword) };
}

export async function clearSearchHistory(db: DB, userId: number): Promise<void> {
  await q.deleteSearches(db, userId);
}
