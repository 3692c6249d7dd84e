/*
 * Drives the message centre, the notice lists, the announcement list and the customer-service page
 * on a test host, with no real server. A test registers replies by path, opens a screen and awaits
 * flush, so that the request sent from onLoad has settled before anything is checked. Results are
 * read from what the host recorded: requests, navigation, toasts, phone calls and events. Replies
 * and event listeners go in before openScreen when the opening request matters, because it leaves
 * as soon as the screen loads.
 */
import { describe, expect, it } from 'vitest';
import { announcementItem, noticeItem, refusal, replyOf } from '@morvi/contract/fixtures';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import KefuScreen, { deletBr } from '../user/kefu';
import GgListScreen from './gg_list';
import MsgScreen from './msg';
import OrderMsgScreen from './order_msg';
import SystemMsgScreen from './system_msg';

/**
 * The three rows go in the third argument because they sit beside the reply's data, not inside it:
 * get_msglist reads them from r.reply. Just the system row's unread count varies.
 */
const summary = (num: number) =>
  replyOf(
    'apimsg/msgList',
    {},
    {
      xtmsg: { title: '系统维护', add_time: '2026-12-24 10:00:00', num },
      mymsg: { title: '订单已发货', add_time: '2026-12-24 09:00:00', num: 0 },
      p_chat: { content: '您好', add_time: '2026-12-24 08:00:00', num: 2, user: { id: -31, title: '平台客服' } },
    },
  );

/**
 * Status 0 is an unread notice, so a page built with the default makes the order list emit
 * "updataMsgStatus".
 */
const notice = (i: number, status = 0) =>
  noticeItem({ id: i, status, msg: { title: `t${i}`, content: `c${i}` }, add_time: '2026-12-24 10:00:00' });

/**
 * Answers like a shop holding `total` notices, ten to a page to match PAGE. Ids run on across
 * pages, so the second page starts at id 11.
 */
function pages(host: TestHost, path: 'apimsg/getOrderMsgList' | 'apimsg/getSystemMsgList', total: number) {
  host.server.on(path, (b) => {
    const start = Number(b.start);
    // With a total of 15, start 0 gives 10 rows, start 10 gives 5, and a start past the end gives
    // 0 rather than a negative length.
    const n = Math.max(0, Math.min(10, total - start));
    // an empty first page is refused with its fields, as the shop sends it
    if (total === 0) return refusal('暂无消息', 0, { data: { list: [], count: 0 } });
    return replyOf(path, { list: Array.from({ length: n }, (_, i) => notice(start + i + 1)), count: total });
  });
}

describe('message centre', () => {
  it('reloads on "updataMsgStatus", on the first "chat" after each show and on every is_read flip', async () => {
    const host = createTestHost();
    host.server.on('apimsg/msgList', summary(3));
    const opened = openScreen(host, MsgScreen);
    await flush();
    expect(opened.screen.xt_msg).toMatchObject({ num: 3 });
    const count = () => host.server.sent('apimsg/msgList').length;
    expect(count()).toBe(1);
    // Two events but one reload: onShow listens with once, so the first "chat" uses the listener
    // up and the count goes from 1 to 2.
    host.core.events.emit('chat', { msg: '页面更新' });
    host.core.events.emit('chat', { msg: '页面更新' });
    await flush();
    expect(count()).toBe(2);
    // Showing the screen again arms the "chat" listener anew; onShow takes the old one off first,
    // so two shows without a message between them still cause one reload.
    opened.show();
    host.core.events.emit('chat', { msg: '页面更新' });
    await flush();
    expect(count()).toBe(3);
    // The value is negated rather than set, because the screen watches is_read for a change and
    // the value itself carries no meaning here.
    host.core.store.commit('isRead', !host.core.store.state.is_read);
    await flush();
    expect(count()).toBe(4);
    host.core.events.emit('updataMsgStatus', { msg: '更新' });
    await flush();
    expect(count()).toBe(5);
  });

  it('on close tells the other screens once, without reloading itself', async () => {
    const host = createTestHost();
    host.server.on('apimsg/msgList', summary(0));
    const heard: unknown[] = [];
    host.core.events.on('updataMsgStatus', (p) => heard.push(p));
    const opened = openScreen(host, MsgScreen);
    await flush();
    opened.close();
    await flush();
    expect(heard).toEqual([{ msg: '更新' }]);
    // Still the one opening request: onUnload takes the screen's own listener off before it emits.
    // In the other order the closing screen would ask for the list once more.
    expect(host.server.sent('apimsg/msgList')).toHaveLength(1);
  });

  it('keeps the rows when the request fails and empties a row the reply lacks', async () => {
    const host = createTestHost();
    // A refused reply still fills the rows, since get_msglist stops only when code is null and
    // does not look at ok. The two rows missing here fall back to their empty value.
    host.server.on('apimsg/msgList', refusal('', 0, { xtmsg: { title: 'x', add_time: '', num: 1 } }));
    const { screen } = openScreen(host, MsgScreen);
    await flush();
    expect([screen.xt_msg, screen.order_msg, screen.p_chat]).toEqual([{ title: 'x', add_time: '', num: 1 }, '', '']);
    // With no reply the method returns before it assigns anything, so the system row from the
    // earlier reply stays on show.
    host.server.fail('apimsg/msgList');
    await screen.get_msglist();
    expect(screen.xt_msg).toEqual({ title: 'x', add_time: '', num: 1 });
  });

  it('opens the chat with the summary’s partner, or the login screen when logged out', async () => {
    const host = createTestHost();
    host.server.on('apimsg/msgList', summary(0));
    const { screen } = openScreen(host, MsgScreen);
    await flush();
    screen.to_chat();
    expect(host.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(host.navCalls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/public/login' });
    // to_chat reads the login state at each call, so the same open screen goes on to the chat once
    // the store changes.
    host.core.store.commit('IS_LOGIN', true);
    screen.to_chat();
    expect(host.navCalls.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages/public/chat?to_user_id=-31&shop_name=${encodeURIComponent('平台客服')}`,
    });
  });
});

describe('notice lists', () => {
  it.each([
    ['order', OrderMsgScreen, 'apimsg/getOrderMsgList'],
    ['system', SystemMsgScreen, 'apimsg/getSystemMsgList'],
  ] as const)('%s messages page by 10 until the count and show the empty state for none', async (_k, Ctor, path) => {
    const host = createTestHost();
    pages(host, path, 15);
    const { screen } = openScreen(host, Ctor);
    await flush();
    screen.onReachBottom();
    await flush();
    screen.onReachBottom();
    await flush();
    // Opening asks from 0 and the first bottom-reach from 10, which brings the 15 rows the count
    // promised. The second bottom-reach therefore sends nothing.
    expect(host.server.sent(path).map((r) => r.body.start)).toEqual([0, 10]);
    expect([screen.msg_list.length, screen.pullUpOn, screen.hidden]).toEqual([15, false, false]);

    const empty = createTestHost();
    // The shop refuses an empty first page instead of answering with an empty list, and the screen
    // must still end in its empty state.
    pages(empty, path, 0);
    const e = openScreen(empty, Ctor).screen;
    await flush();
    expect([e.msg_list.length, e.hidden]).toEqual([0, true]);
  });

  it('deletes an order message after the confirmation only, then reads the list again', async () => {
    const host = createTestHost();
    pages(host, 'apimsg/getOrderMsgList', 3);
    host.server.on('user/getSystemMsgDel', replyOf('user/getSystemMsgDel', {}, {}, '删除成功'));
    const { screen } = openScreen(host, OrderMsgScreen);
    await flush();
    // Answers to the confirmation are queued ahead, because longtap waits for the dialog before it
    // goes on.
    host.modalAnswers.push(false);
    await screen.longtap(2, 1);
    expect(host.server.sent('user/getSystemMsgDel')).toHaveLength(0);
    host.modalAnswers.push(true);
    await screen.longtap(2, 1);
    await flush();
    expect(host.server.sent('user/getSystemMsgDel').map((r) => r.body)).toEqual([{ id: 2 }]);
    // The two zeros are the opening read and the read after the deletion, which starts from the
    // top. The cancelled attempt adds none.
    expect(host.server.sent('apimsg/getOrderMsgList').map((r) => r.body.start)).toEqual([0, 0]);
  });

  it('order messages are read by their list: the badges below reload; a row opens its order', async () => {
    const host = createTestHost();
    host.server.on(
      'apimsg/getOrderMsgList',
      replyOf('apimsg/getOrderMsgList', {
        list: [noticeItem({ id: 2, status: 0, order_id: 9 }), noticeItem({ id: 1, status: 1, order_id: 0 })],
        count: 2,
      }),
    );
    const told: unknown[] = [];
    // Listening has to start before the screen opens, as the first page is what emits the event.
    host.core.events.on('updataMsgStatus', (p) => told.push(p));
    const { screen } = openScreen(host, OrderMsgScreen);
    await flush();
    expect(told).toEqual([{ msg: '更新' }]);
    screen.openOrder(9);
    // Order id 0 means the notice names no order, so this call leaves no entry in navCalls.
    screen.openOrder(0);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/user/order_detail?orderid=9' }]);
    // a page already read tells nothing
    host.server.on('apimsg/getOrderMsgList', replyOf('apimsg/getOrderMsgList', { list: [notice(3, 1)], count: 3 }));
    // Two rows are held and the count says 3, so a page is fetched. getList checks just the rows
    // added after those two; otherwise the unread first row would be announced again.
    screen.onReachBottom();
    await flush();
    expect(told).toHaveLength(1);
  });

  it('a system message read in its detail loses its red dot and tells the badges', async () => {
    const host = createTestHost();
    pages(host, 'apimsg/getSystemMsgList', 2);
    host.server.on(
      'apimsg/getMsgDetail',
      replyOf('apimsg/getMsgDetail', { id: 1, title: 't1', content: 'c1', add_time: '2026-12-24 10:00:00' }),
    );
    const heard: unknown[] = [];
    host.core.events.on('updataMsgStatus', (p) => heard.push(p));
    const { screen } = openScreen(host, SystemMsgScreen);
    await flush();
    await screen.get_detail(1);
    expect(screen.detail).toMatchObject({ title: 't1', content: 'c1' });
    // The row is marked in the list already held, without another request for it; the second
    // notice keeps status 0.
    expect(screen.msg_list.map((m) => m.status)).toEqual([1, 0]);
    // The one event comes from get_detail. Unlike the order list, loading unread system messages
    // announces nothing.
    expect(heard).toHaveLength(1);
  });

  it('an announcement without a picture shows the default one and opens the article page', async () => {
    const host = createTestHost();
    host.server.on(
      'article/getNoticeList',
      replyOf('article/getNoticeList', {
        list: [announcementItem({ id: 5, title: '公告', img_url: '', add_time: '' })],
        count: 1,
      }),
    );
    const { screen } = openScreen(host, GgListScreen);
    await flush();
    expect(screen.picture(screen.dataList[0])).toBe('');
    // The row is spread into a copy, so the list's own entry stays as the server sent it.
    expect(screen.picture({ ...screen.dataList[0], img_url: 'uploads/a.jpg' })).toBe(screen.IMG_URL + 'uploads/a.jpg');
    screen.toDetail(5);
    // This is the same address the home tab's toLink builds for param_type 2.
    expect(host.navCalls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/public/xieyi?artId=5&type=gg' });
  });
});

describe('customer-service phone page', () => {
  it('the second entry dials phone, not tel; working hours lose their line-break tags', async () => {
    const host = createTestHost();
    host.server.on(
      'user/getSystemMobile',
      replyOf('user/getSystemMobile', {
        name: '客服',
        tel: '400-1',
        phone: '021-2',
        work_time: '9:00<br/>18:00',
        lottery_time: 3000,
      }),
    );
    const { screen } = openScreen(host, KefuScreen);
    await flush();
    screen.callPhone();
    screen.callTel();
    // The two numbers differ so that a mix-up would show: callPhone dials `phone` and callTel
    // dials `tel`.
    expect(host.phoneCalls).toEqual(['021-2', '400-1']);
    // The tag becomes a space instead of vanishing, which would run the hours together as
    // 9:0018:00.
    expect(deletBr(screen.work_time)).toBe('9:00 18:00');
  });
});
