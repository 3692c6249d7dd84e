/*
 * Drives PagedList with plain state records and hand-made replies, and reads the result from the
 * record, which the pager changes in place. The first cases settle a single page and check the
 * entries and flags it leaves. Later ones hold a reply back with a deferred promise, so that a
 * second fetch, a reset or a reload happens while a page is still on its way. The last cases cover
 * the offset kept by the caller and the reply that never came.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type PageAnswer, type PagedState } from './pagedList';
import type { Envelope } from './http';
import { settle } from './call';

type State = PagedState<'items', number>;
/**
 * A new record on each call: the pager writes into it, so a shared one would carry entries from
 * case to case.
 */
const fresh = (): State => ({ items: [], hasData: true, noData: false, loadding: false, is_request: false });
/**
 * The raw reply, which still has to pass through settle; page below builds the answer the pager
 * takes directly.
 */
const env = (list: number[], count: number): Envelope => ({ code: 1, msg: '', data: { list, count } });
const page = (list: number[], count: number): PageAnswer<number> => ({ ok: true, data: { list, count } });

/**
 * Lets a test choose the moment a reply lands. The executor runs synchronously, so both functions
 * are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('PagedList', () => {
  it.each([
    ['a page short of the total keeps the list open', [], env([1, 2], 5), [1, 2], [true, false, true]],
    ['reaching the total ends it', [1, 2], env([3], 3), [1, 2, 3], [false, false, false]],
    ['code 1 with nothing and a total of 0 ends it without the notice', [], env([], 0), [], [false, false, false]],
    ['a refused first page shows the empty notice', [], { code: 0, msg: '' }, [], [false, true, false]],
    ['a refused later page ends the list quietly', [1], { code: 0, msg: 'x' }, [1], [false, false, false]],
    [
      'code "1" as text counts as success',
      [],
      { code: '1', msg: '', data: { list: [4], count: 1 } },
      [4],
      [false, false, false],
    ],
  ])('%s', async (_n, before, reply, after, [hasData, noData, loadding]) => {
    // The loading flag starts on, so each row shows whether its reply clears it: 2 entries of 5
    // leave it on, 3 of 3 turn it off.
    const s = { ...fresh(), items: before as number[], loadding: true };
    await new PagedList<'items', number>('items').fetch(s, async () => settle(reply as Envelope) as PageAnswer<number>);
    expect(s.items).toEqual(after);
    expect([s.hasData, s.noData, s.loadding, s.is_request]).toEqual([hasData, noData, loadding, false]);
  });

  it('sends one request at a time', async () => {
    const s = fresh();
    const pager = new PagedList<'items', number>('items');
    const d = deferred<PageAnswer<number>>();
    let sent = 0;
    // Counts the sends and hands out the same pending promise, so a second request would show in
    // the count.
    const send = () => (sent++, d.promise);
    const first = pager.fetch(s, send);
    // Not awaited, as the first page is still pending; this call must not reach send.
    void pager.fetch(s, send);
    expect(pager.canLoadMore(s)).toBe(false);
    d.resolve(page([1], 2));
    await first;
    expect(sent).toBe(1);
    // One entry of a total of two is held and the guard is free again, so more can be asked for.
    expect(pager.canLoadMore(s)).toBe(true);
  });

  it('a transport failure only releases the guard and reports it', async () => {
    const s = { ...fresh(), items: [1], loadding: true };
    let failed = 0;
    await new PagedList<'items', number>('items').fetch(s, () => Promise.reject(new Error('x')), {
      onFail: () => failed++,
    });
    // Entries, hasData and the loading flag stay as they were; the request guard is released and
    // onFail has run once.
    expect([s.items, s.hasData, s.loadding, s.is_request, failed]).toEqual([[1], true, true, false, 1]);
    expect(s.netLost).toBeFalsy(); // the entries held stay shown
  });

  it('a first page without a reply is the no-network state until a page arrives', async () => {
    const s = fresh();
    const list = new PagedList<'items', number>('items');
    // A lost request may also arrive as a resolved answer with code null. With no entries held it
    // sets netLost, unlike the case above, which held one.
    await list.fetch(s, async () => ({ ok: false, code: null }));
    expect(s.netLost).toBe(true);
    await list.fetch(s, async () => page([1], 3));
    expect([s.items, s.netLost]).toEqual([[1], false]);
  });

  it('a reset drops the reply of a request sent before it, and lets the next one go out', async () => {
    const s = fresh();
    const pager = new PagedList<'items', number>('items');
    const old = deferred<PageAnswer<number>>();
    const replies: string[] = [];
    // Sent before the reset but answered after the newer page, the order in which a late reply
    // could overwrite fresh entries.
    const stale = pager.fetch(s, () => old.promise, { onReply: () => replies.push('old') });
    pager.reset(s);
    await pager.fetch(s, async () => page([7, 8], 2), { onReply: () => replies.push('new') });
    old.resolve(page([1, 2], 9));
    await stale;
    expect(s.items).toEqual([7, 8]);
    // Two entries of two end the list; the stale total of 9 would have left it open.
    expect(s.hasData).toBe(false);
    // Dropping concerns the state alone: the old request's onReply still runs, after the new
    // one's.
    expect(replies).toEqual(['new', 'old']);
  });

  it('loads more from the entries held, and neither while a page is on its way nor once the list ended', async () => {
    const pager = new PagedList<'items', number>('items');
    const s = { ...fresh(), items: [1, 2, 3] };
    const offset = { start: 0 };
    const loads: number[] = [];
    const d = deferred<PageAnswer<number>>();
    let pending = Promise.resolve();
    // loadMore takes this as a callback, so the promise is kept in pending for the test to await;
    // the log records the offset as it stood at the call.
    const load = () => (loads.push(offset.start), (pending = pager.fetchPage(s, () => d.promise)));
    pager.loadMore(s, offset, load);
    // The offset becomes the number of entries held, 3, before load runs.
    expect([offset.start, s.loadding]).toEqual([3, true]);
    pager.loadMore(s, offset, load); // in flight
    d.resolve(page([4], 4));
    await pending;
    expect([s.items, s.loadding, s.hasData]).toEqual([[1, 2, 3, 4], false, false]);
    pager.loadMore(s, offset, load); // ended
    // The second call met a pending page and the third an ended list (4 of 4), so neither loaded.
    expect(loads).toEqual([3]);
  });

  it('reloads from offset 0, dropping the page still on its way', async () => {
    const pager = new PagedList<'items', number>('items');
    const s = { ...fresh(), items: [1, 2] };
    const offset = { start: 2 };
    const old = deferred<PageAnswer<number>>();
    const stale = pager.fetchPage(s, () => old.promise);
    const sentAt: number[] = [];
    // The offset is logged at the moment of sending, which shows that reload moved it from 2 to 0
    // first.
    await pager.reload(s, offset, () => (sentAt.push(offset.start), pager.fetchPage(s, async () => page([9], 1))));
    old.resolve(page([3], 3));
    await stale;
    // The late page with entry 3 leaves no trace; entry 9 with a total of 1 ends the list.
    expect([sentAt, s.items, s.hasData]).toEqual([[0], [9], false]);
  });

  it.each([
    ['with a network notice', true, [false, 1]],
    ['without one keeps the indicator', false, [true, 0]],
  ])('a page without a reply, %s', async (_n, notice, [loadding, told]) => {
    const s = { ...fresh(), items: [1], loadding: true };
    let notices = 0;
    // The notice callback decides the loading flag: given one, the pager calls it once and clears
    // the flag; without it the flag stays on.
    await new PagedList<'items', number>('items').fetchPage(
      s,
      async () => ({ ok: false, code: null }),
      notice ? () => notices++ : undefined,
    );
    expect([s.loadding, notices]).toEqual([loadding, told]);
  });
});
