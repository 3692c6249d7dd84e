/*
 * Drives GoodsDetailScreen against a test host whose server answers from scripted replies and
 * records what was sent. Apart from the pure widenImages cases, the tests open the page for goods
 * 7 through one helper, which installs default replies, lets the test override them, and waits
 * until the opening requests have settled. They then call screen methods as taps would and compare
 * screen fields, request bodies and the host's records of toasts, navigation, previews and saved
 * images. Overrides for the opening requests must be in place before the page opens; replies to
 * later taps may be swapped at any time before the tap.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import { evaluation as evaluationRecord, replyOf, type DeepPartial } from '@morvi/contract/fixtures';
import type { GoodsDetail } from '@morvi/contract';
import GoodsDetailScreen, { UNAVAILABLE, widenImages } from './detail';

const IMG = 'http://shop.test/';

/**
 * Ids differ across both groups, so a joined pair names one combination: the first value of each
 * group gives "11,21", and changing only the colour gives "12,21".
 */
const twoGroups = {
  guige: [
    {
      name: '颜色',
      values: [
        { id: 11, label: '黑' },
        { id: 12, label: '白' },
      ],
    },
    {
      name: '尺码',
      values: [
        { id: 21, label: 'M' },
        { id: 22, label: 'L' },
      ],
    },
  ],
};

/**
 * The spread comes last in the list, so a field passed in replaces the default whole rather than
 * merging with it: { goods_attr: [] } drops both groups.
 */
function detailReply(list: DeepPartial<GoodsDetail['list']> = {}) {
  return replyOf('goods/getGoodsDetails', {
    list: {
      goods_thumb: ['uploads/g1.png', 'uploads/g1-2.png'],
      type: 1,
      goods_name: 'T恤',
      sale_number: 12,
      country: '',
      goods_price: '59.00',
      title_pic: 'uploads/g1.png',
      goods_attr: twoGroups,
      goods_desc_pic: ['<p><img src="/uploads/d.png"></p>'],
      attr_price: '59.00',
      collect: 0,
      shopping_that: '七天无理由退换',
      market_price: '79.00',
      shipping: '0.00',
      ...list,
    },
    shop_view: { shop_name: 'Morvi自营', shop_user_id: 5 },
    conf: { data: { safeguard: '正品保障', gs_content: '<p>须知</p>' } },
  });
}

/** Prices by chosen ids: 11,21 → 59 / 8 in stock; anything else → 69 / 3. */
function priceOf(attr: string) {
  // Price and stock differ between the two replies, so a test can tell from 59.00 / 8 or 69.00 / 3
  // which one the screen applied. An empty attr takes the second branch.
  return attr === '11,21'
    ? replyOf('goods/getGoodsPrice', { goods_price: '59.00', goods_attr: '颜色：黑 尺码：M', goods_number: 8 })
    : replyOf('goods/getGoodsPrice', { goods_price: '69.00', goods_attr: '颜色：白 尺码：M', goods_number: 3 });
}

/**
 * Starts unliked (is_hymn 0) and, unless pictures are given, without any, so it adds nothing to
 * the preview list by default.
 */
const evaluation = (id: number, pics: string[] = []) =>
  evaluationRecord({
    id,
    comment_time: '2024-05-01 10:00:00',
    head_img: '',
    user_name: 'u' + id,
    comment_fraction: 5,
    comment_content: '好',
    comment_img: pics,
    goods_attr: '',
    is_hymn: 0,
  });

/**
 * Registers replies by request name. The price handler is a function because its answer depends on
 * the ids sent; the other replies are fixed. Tests that like an evaluation rely on the single
 * default one having id 1.
 */
function serve(host: TestHost, detail = detailReply()) {
  host.server
    .on('goods/getGoodsDetails', detail)
    .on('goods/getGoodsPrice', (body) => priceOf(String(body.attr)))
    .on('goods/getGoodsEvaluateList', { code: 1, msg: '', data: { list: [evaluation(1, ['c1.png'])], count: 1 } })
    .on('user/saveBrowseAdd', { code: 1, msg: '' });
}

/**
 * The order inside matters: default replies, the test's own replies, the login state, then the
 * screen. Passing a host lets two screens share one store and event bus, or lets a test begin from
 * stored data; the default replies are registered again on it, while replies under other names
 * stay.
 */
async function open(opts: { login?: boolean; prepare?: (host: TestHost) => void; host?: TestHost } = {}) {
  const host = opts.host ?? createTestHost();
  serve(host);
  // Runs after the defaults so that a reply registered here under the same name takes their place.
  opts.prepare?.(host);
  // Set before the screen is made, so the page is logged in from its first moment and not only
  // after the opening requests.
  if (opts.login) host.core.store.commit('IS_LOGIN', true);
  // The id is text, as in an address query, which is why the expected bodies hold '7' and not 7.
  const opened = openScreen(host, GoodsDetailScreen, { goodId: '7' });
  await flush();
  return { host, ...opened };
}

describe('opening the goods page', () => {
  it('loads the goods, chooses the first value of each group and asks their price', async () => {
    const { host, screen } = await open();
    // Comparing the whole list of bodies checks the content and also that exactly one request went
    // out; a repeated load would fail here.
    expect(host.server.sent('goods/getGoodsDetails').map((r) => r.body)).toEqual([{ id: '7' }]);
    expect(host.server.sent('user/saveBrowseAdd').map((r) => r.body)).toEqual([{ type: 3, browse_id: '7' }]);
    expect(host.server.sent('goods/getGoodsEvaluateList').map((r) => r.body)).toEqual([
      { start: 0, page_size: 10, comment_type: '0', goods_id: '7' },
    ]);
    // The chosen ids are joined with a comma in group order. This request depends on the detail
    // reply, since the ids come from its groups.
    expect(host.server.sent('goods/getGoodsPrice').map((r) => r.body)).toEqual([
      { goods_id: '7', number: 1, attr: '11,21' },
    ]);
    // One indicator covers the whole opening: a second one for the price request would add an
    // entry to this list.
    expect(host.loadings).toEqual([{ title: '加载中...', mask: true }]);
    expect(host.loading).toBe(false);

    expect(screen.is_end).toBe(true);
    expect(screen.banner2).toEqual([IMG + 'uploads/g1.png', IMG + 'uploads/g1-2.png']);
    expect([screen.shop_name, screen.shop_uid]).toEqual(['Morvi自营', 5]);
    expect(screen.goods_attr.map((g) => g.checkId)).toEqual([11, 21]);
    expect([screen.attr_price, screen.attr_name, screen.attr_show, screen.kucun]).toEqual([
      '59.00',
      '颜色：黑 尺码：M',
      true,
      8,
    ]);
    // Shipping arrives as the text "0.00", which is truthy in JavaScript, yet it has to count as
    // free.
    expect(screen.freeShipping).toBe(true);
    expect(screen.detailData.conf?.data.safeguard).toBe('正品保障');
  });

  it('tapping another colour marks it and asks the price of the new pair', async () => {
    const { host, screen } = await open();
    // The group is taken from the screen, not from the fixture, so the assertion below reads
    // checkId from the screen's own list.
    const [colour] = screen.goods_attr;
    await screen.selectSpec(colour, colour.values[1]);
    expect(screen.goods_attr.map((g) => g.checkId)).toEqual([12, 21]);
    expect(host.server.sent('goods/getGoodsPrice').at(-1)!.body).toEqual({ goods_id: '7', number: 1, attr: '12,21' });
    expect([screen.attr_price, screen.kucun]).toEqual(['69.00', 3]);
  });

  it('a slower reply to an earlier tap does not overwrite the price of the latest choice', async () => {
    const { host, screen } = await open();
    // Holds one release function per attr, so the test decides the order in which the price
    // replies arrive.
    const pending: Record<string, () => void> = {};
    host.server.on(
      'goods/getGoodsPrice',
      (body) => new Promise((resolve) => (pending[String(body.attr)] = () => resolve(priceOf(String(body.attr))))),
    );
    const [colour] = screen.goods_attr;
    // Neither call is awaited, so two price requests are open together: first "12,21", then
    // "11,21".
    const first = screen.selectSpec(colour, colour.values[1]);
    const second = screen.selectSpec(colour, colour.values[0]);
    // Both requests must have reached the handler by now, or the release functions called below
    // would not exist yet.
    await flush();
    // The later choice is answered first with 59.00 / 8. The older request then brings 69.00 / 3,
    // which has to be dropped because the marked pair is already "11,21".
    pending['11,21']();
    await second;
    pending['12,21']();
    await first;
    expect([screen.attr_price, screen.kucun]).toEqual(['59.00', 8]);
  });

  it('goods without specifications send empty ids; the "已选" row follows the price reply', async () => {
    for (const [goods_attr, shown] of [
      ['', false],
      ['<b>标准装</b>', true],
    ] as const) {
      const { host, screen } = await open({
        login: true,
        // This price reply has code 0 but carries data, and the screen is expected to use it. The
        // presence of data decides, not the code; the test after this one covers code 0 without
        // data.
        prepare: (h) =>
          h.server
            .on('goods/getGoodsDetails', detailReply({ goods_attr: [] }))
            .on('goods/getGoodsPrice', { code: 0, msg: '', data: { goods_price: '9.90', goods_attr, goods_number: 4 } })
            .on('goods/saveCartGoodsAdd', { code: 1, msg: '已加入购物车', data: { cart_id: 3 } }),
      });
      expect(screen.goods_attr).toEqual([]);
      expect(host.server.sent('goods/getGoodsPrice')[0].body.attr).toBe('');
      // The row depends on the text in the price reply: an empty goods_attr hides it, while price
      // and stock are taken over in both cases.
      expect([screen.attr_show, screen.attr_price, screen.kucun]).toEqual([shown, '9.90', 4]);
      screen.showPopup(1);
      await screen.addCart();
      expect(host.server.sent('goods/saveCartGoodsAdd')[0].body).toEqual({
        attrs: '',
        goods_number: 1,
        buy_type: 1,
        goods_id: '7',
      });
    }
  });

  it('a price reply without data changes nothing', async () => {
    const { screen } = await open({
      prepare: (h) => h.server.on('goods/getGoodsPrice', { code: 0, msg: '商品不存在' }),
    });
    // The 59.00 here comes from the detail reply. The label, the hidden row and the stock of 0 are
    // the values held before any price reply was applied.
    expect([screen.attr_price, screen.attr_name, screen.attr_show, screen.kucun]).toEqual([
      '59.00',
      '请选择属性数量',
      false,
      0,
    ]);
  });

  it.each([
    ['a failure code', (h: TestHost) => h.server.on('goods/getGoodsDetails', { code: 0, msg: '该商品已下架' })],
    ['no reply', (h: TestHost) => h.server.fail('goods/getGoodsDetails')],
  ])('%s leaves the content hidden and takes the loading indicator down', async (_n, prepare) => {
    const { host, screen } = await open({ prepare });
    expect(screen.is_end).toBe(false);
    expect(screen.detailLoading).toBe(false);
    expect(host.loading).toBe(false);
    // Without the detail there are no groups to choose from, so the price must not be asked for at
    // all.
    expect(host.server.sent('goods/getGoodsPrice')).toHaveLength(0);
  });
});

describe('goods the shop will not show', () => {
  // The third case has a success code but no goods in its data, so code 1 alone does not make the
  // goods available.
  it.each([
    ["taken off sale, with the shop's text", { code: 0, msg: '商品已下架' }, '商品已下架'],
    ['refused without a text', { code: 0, msg: '' }, UNAVAILABLE],
    ['answered without the goods', { code: 1, msg: '', data: {} }, UNAVAILABLE],
  ])('%s: the message shows and buying stays off', async (_n, reply, text) => {
    // Logged in on purpose: otherwise the login check could be what blocks the purchase, and the
    // test would prove nothing about the goods.
    const { host, screen } = await open({ login: true, prepare: (h) => h.server.on('goods/getGoodsDetails', reply) });
    expect(screen.unavailable).toBe(text);
    expect(screen.canBuy).toBe(false);
    screen.showPopup(1);
    screen.showPopup(2);
    expect(screen.popupShow).toBe(false);
    // Called directly, without an open popup, to show that no cart request gets out even when the
    // sheet is bypassed.
    await screen.addCart();
    expect(host.server.sent('goods/saveCartGoodsAdd')).toHaveLength(0);
    screen.back();
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a detail that never arrived shows the no-network state, keeps buying off, and 重试 asks again', async () => {
    const { host, screen } = await open({ login: true, prepare: (h) => h.server.fail('goods/getGoodsDetails') });
    // The unavailable text stays empty because the shop refused nothing. A lost request and a
    // refusal are separate states, though both turn buying off.
    expect([screen.unavailable, screen.canBuy, screen.netLost]).toEqual(['', false, true]);
    screen.showPopup(2);
    expect(screen.popupShow).toBe(false);

    host.server.on('goods/getGoodsDetails', detailReply());
    screen.retryNet();
    // The retry is not awaited, so the new detail request needs this wait before the fields are
    // read.
    await flush();
    expect([screen.netLost, screen.canBuy, screen.goods_name]).toEqual([false, true, 'T恤']);
  });

  it('offline, goods already shown cannot be bought until the network is back', async () => {
    const { host, screen } = await open({ login: true });
    expect(screen.canBuy).toBe(true);
    // No reload or wait follows the change: canBuy has to react to the network state at once, in
    // both directions, while the goods stay loaded.
    host.setNetwork('none');
    expect(screen.canBuy).toBe(false);
    screen.showPopup(2);
    expect(screen.popupShow).toBe(false);
    host.setNetwork('wifi');
    expect(screen.canBuy).toBe(true);
  });
});

describe('the description', () => {
  // The cases fix three rules: tag and attribute names match in either case, every picture tag is
  // changed, and text without pictures is returned untouched. In the third case the new style
  // stands before the tag's own, because an HTML parser keeps the first of two equal attributes;
  // placed after it, the width of 50% would win.
  it.each([
    [
      '<p><img src="a.png"></p>',
      `<p><img style="max-width:100%;height:auto;width:100%;display:block" src="a.png"></p>`,
    ],
    ['<IMG SRC="a.png"><Img src="b.png">', /^(<img style="[^"]+" (SRC|src)="[ab].png">){2}$/],
    ['<img style="width:50%" src="a.png">', /^<img style="max-width:100%;[^"]+" style="width:50%"/],
    ['<p>无图</p>', '<p>无图</p>'],
  ])('widens every picture tag of %s', (html, expected) => {
    if (typeof expected === 'string') expect(widenImages(html)).toBe(expected);
    else expect(widenImages(html)).toMatch(expected);
  });

  it('shows the first description text, or nothing when there is none', async () => {
    const withDesc = await open();
    expect(withDesc.screen.content).toContain('<img style="max-width:100%');
    const without = await open({
      prepare: (h) => h.server.on('goods/getGoodsDetails', detailReply({ goods_desc_pic: [] })),
    });
    expect(without.screen.content).toBe('');
  });
});

describe('logged out', () => {
  // Some of these methods return a promise and others do not; awaiting the result of the tap
  // handles both.
  it.each([
    ['立即购买', (s: GoodsDetailScreen) => s.showPopup(2)],
    ['加入购物车', (s: GoodsDetailScreen) => s.showPopup(1)],
    ['确定', (s: GoodsDetailScreen) => s.addCart()],
    ['关注', (s: GoodsDetailScreen) => s.collectFn()],
    ['客服', (s: GoodsDetailScreen) => s.to_chat()],
    ['购物车', (s: GoodsDetailScreen) => s.switchTo()],
    ['分享', (s: GoodsDetailScreen) => s.showShare()],
  ])('"%s" asks for a login and sends nothing', async (_n, tap) => {
    const { host, screen } = await open();
    // Counted after opening, since the page sends its own requests even when logged out; only
    // requests caused by the tap matter here.
    const before = host.requests.length;
    await tap(screen);
    await flush();
    expect(host.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/public/login' }]);
    expect(host.requests.length).toBe(before);
    expect([screen.popupShow, screen.shareShow, screen.is_click]).toEqual([false, false, false]);
  });
});

describe('opened cold from a link with a stored session', () => {
  it('counts as logged in at once, and checks the session at start-up, not when a home tab is made', async () => {
    const host = createTestHost({ storage: { USER_TOKEN: 'tok-1' } });
    host.server.on('user/saveFollowAdd', { code: 1, msg: 'ok' }).on('user/getUserInfo', { code: -1, msg: '请先登录' });
    // Read before anything has been awaited, so it shows the state derived from the stored token
    // alone, before the server's answer.
    const logins: boolean[] = [host.core.store.state.isLogin];
    // The wait inside open() also lets the start-up session check finish. Its reply with code -1
    // survives because the defaults do not register that name.
    const { screen } = await open({ host });
    // no home tab exists: the start-up check alone has logged the expired session out
    logins.push(host.core.store.state.isLogin);
    expect(logins).toEqual([true, false]);
    // A single check was sent, and it carried the stored token as a header.
    expect(host.server.sent('user/getUserInfo').map((r) => r.headers.USER_TOKEN)).toEqual(['tok-1']);
    screen.showPopup(2);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/public/login' }]);
  });

  it('a tap the shop refuses for want of a session opens the login screen', async () => {
    const { host, screen } = await open({
      login: true,
      // Unlike the logged-out taps above, the screen believes it is logged in, so the request does
      // go out. The refusal then has to clear the login state as well as open the login screen.
      prepare: (h) => h.server.on('goods/saveCartGoodsAdd', { code: 0, msg: '请先登录' }),
    });
    screen.showPopup(2);
    await screen.addCart();
    expect(host.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/public/login' }]);
    expect(host.core.store.state.isLogin).toBe(false);
  });
});

describe('adding to the cart and buying now', () => {
  it('adding toasts the reply, flips the cart signal and closes the popup', async () => {
    const { host, screen } = await open({
      login: true,
      prepare: (h) => h.server.on('goods/saveCartGoodsAdd', { code: 1, msg: '加入成功', data: { cart_id: 4 } }),
    });
    screen.showPopup(1);
    screen.changeValue(3);
    await screen.addCart();
    expect(host.server.sent('goods/saveCartGoodsAdd')[0].body).toEqual({
      attrs: '11,21',
      goods_number: 3,
      buy_type: 1,
      goods_id: '7',
    });
    expect(host.toasts.map((t) => t.title)).toEqual(['加入成功']);
    // The signal starts as false, so true means one flip. Buying now must leave it false, as a
    // later test checks.
    expect(host.core.store.state.is_add).toBe(true);
    expect(screen.popupShow).toBe(false);
    expect(host.navCalls).toEqual([]);
  });

  it.each([
    ['added', { code: 1, msg: '加入成功', data: { cart_id: 4 } }, 1],
    ['bought', { code: 1, msg: '', data: { cart_id: 4 } }, 2],
    ['refused', { code: 0, msg: '库存不足' }, 1],
  ] as const)(
    'taps on "确定" during the request and while the sheet closes send one request (%s)',
    async (_name, reply, kind) => {
      const { host, screen } = await open({
        login: true,
        prepare: (h) => h.server.on('goods/saveCartGoodsAdd', reply),
      });
      screen.showPopup(kind);
      // The second call starts before the first reply has come, so it must be stopped by the
      // request under way.
      await Promise.all([screen.addCart(), screen.addCart()]);
      // Here the request is over, so the in-flight mark no longer helps; the closed popup has to
      // stop this tap. Without that check a tap during the closing animation would add the goods
      // twice.
      await screen.addCart(); // the sheet is still sliding away
      expect(host.server.sent('goods/saveCartGoodsAdd')).toHaveLength(1);
      screen.showPopup(1); // a new sheet takes a tap again
      await screen.addCart();
      expect(host.server.sent('goods/saveCartGoodsAdd')).toHaveLength(2);
    },
  );

  it("buy now replaces the page with order submission for the reply's cart entry", async () => {
    const { host, screen } = await open({
      login: true,
      prepare: (h) => h.server.on('goods/saveCartGoodsAdd', { code: 1, msg: '', data: { cart_id: 88 } }),
    });
    screen.showPopup(2);
    expect([screen.buy_type, screen.popupShow]).toEqual([2, true]);
    await screen.addCart();
    expect(host.server.sent('goods/saveCartGoodsAdd')[0].body.buy_type).toBe(2);
    // The 88 is the cart entry from the reply, not the goods id, and it is the only thing handed
    // to order submission.
    expect(host.navCalls).toEqual([{ op: 'redirectTo', url: '/pages/goods/submit_order?cart_id=88' }]);
    expect(host.core.store.state.is_add).toBe(false);
    expect(screen.popupShow).toBe(false);
  });

  it('a refusal closes the popup and shows its text; no reply keeps the popup open silently', async () => {
    const refused = await open({
      login: true,
      prepare: (h) => h.server.on('goods/saveCartGoodsAdd', { code: 0, msg: '库存不足' }),
    });
    refused.screen.showPopup(2);
    await refused.screen.addCart();
    expect(refused.host.toasts.map((t) => t.title)).toEqual(['库存不足']);
    expect(refused.screen.popupShow).toBe(false);
    expect(refused.host.navCalls).toEqual([]);

    const lost = await open({ login: true, prepare: (h) => h.server.fail('goods/saveCartGoodsAdd') });
    lost.screen.showPopup(1);
    await lost.screen.addCart();
    // The popup stays open and is_click is released, so the user can tap again without choosing
    // anew. If is_click stayed true, the button would be dead after a lost request.
    expect([lost.screen.popupShow, lost.screen.is_click]).toEqual([true, false]);
    expect(lost.host.toasts).toEqual([]);
  });
});

describe('follow, chat and cart', () => {
  it('follows, then unfollows and tells the favourites', async () => {
    const { host, screen } = await open({
      login: true,
      prepare: (h) =>
        h.server.on('user/saveFollowAdd', { code: 1, msg: 'ok' }).on('user/saveFollowDel', { code: 1, msg: 'ok' }),
    });
    const told: unknown[] = [];
    // Subscribed before both taps. The single entry expected below therefore shows that following
    // stays silent and only unfollowing sends the event.
    host.core.events.on('qxsc', (p) => told.push(p));

    await screen.collectFn();
    expect(screen.collect).toBe(1);
    expect(host.server.sent('user/saveFollowAdd')[0].body).toEqual({ type: 3, follow_id: '7' });
    await screen.collectFn();
    expect(screen.collect).toBe(0);
    expect(host.server.sent('user/saveFollowDel')[0].body).toEqual({ type: 3, follow_id: '7' });
    expect(told).toEqual([{ msg: '页面更新' }]);
    expect(host.toasts.map((t) => t.title)).toEqual(['关注成功', '取消关注']);
  });

  it('a refused follow shows its text and keeps the mark; no reply shows nothing', async () => {
    const { host, screen } = await open({
      login: true,
      prepare: (h) => h.server.on('user/saveFollowAdd', { code: 0, msg: '商品不存在' }),
    });
    await screen.collectFn();
    // Replaces the refusal for the second tap. The toast list still holds one text afterwards, so
    // the lost request added none.
    host.server.fail('user/saveFollowAdd');
    await screen.collectFn();
    expect(screen.collect).toBe(0);
    expect(host.toasts.map((t) => t.title)).toEqual(['商品不存在']);
  });

  it('opens the shop chat and the cart tab when logged in', async () => {
    const { host, screen } = await open({ login: true });
    screen.to_chat();
    screen.switchTo();
    screen.showShare();
    // The 5 and the name come from shop_view in the detail reply; the name is percent-encoded
    // because it goes into a query. The cart is a tab and needs switchTab, not navigateTo.
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/public/chat?to_user_id=5&shop_name=' + encodeURIComponent('Morvi自营') },
      { op: 'switchTab', url: '/pages/index/car' },
    ]);
    expect(screen.shareShow).toBe(true);
  });
});

describe('evaluations', () => {
  // Only odd indexes get pictures: i = 1, 3, 5 and 7 give e1, e3, e5 and e7. Each also carries an
  // empty path, which must not reach the preview list, so eight evaluations yield four pictures.
  const eight = Array.from({ length: 8 }, (_, i) => evaluation(i + 1, i % 2 ? ['e' + i + '.png', ''] : []));

  it('lists 6 of 8, titles the total and previews the pictures of all 8', async () => {
    const { host, screen } = await open({
      prepare: (h) => h.server.on('goods/getGoodsEvaluateList', { code: 1, msg: '', data: { list: eight, count: 8 } }),
    });
    expect(screen.count).toBe(8);
    expect(screen.shownEvaluations.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // e7.png belongs to the eighth evaluation, which is not among the six listed, so the preview
    // list is built from everything loaded.
    expect(screen.previewImages).toEqual(['e1.png', 'e3.png', 'e5.png', 'e7.png'].map((p) => IMG + p));

    // Takes the path as the evaluation holds it, without the prefix, and finds its place in the
    // preview list: e1, e3, e5 makes it index 2. The banner preview is given an index directly.
    screen.previewComment('e5.png');
    screen.previewBanner(1);
    expect(host.previews).toEqual([
      { urls: screen.previewImages, current: 2 },
      { urls: screen.banner2, current: 1 },
    ]);
  });

  it('the "dianzan" event reloads them each time without doubling the pictures', async () => {
    const { host, screen, ctx } = await open({
      prepare: (h) => h.server.on('goods/getGoodsEvaluateList', { code: 1, msg: '', data: { list: eight, count: 8 } }),
    });
    // The two events overlap, since nothing is awaited between them. The old list is emptied at
    // once, before either reply.
    ctx.events.emit('dianzan', { msg: '' });
    ctx.events.emit('dianzan', { msg: '' });
    expect(screen.sp_list).toEqual([]);
    await flush();
    // One request from opening plus one per event makes three. The two late replies must replace
    // rather than append, or there would be 8 pictures and 16 evaluations.
    expect(host.server.sent('goods/getGoodsEvaluateList')).toHaveLength(3);
    expect(screen.previewImages).toHaveLength(4);
    expect(screen.sp_list).toHaveLength(8);
  });

  it.each([
    [{ code: 1, msg: '点赞成功' }, 1],
    [{ code: 0, msg: '请先登录' }, 0],
  ])('liking answered %j shows the text, mark %i', async (reply, mark) => {
    const { host, screen } = await open({ prepare: (h) => h.server.on('goods/getGoodsEvaluateListZan', reply) });
    await screen.dianzan(screen.sp_list[0]);
    expect(host.server.sent('goods/getGoodsEvaluateListZan')[0].body).toEqual({ fc_id: 1 });
    expect(host.toasts.map((t) => t.title)).toEqual([reply.msg]);
    // The mark changes only on a success code; the refused case shows its text and leaves is_hymn
    // at 0.
    expect(screen.sp_list[0].is_hymn).toBe(mark);
  });

  it('a failed evaluation list leaves the empty notice; the title counts 0', async () => {
    const { screen } = await open({
      prepare: (h) => h.server.on('goods/getGoodsEvaluateList', { code: 0, msg: '', data: { list: [], count: 0 } }),
    });
    expect([screen.sp_list, screen.count]).toEqual([[], 0]);
  });
});

describe('screen life', () => {
  it('closing the upper of two goods pages leaves the lower one listening', async () => {
    // Both pages share this host and so its event bus; with separate hosts the test could not show
    // one page removing the other's listeners.
    const host = createTestHost();
    const lower = await open({ host });
    const upper = await open({ host });
    upper.close();
    host.core.events.emit('showDetailShare');
    host.core.events.emit('dianzan', { msg: '' });
    expect([lower.screen.showShareImg, upper.screen.showShareImg]).toEqual([true, false]);
    // The lower page heard the event and emptied its list for the reload, which has not been
    // awaited. The closed page still holds its one evaluation, so it did not react.
    expect(lower.screen.sp_list).toEqual([]);
    expect(upper.screen.sp_list).toHaveLength(1);
    lower.close();
    // After both pages close no handler may remain, or closed pages would keep answering events.
    expect(host.core.events.count('dianzan') + host.core.events.count('showDetailShare')).toBe(0);
  });

  // Opacity is scrollTop / 375, so 187.5 gives 0.5; negative offsets give 0. It is not capped at
  // 1: 500 gives about 1.33. The next event past the picture, 600, leaves that value alone and
  // turns the colour black, so one event is not enough. Scrolling back to 100 gives about 0.27 and
  // white again.
  it.each([
    ['half way', [187.5], 0.5, 'white'],
    ['above the top (bounce)', [-30], 0, 'white'],
    ['past the picture once', [500], 500 / 375, 'white'],
    ['past the picture twice', [500, 600], 500 / 375, 'black'],
    ['back up again', [500, 600, 100], 100 / 375, 'white'],
  ])('the header fades: %s', async (_n, steps, opcity, color) => {
    const { screen } = await open();
    for (const scrollTop of steps) screen.onPageScroll({ scrollTop });
    expect(screen.opcity).toBeCloseTo(opcity);
    expect(screen.color).toBe(color);
  });

  it('the poster shows over the closed share panel and saves as a PNG', async () => {
    const { host, screen } = await open({ login: true });
    screen.showShare();
    screen.showPoster();
    expect([screen.showShareImg, screen.shareShow]).toEqual([true, false]);
    // Logged in, but no user details have been stored yet, so the name is this placeholder and not
    // the one for an empty nickname.
    expect(screen.posterName).toBe('请登录');

    const png = new Blob(['x'], { type: 'image/png' });
    await screen.savePoster(png);
    expect(host.savedImages).toEqual([{ image: png, fileName: 'morvi-goods-7.png' }]);
    // Makes the next save reject. The screen has to catch this and show a toast, or the awaited
    // call below would throw and fail the test.
    host.device.album.saveImage = async () => {
      throw new Error('denied');
    };
    await screen.savePoster(png);
    expect(host.toasts.map((t) => t.title)).toEqual(['已保存到相册', '保存失败']);

    screen.closePoster();
    // Closing the poster does not bring back the share panel it was opened from.
    expect([screen.showShareImg, screen.shareShow]).toEqual([false, false]);
  });

  it('the poster names a user without a nickname "未登录" and falls back to the default avatar', async () => {
    const { host, screen } = await open();
    host.core.store.commit('SET_USER_INFO', { user_nickname: '', head_img: '' });
    expect(screen.posterName).toBe('未登录');
    expect(screen.posterAvatar).toMatch(/^data:image\/png/);
    // The details change while the page is open, and the name and avatar must follow without a
    // reload. The relative avatar path gets the picture prefix, unlike the built-in data image.
    host.core.store.commit('SET_USER_INFO', { user_nickname: '小明', head_img: 'uploads/a.png' });
    expect([screen.posterName, screen.posterAvatar]).toEqual(['小明', IMG + 'uploads/a.png']);
  });
});
