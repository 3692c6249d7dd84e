/*
 * Opens the home screen on a scripted test host and checks its requests, the fields it fills, the
 * paging of the recommended goods and where its taps lead. baseServer() and recommended() supply
 * the usual replies; open() applies them, lets a test override some before the screen opens, and
 * then flushes. Each open() builds a new host, so recorded requests, navigation and stored values
 * belong to that one opening.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import { goodsCard, refusal, replyOf } from '@morvi/contract/fixtures';
import IndexScreen, { showBadge } from './index';

const goods = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) =>
    goodsCard({
      goods_id: from + i + 1,
      id: from + i + 1,
      goods_name: 'G' + (from + i + 1),
      title_pic: 'p.png',
      goods_price: '9.90',
      sale_number: 3,
    }),
  );

/** A recommended list of `total` goods served page by page. */
function recommended(host: TestHost, total: number) {
  host.server.on('common/getRecommendGoodsList', (body) => {
    // Three sections share this path and differ in sort_type. Only is_recommend is paged; the
    // others get a complete list of four.
    if (body.sort_type !== 'is_recommend') return replyOf('common/getRecommendGoodsList', { list: goods(4), count: 4 });
    const start = Number(body.start);
    // With a total of 25 and pages of 10, start 20 leaves min(10, 5) = 5 goods; a start past the
    // end gives a negative rest, which max turns into 0.
    const left = Math.max(0, Math.min(Number(body.page_size), total - start));
    // Only the first page of an empty list is refused; an empty page further on is a success
    // without entries.
    if (!left && body.start === 0) return refusal();
    return replyOf('common/getRecommendGoodsList', { list: goods(left, start), count: total });
  });
}

function baseServer(host: TestHost) {
  host.server
    .on('user/getUserInfo', { code: 1, msg: '', data: { userinfo: { user_nickname: 'A', head_img: '' } } })
    .on('common/getBannerList', {
      code: 1,
      msg: '',
      data: { list: [{ meida: [{ img: 'b1.png', param: 3, param_type: 1 }] }] },
    })
    .on('common/getIndexCat', {
      code: 1,
      msg: '',
      data: { list: [{ img: 'c.png', cat_name: '女装', parame_type: 'is_fl', parame: 8 }] },
    })
    .on('apimsg/getMsgNum', { code: 1, msg: '', data: { num: 3 } })
    .on('user/getSystemVersion', { code: 1, msg: '', data: { version: '1.1.5', is_update_apk: '' } });
}

async function open(total = 25, prepare?: (host: TestHost) => void) {
  const host = createTestHost();
  baseServer(host);
  recommended(host, total);
  // prepare runs after the usual replies, so its own replace them, and before openScreen, because
  // the opening itself sends the requests.
  prepare?.(host);
  const opened = openScreen(host, IndexScreen);
  await flush();
  return { host, ...opened };
}

describe('home screen opening', () => {
  it('sends every section request and fills the screen', async () => {
    const { host, screen } = await open();
    const sent = host.requests.map((r) => [r.path, r.body]);
    // arrayContaining accepts any order and extra requests, so it cannot notice one sent twice.
    // The message count request is therefore counted separately below.
    expect(sent).toEqual(
      expect.arrayContaining([
        ['user/getUserInfo', {}],
        ['common/getBannerList', { position: 'index' }],
        ['common/getIndexCat', undefined],
        ['common/getRecommendGoodsList', { start: 0, page_size: 4, sort_type: 'is_best' }],
        ['common/getRecommendGoodsList', { start: 0, page_size: 4, sort_type: 'is_new' }],
        ['common/getRecommendGoodsList', { start: 0, page_size: 10, sort_type: 'is_recommend' }],
        ['apimsg/getMsgNum', {}],
        ['user/getSystemVersion', undefined],
      ]),
    );
    expect(host.server.sent('apimsg/getMsgNum')).toHaveLength(1);
    expect(screen.banner).toEqual([{ img: 'b1.png', param: 3, param_type: 1 }]);
    expect(screen.catList).toHaveLength(1);
    expect(screen.goodsList).toHaveLength(4);
    expect(screen.newsGoodsList).toHaveLength(4);
    expect(screen.goodsListHot).toHaveLength(10);
    expect(host.core.store.state.isLogin).toBe(true);
    expect(screen.msg_num).toBe(3);
    expect(host.modals).toEqual([]);
  });

  it('re-reads the count on show again and on both events, until it closes', async () => {
    const { host, close, show, ctx } = await open();
    show();
    ctx.events.emit('updataMsgStatus', { msg: '更新' });
    ctx.events.emit('change_msg', { msg: '更新消息' });
    await flush();
    // The opening, show() and the two events account for one request each.
    expect(host.server.sent('apimsg/getMsgNum')).toHaveLength(4);

    close();
    // These go through the host's own event bus, as the screen is closed; a listener left
    // registered would raise the count above 4.
    host.core.events.emit('updataMsgStatus', { msg: '更新' });
    host.core.events.emit('change_msg', { msg: '更新消息' });
    await flush();
    expect(host.server.sent('apimsg/getMsgNum')).toHaveLength(4);
  });

  it('a banner reply without a first entry leaves the banner empty', async () => {
    const { screen } = await open(25, (host) =>
      host.server.on('common/getBannerList', { code: 1, msg: '', data: { list: [] } }),
    );
    expect(screen.banner).toEqual([]);
  });

  it('marks each upper part settled when its request ends, well or not, and all of them after a wait', async () => {
    const all = { catList: true, goodsList: true, newsGoodsList: true };
    const answered = await open(25, (host) => host.server.fail('common/getIndexCat'));
    expect(answered.screen.settled).toEqual(all);
    expect(answered.screen.catList).toEqual([]);

    // The is_best reply never comes, so goodsList alone stays unsettled until the timers advance
    // by 3000 ms. The flags are read straight after advance(), without a flush, so they must be
    // set in the timer callback itself.
    const hanging = await open(25, (host) =>
      host.server.on('common/getRecommendGoodsList', (body) =>
        body.sort_type === 'is_best' ? new Promise(() => {}) : { code: 1, msg: '', data: { list: goods(4), count: 4 } },
      ),
    );
    expect(hanging.screen.settled).toEqual({ ...all, goodsList: false });
    hanging.host.timers.advance(3000);
    expect(hanging.screen.settled).toEqual(all);
  });

  it('a message count reply without data leaves the badge alone', async () => {
    // The reply has no data object at all, so reading the count has to allow for that and leave
    // msg_num at its starting value.
    const { screen } = await open(25, (host) => host.server.on('apimsg/getMsgNum', { code: 0, msg: '请先登录' }));
    expect(screen.msg_num).toBe('');
  });
});

describe('recommended list paging', () => {
  it('a total of 25 comes as 10, 10 and 5, then the no-more state and silence', async () => {
    const { host, screen } = await open(25);
    expect(screen.goodsListHot).toHaveLength(10);
    expect(screen.hasData).toBe(true);

    screen.onReachBottom();
    expect(screen.loading).toBe(true);
    await flush();
    expect(screen.goodsListHot).toHaveLength(20);

    screen.onReachBottom();
    await flush();
    expect(screen.goodsListHot.map((g) => g.goods_id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect([screen.hasData, screen.loading, screen.noData]).toEqual([false, false, false]);

    // host.requests covers all paths, so an equal length proves that the third bottom-reach sends
    // nothing whatever. In the offsets below, two of the leading zeros belong to is_best and
    // is_new; the recommended list accounts for 0, 10 and 20.
    const before = host.requests.length;
    screen.onReachBottom();
    await flush();
    expect(host.requests.length).toBe(before);
    expect(host.server.sent('common/getRecommendGoodsList').map((r) => r.body.start)).toEqual([0, 0, 0, 10, 20]);
  });

  // Both replies end the paging, but only the refusal sets noData; a success with nothing in it
  // leaves the notice off.
  it.each([
    ['a failure code on the first page shows the empty notice', { code: 0, msg: '' }, true],
    [
      'code 1 with no entries and a total of 0 shows nothing',
      { code: 1, msg: '', data: { list: [], count: 0 } },
      false,
    ],
  ])('%s', async (_name, reply, noData) => {
    const { screen } = await open(25, (host) =>
      host.server.on('common/getRecommendGoodsList', (body) =>
        body.sort_type === 'is_recommend' ? reply : { code: 1, msg: '', data: { list: [], count: 0 } },
      ),
    );
    expect(screen.noData).toBe(noData);
    expect(screen.loading).toBe(false);
    expect(screen.hasData).toBe(false);
    expect(screen.goodsListHot).toEqual([]);
  });

  it('a page without reply stops the spinner and is asked for again', async () => {
    const { host, screen } = await open(25);
    host.server.fail('common/getRecommendGoodsList');
    screen.onReachBottom();
    await flush();
    expect(screen.loading).toBe(false);
    // Registering the path again lifts the failure. Goods 11 and 12 at positions 10 and 11 show
    // that the lost page was asked for again at start 10 and not skipped.
    recommended(host, 25);
    screen.onReachBottom();
    await flush();
    expect(screen.goodsListHot.map((g) => g.goods_id).slice(10, 12)).toEqual([11, 12]);
  });
});

describe('home handlers', () => {
  // The type may come as a number or as text, so '2' must act like 2. An empty or null param opens
  // nothing, and a link goes into the webview url unencoded.
  it.each([
    [7, 2, '/pages/public/xieyi?artId=7&type=gg'],
    [7, '2', '/pages/public/xieyi?artId=7&type=gg'],
    [3, 1, '/pages/goods/detail?goodId=3'],
    ['https://m.shop.test/a', 0, '/pages/public/webview?link=https://m.shop.test/a'],
    ['', 1, null],
    [null, 2, null],
  ])('toLink(%j, %j) opens %s', async (param, type, url) => {
    const { host, screen } = await open();
    screen.toLink(param, type);
    expect(host.navCalls).toEqual(url ? [{ op: 'navigateTo', url }] : []);
  });

  it.each([
    ['is_fl', 8, false, { op: 'navigateTo', url: '/pages/goods/goods_list?cat_id=8&is_first=1' }],
    ['is_more', '', false, { op: 'switchTab', url: '/pages/index/cate' }],
    ['is_cj', '', false, { op: 'navigateTo', url: '/pages/public/login' }],
    ['is_cj', '', true, { op: 'navigateTo', url: '/pages/user/luck_draw' }],
    ['is_dh', '', false, { op: 'navigateTo', url: '/pages/public/login' }],
    ['is_dh', '', true, { op: 'navigateTo', url: '/pages/user/integral' }],
    ['is_jx', '', false, { op: 'navigateTo', url: '/pages/goods/goods_class_list?type=is_jx' }],
  ])('toGoodsList(%j, %j) logged in %j', async (type, parame, login, call) => {
    const { host, screen } = await open();
    // The opening ends with isLogin true, so the logged-out cases have to commit false after it.
    // is_cj and is_dh are tried in both states because they lead to the login page when logged
    // out.
    host.core.store.commit('IS_LOGIN', login);
    screen.toGoodsList(type, parame);
    expect(host.navCalls).toEqual([call]);
  });

  it('agreeing stores the privacy answer, refusing stores nothing', async () => {
    const agreed = await open();
    expect(agreed.screen.is_frist).toBe(true);
    agreed.screen.closeAgree();
    expect(agreed.screen.is_frist).toBe(false);
    expect(agreed.host.memory.get('uuid')).toBe('隐私协议以后不会再弹了');

    const refused = await open();
    refused.screen.quit();
    expect(refused.screen.is_frist).toBe(false);
    expect(refused.host.memory.has('uuid')).toBe(false);
  });

  it('an agreement tapped in the popup opens as an article, titled by itself, not as a notice', async () => {
    const { host, screen } = await open();
    screen.go_xieyi(19);
    // The url has no type=gg, unlike the one toLink builds for type 2.
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/public/xieyi?artId=19' }]);
  });

  it('asks for the agreement only while the home tab is on show', async () => {
    const { screen, hide, show } = await open();
    expect(screen.askPrivacy).toBe(true);
    hide(); // a deep link's home tab is shown and hidden at once below the linked screen
    expect(screen.askPrivacy).toBe(false);
    show();
    expect(screen.askPrivacy).toBe(true);
    // askPrivacy needs both the tab on show and an unanswered popup; the tab is shown here, so
    // quit() alone turns it off.
    screen.quit();
    expect(screen.askPrivacy).toBe(false);
  });

  it('a stored agreement keeps the popup closed at the next start', async () => {
    // open() does not fit here, because the stored answer has to be in the host from its creation.
    // is_frist is checked without a flush, so the storage must be read during the opening itself.
    const host = createTestHost({ storage: { uuid: '隐私协议以后不会再弹了' } });
    baseServer(host);
    recommended(host, 0);
    const { screen } = openScreen(host, IndexScreen);
    expect(screen.is_frist).toBe(false);
  });

  // The count can be a number or text, and '0' is truthy in JavaScript, so a bare truth test would
  // show a badge for no messages.
  it.each([
    [0, false],
    ['', false],
    ['0', false],
    [null, false],
    [3, true],
    ['3', true],
  ])('showBadge(%j) is %j', (n, shown) => {
    expect(showBadge(n)).toBe(shown);
  });
});
