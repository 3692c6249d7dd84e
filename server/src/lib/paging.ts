// Paging of lists: `start` an offset, the page size capped so one request cannot ask for the whole table.

export const MAX_PAGE_SIZE = 50;

export function pageSize(asked: number): number {
  return Math.min(Math.max(asked, 1), MAX_PAGE_SIZE);
}

export interface Paging {
  start: number;
  pageSize: number;
}

export function pagingOf(req: { start: number; page_size: number }): Paging {
  return { start: req.start, pageSize: pageSize(req.page_size) };
}

/**
 * Lists count their rows only this far past the page asked for: exact for all but long lists, and
 * always more than the rows listed so far while more follow, which is all the client reads from
 * `count` (it stops asking once it holds `count` rows).
 */
export const COUNT_AHEAD = 100;

export function countLimit(start: number, size: number): number {
  return start + size + COUNT_AHEAD;
}
