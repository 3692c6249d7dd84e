/*
 * Drives SearchScreen through a fake host whose server replies are scripted per endpoint. The
 * `open` helper scripts the keyword and suggestion replies, lets the test change them, opens the
 * screen and flushes, so what onLoad asked for has landed before a test starts. Tests then call
 * the screen's methods as the page would and read the outcome from its fields and from the
 * requests, toasts and navigation the host recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import { parseUrl } from '../../config/routes';
import SearchScreen, { resultUrl } from './search';

/**
 * Two hot words against one past word, so lists filled the wrong way round would fail the first
 * test.
 */
const keywords = { code: 1, msg: '', data: { hot_list: ['连衣裙', '手机'], history_list: ['耳机'] } };

async function open(prepare?: (host: TestHost) => void) {
  const host = createTestHost();
  host.server.on('config/getIndexKeyWords', keywords).on('goods/searchKeyWords', (body) => ({
    code: 1,
    msg: '',
    data: { list: [{ id: 1, goods_name: body.keywords + '款' }], count: 1 },
  }));
  // Must come before openScreen: onLoad asks for the keywords at once, so a reply scripted later
  // would miss that first request.
  prepare?.(host);
  const opened = openScreen(host, SearchScreen);
  await flush();
  return { host, ...opened };
}

describe('search screen keywords', () => {
  it('shows hot and past keywords', async () => {
    const { screen } = await open();
    expect([screen.hot_list, screen.history_list]).toEqual([['连衣裙', '手机'], ['耳机']]);
  });

  // getKeyWords gives up only when code is null. A code of 0 with data still fills the lists, and
  // a reply without data turns both into empty arrays.
  it.each([
    ['a refused reply', { code: 0, msg: '', data: { hot_list: ['热'], history_list: [] } }, ['热']],
    ['a reply without lists', { code: 0, msg: '请先登录' }, []],
  ])('%s is read all the same', async (_n, reply, hot) => {
    const { screen } = await open((h) => h.server.on('config/getIndexKeyWords', reply));
    expect([screen.hot_list, screen.history_list]).toEqual([hot, []]);
  });

  it('deleting the history asks first, hides it at once and reloads the keywords', async () => {
    const { host, screen } = await open((h) =>
      h.server.on('config/deleteHistoryKeyWord', { code: 1, msg: '删除成功' }),
    );
    // One answer per dialog, in order: the first del() is declined and must end before any
    // request, the second is confirmed.
    host.modalAnswers = [false, true];
    await screen.del();
    expect(host.server.sent('config/deleteHistoryKeyWord')).toHaveLength(0);

    // The reload's reply is held back 20 ms. del() does not wait for it, so the empty history seen
    // right after del() can only come from the screen clearing it itself.
    host.server.on('config/getIndexKeyWords', async () => {
      await new Promise<void>((r) => setTimeout(r, 20));
      return { code: 1, msg: '', data: { hot_list: ['连衣裙'], history_list: [] } };
    });
    await screen.del();
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要清除历史记录吗' });
    expect(screen.history_list).toEqual([]);
    expect(host.toasts.map((t) => t.title)).toEqual(['删除成功']);
    // A real wait, longer than the 20 ms delay, lets the reload land. The two keyword requests are
    // the one on opening and the one after the deletion.
    await new Promise((r) => setTimeout(r, 40));
    expect(host.server.sent('config/getIndexKeyWords')).toHaveLength(2);
    expect(screen.hot_list).toEqual(['连衣裙']);
  });

  // del() returns on a refusal before its toast and before clearing the list, so the server's
  // message stays unseen.
  it('a refused deletion shows nothing and keeps the history', async () => {
    const { host, screen } = await open((h) =>
      h.server.on('config/deleteHistoryKeyWord', { code: 0, msg: '请先登录' }),
    );
    await screen.del();
    expect([host.toasts, screen.history_list]).toEqual([[], ['耳机']]);
  });
});

describe('suggestions', () => {
  // inputChange('ab') updates the text and empties the list, but suggest() returns early because
  // is_request is still set. The reply for 'a' therefore fills the list.
  it('a second letter typed while the first is asked gets no request of its own', async () => {
    const gates: (() => void)[] = [];
    const { host, screen, ctx } = await open((h) =>
      h.server.on('goods/searchKeyWords', async (body) => {
        // Each request parks its own resolver here, so the test decides when the reply arrives,
        // and a second request would show up as a second recorded body.
        await new Promise<void>((r) => gates.push(r));
        return { code: 1, msg: '', data: { list: [{ id: 1, goods_name: body.keywords + '款' }], count: 1 } };
      }),
    );
    const events: unknown[] = [];
    ctx.events.on('history', (p) => events.push(p));
    screen.inputChange('a');
    screen.inputChange('ab');
    await flush();
    gates.forEach((g) => g());
    await flush();
    expect(host.server.sent('goods/searchKeyWords').map((r) => r.body)).toEqual([
      { start: 0, page_size: 10, keywords: 'a' },
    ]);
    expect(screen.goodsList.map((g) => g.goods_name)).toEqual(['a款']);
    expect([screen.mohuSearch, screen.is_request]).toEqual([true, false]);
    expect(events).toEqual([{ msg: '页面更新' }]);
  });

  // is_request is reset before the reply is examined. Otherwise one failed request would block
  // suggestions for as long as the screen lives.
  it('clearing the box hides the suggestions; a failure releases the guard', async () => {
    const { host, screen } = await open();
    host.server.fail('goods/searchKeyWords');
    screen.inputChange('x');
    await flush();
    expect(screen.is_request).toBe(false);
    screen.inputChange('');
    expect(screen.mohuSearch).toBe(false);
  });

  // hide() clears only boxFocused while mohuSearch stays true. showSuggest needs both, so focusing
  // the box again brings the suggestions back without a new request.
  it('back from the results, the text stays and the hot words show until the box is used again', async () => {
    const { screen, hide, show } = await open();
    screen.inputChange('杯');
    await flush();
    expect(screen.showSuggest).toBe(true);
    screen.get_search();
    hide();
    show();
    expect([screen.searchvalue, screen.showSuggest]).toEqual(['杯', false]);
    screen.boxFocus(true);
    expect(screen.showSuggest).toBe(true);
    screen.boxFocus(false);
    expect(screen.showSuggest).toBe(false);
  });

  // With an id the word plays no part in the route; without one the word goes through resultUrl.
  it('a suggested goods opens its detail; a keyword opens the result list', async () => {
    const { host, screen } = await open();
    screen.toSearch('abc', 12);
    screen.toSearch('连衣裙');
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/goods/detail?goodId=12' },
      { op: 'navigateTo', url: resultUrl('连衣裙') },
    ]);
  });
});

describe('"搜索"', () => {
  it.each(['', '  '])('with %j toasts and opens nothing', async (text) => {
    const { host, screen } = await open();
    screen.searchvalue = text;
    screen.get_search();
    expect(host.toasts.map((t) => t.title)).toEqual(['关键词不能为空']);
    expect(host.navCalls).toEqual([]);
  });

  // The blank check trims a copy only, so ' 裙 ' keeps its spaces. The other texts hold characters
  // with a meaning of their own in a URL: unencoded, 'a#b' would be cut at the fragment and '100%'
  // would be a broken escape.
  it.each([' 裙 ', 'M&M', 'a#b', '100%', 'a+b'])('passes %j to the result list unchanged', async (text) => {
    const { host, screen } = await open();
    screen.searchvalue = text;
    screen.get_search();
    const { path, query } = parseUrl((host.navCalls[0] as { url: string }).url);
    expect([path, query]).toEqual(['/pages/goods/search_List', { searchvalue: text }]);
  });
});
