/*
 * Drives the user screen against a test host with scripted server replies and checks what it
 * shows, where it navigates and which requests it sends. The replies are registered before the
 * screen opens, because onLoad requests data at once, and a flush then lets them arrive before
 * anything is asserted. The tests call the screen's methods directly or emit app events, then read
 * the host's recorded navigation, toasts and requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import { DEFAULT_AVATAR } from '../../core/store';
import UserScreen, { SERVICES } from './user';

/**
 * Logged out, the two personal endpoints answer code 0 without data, while the shop parameter
 * still succeeds. is_retail sits beside data, not inside it, because getParameter reads it from
 * the reply itself.
 */
function shop(host: TestHost, o: { num?: number; loggedIn?: boolean } = {}) {
  const loggedIn = o.loggedIn ?? true;
  host.server
    .on('apimsg/getMsgNum', loggedIn ? { code: 1, msg: '', data: { num: o.num ?? 0 } } : { code: 0, msg: '请先登录' })
    .on('common/getParameter', { code: 1, msg: '', data: {}, is_retail: 1 })
    .on(
      'user/getUserInfo',
      loggedIn
        ? {
            code: 1,
            msg: '',
            data: {
              userinfo: {
                user_nickname: '小明',
                head_img: 'uploads/avatar/a.jpg',
                mobile: '13800138000',
                user_money: '12.30',
                points: 450,
              },
            },
          }
        : { code: 0, msg: '请先登录' },
    );
}

async function open(o: { num?: number; loggedIn?: boolean } = {}) {
  const host = createTestHost();
  shop(host, o);
  const opened = openScreen(host, UserScreen);
  await flush();
  // A function, so each call reads the navigation recorded up to that moment; calls without a url
  // show their op.
  const urls = () => host.navCalls.map((c) => ('url' in c ? c.url : c.op));
  return { host, ...opened, urls };
}

describe('user centre', () => {
  it('我的服务: each entry a login-guarded push; the wallet, points and coupons carry their figures', async () => {
    const out = await open({ loggedIn: false });
    for (const s of SERVICES) out.screen.service(s.key);
    expect(out.urls()).toEqual(SERVICES.map(() => '/pages/public/login'));
    // Joining the figures to '' proves that no entry shows one while logged out.
    expect(SERVICES.map((s) => out.screen.figure(s.key)).join('')).toBe('');

    // A second host, because the coupon reply has to be in place before the screen opens. Its two
    // empty objects are enough: getCouponCount uses only the list's length, giving 2张.
    const host = createTestHost();
    shop(host);
    host.server.on('user/getCouponsList', { code: 1, msg: '', data: { coupons_list: [{}, {}] } });
    const { screen } = openScreen(host, UserScreen);
    await flush();
    for (const s of SERVICES) screen.service(s.key);
    expect(host.navCalls.map((c) => ('url' in c ? c.url : ''))).toEqual([
      '/pages/user/wallet',
      '/pages/user/integral',
      '/pages/user/coupon',
      '/pages/user/qiandao',
      '/pages/user/luck_draw',
      '/pages/user/share',
      '/pages/notice/gg_list',
      '/pages/user/kefu',
    ]);
    // The cast only satisfies the parameter type; gg stands for the entries without a figure.
    expect(['wallet', 'points', 'coupon', 'gg'].map((k) => screen.figure(k as 'wallet'))).toEqual([
      '¥12.30',
      '450',
      '2张',
      '',
    ]);
  });

  it.each([
    [0, 0],
    [3, 3],
  ])('a message count of %i shows badge %i', async (num, badge) => {
    const { screen } = await open({ num });
    expect(screen.badge).toBe(badge);
  });

  it('logged in: the record shows, "退款售后" opens state 5, "全部订单" no state, chat the platform service', async () => {
    const { host, screen, urls } = await open();
    expect(screen.nickname).toBe('小明');
    expect(screen.avatar).toBe(host.settings.IMG_URL + 'uploads/avatar/a.jpg');
    // State 5 ends up in the id parameter, while the full list is opened with no query.
    screen.to_orderlist(5);
    screen.toAllOrders();
    screen.entry('chat');
    screen.entry('collect');
    expect(urls()).toEqual([
      '/pages/user/order_list?id=5',
      '/pages/user/order_list',
      '/pages/public/chat?to_user_id=-31&shop_name=平台客服',
      '/pages/user/collect',
    ]);
  });

  it('logged out: "请登录", the default avatar, no badge; every control but the community leads to the login screen', async () => {
    const { host, screen, urls } = await open({ loggedIn: false });
    expect([screen.nickname, screen.avatar, screen.badge]).toEqual(['请登录', DEFAULT_AVATAR, 0]);
    screen.to_orderlist(2);
    screen.entry('chat');
    screen.entry('set');
    screen.toUserInfo();
    // Four guarded controls were tapped, so the community page that follows is at index 4.
    expect(urls()).toEqual(Array(4).fill('/pages/public/login'));
    screen.entry('community');
    expect(urls()[4]).toBe('/pages/user/community');
    // One toast for four redirects: to_chat shows its own message before going to the login
    // screen, the other three controls redirect silently.
    expect(host.toasts.map((t) => t.title)).toEqual(['请先登录']);
  });

  it('every show reloads the message count and the user record', async () => {
    const { host, hide, show } = await open({ num: 1 });
    // Opening has already sent some of these requests, so the test compares against counts taken
    // here. onShow asks for the message count itself and reaches the user record through the
    // xg_userinfo event it emits.
    const before = [host.server.sent('apimsg/getMsgNum').length, host.server.sent('user/getUserInfo').length];
    hide();
    show();
    await flush();
    expect(host.server.sent('apimsg/getMsgNum').length).toBe(before[0] + 1);
    expect(host.server.sent('user/getUserInfo').length).toBe(before[1] + 1);
  });

  it('a later login asks for the shop parameter through "updataParameter", even while hidden', async () => {
    const { host, screen, hide, ctx } = await open();
    hide();
    ctx.events.emit('updataParameter', {});
    await flush();
    // Exactly one request means that opening did not ask for the parameter and that the listener
    // stayed registered while the screen was hidden.
    expect(host.server.sent('common/getParameter')).toHaveLength(1);
    expect(screen.is_retail).toBe(1);
  });
});
