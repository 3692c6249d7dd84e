/*
 * Exercises the paged result list against a fake server that holds a chosen number of matches.
 * `matches` cuts the pages from that total, `open` loads the first one, and the tests then scroll
 * or change the keyword and compare the request bodies with the rows and flags on the screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import SearchListScreen from './search_List';

/**
 * Ids continue from the offset: goods(5, 20) gives 21 to 25.
 */
const goods = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, goods_name: 'G' }));

/**
 * The page size is capped by what remains: with 25 matches, start 20 yields 5 rows. Nothing at
 * start 0 is answered with code 0, while running out later gives code 1 and an empty list.
 */
function matches(host: TestHost, total: number) {
  host.server.on('goods/searchKeyWords', (body) => {
    const left = Math.max(0, Math.min(Number(body.page_size), total - Number(body.start)));
    if (!left && Number(body.start) === 0) return { code: 0, msg: '' };
    return { code: 1, msg: '', data: { list: goods(left, Number(body.start)), count: total } };
  });
}

async function open(total: number, searchvalue = '裙') {
  const host = createTestHost();
  matches(host, total);
  const opened = openScreen(host, SearchListScreen, { searchvalue });
  await flush();
  return { host, ...opened };
}

const bodies = (host: TestHost) => host.server.sent('goods/searchKeyWords').map((r) => r.body);

describe('search results', () => {
  // A full page of 10 equals the count of 10, so the end is known without asking for an empty
  // second page.
  it('10 matches exactly: one page, then the no-more state', async () => {
    const { host, screen, ctx } = await open(10);
    expect(bodies(host)).toEqual([{ start: 0, page_size: 10, keywords: '裙' }]);
    expect([screen.goodsList.length, screen.hasData, screen.loadding, screen.noData]).toEqual([
      10,
      false,
      false,
      false,
    ]);
    const events: unknown[] = [];
    ctx.events.on('history', (p) => events.push(p));
    screen.onReachBottom();
    await flush();
    expect(bodies(host)).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('pages by 10, each reply sending "history"', async () => {
    const host = createTestHost();
    matches(host, 25);
    // Opened without the helper because that one flushes first: the listener has to be in place
    // before the first reply for all three events to be counted.
    const { screen, ctx } = openScreen(host, SearchListScreen, { searchvalue: '裙' });
    const events: unknown[] = [];
    ctx.events.on('history', (p) => events.push(p));
    await flush();
    screen.onReachBottom();
    // This second call arrives while the page from 10 is still loading and must not add a request;
    // the starts stay 0, 10, 20.
    screen.onReachBottom();
    await flush();
    screen.onReachBottom();
    await flush();
    expect(bodies(host).map((b) => b.start)).toEqual([0, 10, 20]);
    expect(screen.goodsList).toHaveLength(25);
    expect(events).toHaveLength(3);
  });

  it('no match shows the empty notice', async () => {
    const { screen } = await open(0);
    expect([screen.noData, screen.hasData]).toEqual([true, false]);
  });

  it('a new keyword from its own box replaces the list; a blank one toasts', async () => {
    const { host, screen } = await open(25);
    screen.onReachBottom();
    await flush();
    screen.changeInput('手机');
    screen.get_search();
    await flush();
    expect(bodies(host).at(-1)).toEqual({ start: 0, page_size: 10, keywords: '手机' });
    // 20 rows were loaded before the search, so 10 shows that the old ones were dropped and not
    // added to.
    expect(screen.goodsList).toHaveLength(10);

    screen.searchvalue = ' ';
    screen.get_search();
    expect(host.toasts.map((t) => t.title)).toEqual(['关键词不能为空']);
  });

  // No get_search() here: changeInput with an empty text sends the request by itself, with an
  // empty keyword.
  it('emptying the box reloads at once', async () => {
    const { host, screen } = await open(25);
    screen.changeInput('');
    await flush();
    expect(bodies(host).at(-1)).toEqual({ start: 0, page_size: 10, keywords: '' });
  });
});
