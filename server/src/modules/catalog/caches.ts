import type { Bus } from '../../db/notify.ts';
import { TtlCache } from '../../lib/cache.ts';
import type { PictureSize } from '../../lib/html.ts';
import type { GoodsStatic } from './goods.ts';
import type { GridPage } from './lists.ts';

// The home screen's lists are the same for every shopper and asked on every open; a change to the
// goods shows within this time (in every process, as each keeps its own copy).
export const LIST_CACHE_MS = 2000;
// Names, pictures, texts and 规格 groups change only when the shop edits the goods; they are kept
// this long (in each process). Price, stock, sale state and follows are read on every view.
export const GOODS_CACHE_MS = 2000;

/** What the catalog keeps in a process's memory, built once per app. */
export interface CatalogCaches {
  lists: TtlCache<GridPage>;
  goods: TtlCache<GoodsStatic | null>;
  /** a stored picture's width and height by the address a description gives it (the uploads' `storedPictureSizes`) */
  pictureSizes: (src: string) => Promise<PictureSize | null>;
}

/** `listMs`: how long lists are kept (LIST_CACHE_MS). */
export function catalogCaches(pictureSizes: CatalogCaches['pictureSizes'], listMs = LIST_CACHE_MS): CatalogCaches {
  return { lists: new TtlCache(listMs), goods: new TtlCache(GOODS_CACHE_MS), pictureSizes };
}

/** Forget cached goods lists at once (after goods were changed in this process). */
export function forgetGoodsLists(caches: CatalogCaches): void {
  caches.lists.clear();
}

/** Forget the kept goods pages at once, of one goods or of all (after goods were edited in this process). */
export function forgetGoods(caches: CatalogCaches, goodsId?: number): void {
  if (goodsId === undefined) caches.goods.clear();
  else caches.goods.delete(String(goodsId));
}

/**
 * The staff's catalog changes reach every serving process: this one forgets its caches at once,
 * the others when the bus brings the word (NOTIFY on PostgreSQL). Returns the function to call
 * after each committed change.
 */
export function catalogChanges(caches: CatalogCaches, bus: Bus): () => Promise<void> {
  const forget = () => {
    caches.lists.clear();
    caches.goods.clear();
  };
  bus.subscribe(forget);
  return async () => {
    forget();
    await bus.publish('changed');
  };
}
