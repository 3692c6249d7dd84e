// The search page's hot words as staff keep them: pinned ones first in their order, hidden ones never.
import type { HotWord } from '@morvi/contract/admin';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import type { Audit } from '../../lib/audit.ts';
import { hasControl } from '../../lib/text.ts';
import { refused } from './editor.ts';
import { KEYWORD_MAX } from './lists.ts';
import * as eq from './editorQueries.ts';
import { flushHotCounts } from './search.ts';

export async function staffHotWords(db: DB) {
  // Awaited before the read, so that counts it writes already show in this listing.
  await flushHotCounts(db);
  return (await eq.listAllHotWords(db)).map((w) => ({
    id: w.id,
    keyword: w.keyword,
    count: w.count,
    pinned: w.pinned === 1,
    sort: w.sort,
    hidden: w.hidden === 1,
  }));
}

/** Pins, orders or hides a word (added when it is new); returns its id. */
export async function saveHotWord(db: DB, d: HotWord, opts: { now: number; audit?: Audit }): Promise<number> {
  const keyword = d.keyword.trim();
  // Length is taken in code points, so an emoji outside the basic plane counts once, not twice.
  // The trimmed word is what gets looked up and stored.
  if (keyword === '' || [...keyword].length > KEYWORD_MAX || hasControl(keyword))
    throw refused('热词须为 1 到 50 个字');
  // Both 0 and 1,000,000 pass; 1.5, -1 and 1,000,001 are refused.
  if (!Number.isInteger(d.sort) || d.sort < 0 || d.sort > 1_000_000) throw refused('排序须为非负整数');
  return withTx(db, async (trx) => {
    // Read before the write, as it decides between insert and update and gives the audit its
    // earlier state. An audit that throws undoes the save too.
    const before = await eq.findHotWord(trx, keyword);
    // Shared by insert and update. It leaves out count, so pinning or hiding an existing word
    // keeps its count.
    const row = { pinned: d.pinned ? 1 : 0, sort: d.sort, hidden: d.hidden ? 1 : 0, updated_at: opts.now };
    const id = before ? before.id : await eq.insertHotWord(trx, { keyword, ...row, created_at: opts.now });
    if (before) await eq.updateHotWord(trx, before.id, row);
    await opts.audit?.(trx, {
      action: 'hotWord.save',
      kind: 'hot_keyword',
      id,
      before: before ?? null,
      after: await eq.findHotWord(trx, keyword),
    });
    return id;
  });
}
