/*
 * Holds the goods flags' titles and groups flat category rows into two levels for the catalog
 * pages.
 */
import type { CategoryRow, FlagName } from '@morvi/contract/admin';

export const FLAG_TITLES: Record<FlagName, string> = { recommend: '推荐', new: '新品', hot: '热销', best: '精品' };

export interface CategoryGroup {
  id: number;
  name: string;
  family: number;
  visible: boolean;
  row: CategoryRow;
  subs: CategoryRow[];
}

/** Top categories with their sub-categories, in the shop's order. */
export function categoryTree(rows: CategoryRow[]): CategoryGroup[] {
  // Both filters keep the order of `rows`. A parentId of 0 marks a top category; a row whose
  // parent is not a top one appears nowhere.
  return rows
    .filter((c) => c.parentId === 0)
    .map((top) => ({
      id: top.id,
      name: top.name,
      family: top.family,
      visible: top.visible,
      row: top,
      subs: rows.filter((c) => c.parentId === top.id),
    }));
}
