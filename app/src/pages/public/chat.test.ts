/*
 * Exercises the chat screen on a test host whose server, sockets, timers and uploads the test
 * controls. Most tests start from openChat, which leaves a logged-in screen with its history
 * loaded, and then act as the server by opening, feeding or dropping a socket. A reconnection adds
 * a new entry to host.sockets, so the index tells which connection a frame belongs to. Delays pass
 * through host.timers.advance, and flush lets pending replies land before the checks.
 */
import { describe, expect, it } from 'vitest';
import { chatRecord, refusal, replyOf } from '@morvi/contract/fixtures';
import { createTestHost, flush, openScreen, type TestHost, loggedIn } from '../../host/test';
import ChatScreen, {
  DRAWER_CLOSE_MS,
  GREETING,
  HEARTBEAT_MS,
  RECONNECT_MS,
  recordLengthText,
  setPicSize,
  utf16toEntities,
} from './chat';

/**
 * The shopper is user 7 and the partner is -31; `mine` decides who is the sender and who the
 * receiver.
 */
const record = (i: number, mine: boolean, type = 1, content = `m${i}`) =>
  chatRecord({
    id: i,
    content,
    type,
    status: 1,
    user_id: mine ? 7 : -31,
    to_user_id: mine ? -31 : 7,
    add_time: '2026-12-24 10:00:00',
  });

/**
 * Ids run from 1 to n and the two sides alternate, the shopper having the odd ids. The count and
 * both head pictures sit beside the data, as the message rows do in the message centre's reply.
 */
function history(host: TestHost, n: number) {
  host.server.on(
    'apimsg/msgView',
    replyOf(
      'apimsg/msgView',
      Array.from({ length: n }, (_, i) => record(i + 1, i % 2 === 0)),
      { count: n, u_head: 'u.png', t_head: 't.png' },
    ),
  );
}

async function openChat(n = 2, query = { to_user_id: '-31', shop_name: '平台客服' }) {
  // The width matters to the press-to-talk tests: at 375 px, a distance of 100 units is 50 px.
  const host = loggedIn(createTestHost({ systemInfo: { windowWidth: 375 } }));
  host.core.store.commit('SET_USER_TOKEN', 'tok-123');
  history(host, n);
  host.server.on('apimsg/bind', replyOf('apimsg/bind'));
  host.server.on('apimsg/send_message', replyOf('apimsg/send_message', {}, {}, '发送成功'));
  const opened = openScreen(host, ChatScreen, query);
  // Runs the timers that are due at once, then flush settles the replies, so a test receives the
  // screen with its history already in the list.
  host.timers.advance(0);
  await flush();
  return { host, ...opened };
}

describe('chat: the connection', () => {
  it('pings once on open, binds on "init", then pings every 30 s until the screen closes', async () => {
    const { host, screen, close } = await openChat();
    const sock = host.sockets[0];
    expect(sock.url).toBe(host.settings.CHAT_URL);
    sock.open();
    expect(sock.sent).toEqual([`{"type":"ping","user_id":"${screen.user_id}"}`]);
    sock.receive({ type: 'init', client_id: 'abc' });
    await flush();
    expect(host.server.sent('apimsg/bind').map((r) => r.body)).toEqual([{ client_id: 'abc', user_id: '' }]);
    // Two intervals add two pings to the one sent on opening, which makes three.
    host.timers.advance(HEARTBEAT_MS * 2);
    expect(sock.sent).toHaveLength(3);
    const told: unknown[] = [];
    host.core.events.on('updataMsgStatus', (p) => told.push(p));
    close();
    expect(sock.closed).toBe(true);
    // what was read here lowers the home tab's and the user centre's badges
    expect(told).toEqual([{ msg: '更新' }]);
    // Two more intervals pass after closing. The total staying at three shows that the heartbeat
    // ended with the screen.
    host.timers.advance(HEARTBEAT_MS * 2);
    expect(sock.sent).toHaveLength(3);
  });

  // A frame without a sender counts as the partner's, and the partner's id matches as text or as a
  // number. Another user's message stays out of this conversation.
  it.each([
    [undefined, true],
    ['-31', true],
    [-31, true],
    ['5', false],
  ])('a "say" with from_user_id %j is shown: %s', async (from, shown) => {
    const { host, screen } = await openChat();
    host.sockets[0].open();
    const before = screen.msgList.length;
    // Kept from before the frame because is_read has no fixed meaning: it is flipped per message,
    // even for one that is not shown here.
    const flag = host.core.store.state.is_read;
    host.sockets[0].receive({
      type: 'say',
      content: '你好',
      msg_type: 1,
      ...(from === undefined ? {} : { from_user_id: from }),
    });
    await flush();
    expect(screen.msgList.length - before).toBe(shown ? 1 : 0);
    // the message centre behind reloads on every received message
    expect(host.core.store.state.is_read).toBe(!flag);
  });

  it('a pushed picture joins the viewer’s pages; other frame types are ignored', async () => {
    const { host, screen } = await openChat(0);
    host.sockets[0].open();
    host.sockets[0].receive({ type: 'say', content: 'uploads/img/a.jpg', msg_type: 2, from_user_id: -31 });
    host.sockets[0].receive({ type: 'other' });
    // Goes in as a bare string that cannot be parsed. It must be dropped without an error, or the
    // connection's later frames would be lost with it.
    host.sockets[0].receive('not json');
    await flush();
    expect(screen.msgList).toHaveLength(1);
    expect(screen.msgImgList).toEqual([screen.IMG_URL + 'uploads/img/a.jpg']);
  });

  it('reconnects by itself, waiting longer after each failure, and stops when the screen closes', async () => {
    const { host, screen, close } = await openChat();
    host.sockets[0].open();
    host.sockets[0].drop();
    expect(screen.socketLost).toBe(true);
    // One millisecond short of the first delay there is still one socket; the next millisecond
    // brings the second.
    host.timers.advance(RECONNECT_MS[0] - 1);
    expect(host.sockets).toHaveLength(1);
    host.timers.advance(1);
    expect(host.sockets).toHaveLength(2);
    // a failed try: the next waits twice as long
    host.sockets[1].drop();
    host.timers.advance(RECONNECT_MS[0]);
    expect(host.sockets).toHaveLength(2);
    // The first delay has already been waited out since the second drop, so adding the difference
    // reaches exactly RECONNECT_MS[1].
    host.timers.advance(RECONNECT_MS[1] - RECONNECT_MS[0]);
    expect(host.sockets).toHaveLength(3);
    host.sockets[2].open();
    expect(screen.socketLost).toBe(false);
    // a late close of a connection given up changes nothing
    host.sockets[0].drop();
    expect(screen.socketOpen).toBe(true);
    // "重新连接" does not wait
    screen.reconnect();
    // The third connection is still open, yet reconnect makes a fourth at once.
    expect(host.sockets).toHaveLength(4);
    host.sockets[3].drop();
    close();
    // The drop before closing left a retry pending. Waiting twice the last delay in the list gives
    // it ample time to fire if close had not cancelled it.
    host.timers.advance(RECONNECT_MS.at(-1)! * 2);
    expect(host.sockets).toHaveLength(4);
  });

  it('on every bound reconnection fetches what came after the last message held, each shown once', async () => {
    const { host, screen } = await openChat(2);
    host.sockets[0].open();
    host.sockets[0].receive({ type: 'init', client_id: 'a' });
    await flush();
    // bound after the history: asks for what came after message 2
    expect(host.server.sent('apimsg/msgView').at(-1)!.body).toMatchObject({ after_id: 2 });
    // This push raises the last id held from 2 to 3, and the next catch-up has to start from
    // there.
    host.sockets[0].receive({ type: 'say', id: 3, content: 'C', msg_type: 1, from_user_id: -31 });
    await flush();
    host.sockets[0].drop();
    host.timers.advance(RECONNECT_MS[0]);
    // while it was down: 4 and 5; 5 is pushed as well once bound again
    host.server.on('apimsg/msgView', replyOf('apimsg/msgView', [record(4, false), record(5, false)], { count: 2 }));
    host.sockets[1].open();
    host.sockets[1].receive({ type: 'init', client_id: 'b' });
    // Sent before flush, so the push of message 5 and the catch-up reply that also holds it are
    // under way together.
    host.sockets[1].receive({ type: 'say', id: 5, content: 'm5', msg_type: 1, from_user_id: -31 });
    await flush();
    expect(host.server.sent('apimsg/msgView').at(-1)!.body).toMatchObject({ after_id: 3, to_user_id: '-31' });
    expect(screen.msgList.map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    // Each row also needs a `mid` of its own, whether it came from the history, a push or a
    // catch-up.
    expect(new Set(screen.msgList.map((m) => m.mid)).size).toBe(5);
  });

  it('a message pushed before the history reply stays below it, once', async () => {
    // Opened by hand because openChat would return with the history already loaded, and here a
    // frame has to arrive first.
    const host = loggedIn(createTestHost({ systemInfo: { windowWidth: 375 } }));
    host.server.on('apimsg/bind', replyOf('apimsg/bind'));
    history(host, 3);
    const { screen } = openScreen(host, ChatScreen, { to_user_id: '-31', shop_name: '平台客服' });
    host.sockets[0].open();
    host.sockets[0].receive({ type: 'say', id: 3, content: 'm3', msg_type: 1, from_user_id: -31 });
    await flush();
    host.timers.advance(0);
    await flush();
    // Message 3 came by push and again as the last of the three history records; it is held once,
    // after the older two.
    expect(screen.msgList.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('marks what the open chat shows as read before the message centre reloads', async () => {
    const { host, screen } = await openChat();
    host.sockets[0].open();
    host.server.on('apimsg/msg_callback', { code: 1, msg: '', data: {} });
    const sentAtFlip: number[] = [];
    // Notes at each flip how many read marks had been sent by then. A 0 in first place would mean
    // that the message centre reloaded too early and still counted the message as unread.
    host.core.store.watch('is_read', () => sentAtFlip.push(host.server.sent('apimsg/msg_callback').length));
    host.sockets[0].receive({ type: 'say', id: 9, content: '在的', msg_type: 1, from_user_id: -31 });
    // User 5 is not the partner, so this message sends no read mark. It flips is_read all the
    // same, which gives the second 1.
    host.sockets[0].receive({ type: 'say', id: 10, content: 'x', msg_type: 1, from_user_id: 5 });
    await flush();
    expect(host.server.sent('apimsg/msg_callback').map((r) => r.body)).toEqual([
      { from_user_id: screen.user_id, to_user_id: '-31' },
    ]);
    // the message centre reloads on the flip: by then the message is read
    expect(sentAtFlip).toEqual([1, 1]);
  });
});

describe('chat: history and sending', () => {
  it('asks for the partner’s history with -31 and sets the keyboard lift by the count', async () => {
    // Three and four messages are the two sides of the limit: up to three the lift is 94, from
    // four on it is 300.
    for (const [n, lift] of [
      [3, 94],
      [4, 300],
    ]) {
      const { host, screen } = await openChat(n);
      expect(host.server.sent('apimsg/msgView')[0].body).toEqual({
        to_user_id: '-31',
        user_id: '',
        start: 0,
        amount: 999,
      });
      expect([screen.msgList.length, screen.maxHeight, screen.u_head]).toEqual([n, lift, 'u.png']);
      screen.textareaFocus(250);
      // A short conversation takes over the keyboard height of 250 on focus; a longer one stays at
      // 0.
      expect(screen.new_height).toBe(n <= 3 ? 250 : 0);
      // below 999 messages reaching the top asks for nothing more
      await screen.loadHistory();
      // The first request asked for 999 messages and got 3 or 4, so the history is known to be
      // complete.
      expect(host.server.sent('apimsg/msgView')).toHaveLength(1);
    }
  });

  it('sends the text with emoji above U+FFFF as references, in valid JSON, and shows it after the reply', async () => {
    const { host, screen } = await openChat(0);
    const heard: unknown[] = [];
    host.core.events.on('chat', (p) => heard.push(p));
    // Each part tests one rule: 😀 is above U+FFFF and must be converted, ☺ is below it and stays,
    // the quotes need escaping in JSON, and the final line break is cut off.
    screen.textMsg = '你好😀☺ "q"\n';
    screen.sendText();
    await flush();
    const body = host.server.sent('apimsg/send_message')[0].body;
    expect(body).toMatchObject({ to_user_id: '-31', type: 1, user_id: '' });
    expect(JSON.parse(String(body.message))).toEqual({
      type: 'say',
      user_id: '',
      content: '你好&#128512;☺ "q"',
      msg_type: 1,
      head_img: 'u.png',
    });
    // what shows is the shop's stored copy
    expect(screen.msgList.at(-1)).toMatchObject({
      id: 1,
      content: '你好',
      status: 0,
      to_user_id: '-31',
      user_id: '',
    });
    expect(screen.textMsg).toBe('');
    // The message centre behind listens for this event to reload its rows.
    expect(heard).toEqual([{ msg: '页面更新' }]);
  });

  // Spaces alone and line breaks mixed with a space both count as empty, and the text is refused
  // before a request is made.
  it.each([['   '], ['\n\r \n']])('refuses an empty text %j', async (t) => {
    const { host, screen } = await openChat(0);
    screen.textMsg = t;
    screen.sendText();
    await flush();
    expect(host.toasts.map((x) => x.title)).toEqual(['请输入发送内容']);
    expect(host.server.sent('apimsg/send_message')).toHaveLength(0);
  });

  it('a refused send adds nothing but still tells the message centre; a lost one toasts', async () => {
    const { host, screen } = await openChat(0);
    let chats = 0;
    host.core.events.on('chat', () => chats++);
    // Replaces the successful reply that openChat registered for this path.
    host.server.on('apimsg/send_message', refusal('发送过于频繁'));
    await screen.sendMsg('hi', 1);
    expect([screen.msgList.length, chats]).toEqual([0, 1]);
    host.server.fail('apimsg/send_message');
    await screen.sendMsg('hi', 1);
    // One toast after two failed sends: it belongs to the lost request, and the refusal raised
    // none.
    expect(host.toasts.map((x) => x.title)).toEqual(['发送失败,请稍后重试']);
  });
});

describe('chat: the list', () => {
  it('greets an empty conversation and puts a time line where five minutes passed', async () => {
    const { host, screen } = await openChat(0);
    expect(screen.greeting).toBe(GREETING);
    const at = (i: number, time: string) =>
      chatRecord({ id: i, content: `m${i}`, user_id: -31, to_user_id: 7, add_time: time });
    host.server.on(
      'apimsg/msgView',
      replyOf(
        'apimsg/msgView',
        [at(1, '2026-12-24 10:00:00'), at(2, '2026-12-24 10:05:00'), at(3, '2026-12-24 10:10:01')],
        { count: 3 },
      ),
    );
    // A second screen on the same host loads the three dated messages, as the first one had
    // already read an empty history.
    const again = openScreen(host, ChatScreen, { to_user_id: '-31', shop_name: '平台客服' }).screen;
    host.timers.advance(0);
    await flush();
    expect(again.greeting).toBe('');
    // The first message has a time line of its own. The second follows by exactly 300 seconds and
    // gets none; the third follows by 301 and gets one, shown without seconds.
    expect(again.msgList.map((_m, i) => again.timeAbove(i))).toEqual(['2026-12-24 10:00', '', '2026-12-24 10:10']);
  });
});

describe('chat: the input bar', () => {
  it('toggles the drawers as the buttons say', async () => {
    const { host, screen } = await openChat(0);
    screen.chooseEmoji();
    expect([screen.popupLayerClass, screen.hideEmoji]).toEqual(['showLayer', false]);
    screen.chooseEmoji();
    expect(screen.popupLayerClass).toBe('');
    // The drawer's class goes at once but its content is hidden after a delay, so the panel does
    // not turn blank while it slides away.
    host.timers.advance(150);
    expect(screen.hideEmoji).toBe(true);
    screen.switchVoice();
    expect(screen.isVoice).toBe(true);
    screen.showMore();
    // Opening the 更多 panel also leaves voice mode.
    expect([screen.isVoice, screen.hideMore, screen.popupLayerClass]).toEqual([false, false, 'showLayer']);
  });

  it.each([
    ['the 表情 panel', (s: ChatScreen) => s.chooseEmoji(), 'hideEmoji'],
    ['the 更多 panel', (s: ChatScreen) => s.showMore(), 'hideMore'],
  ] as const)('%s opened right after a send stays open and filled', async (_name, open, flag) => {
    const { host, screen } = await openChat(0);
    host.server.on('apimsg/send_message', { code: 1, msg: '' });
    screen.setText('你好');
    screen.sendText();
    open(screen);
    // Sending closes the drawer with a delayed hide. Waiting twice that delay would let a leftover
    // hide fire and leave the new panel open but blank.
    host.timers.advance(DRAWER_CLOSE_MS * 2);
    expect([screen.popupLayerClass, screen[flag]]).toEqual(['showLayer', false]);
  });

  it('press to talk: a second finger starts nothing; sliding up 100 units discards; back below keeps', async () => {
    const { host, screen } = await openChat(0);
    // 375 px wide: 100 units are 50 px
    screen.voiceBegin([
      { identifier: 1, clientY: 500 },
      { identifier: 2, clientY: 500 },
    ]);
    expect(screen.recording).toBe(false);

    screen.voiceBegin([{ identifier: 1, clientY: 500 }]);
    // From 500 to 450 is 50 px, exactly the 100 units, so reaching the limit already counts as
    // cancelling.
    screen.voiceIng([{ identifier: 1, clientY: 450 }]);
    expect([screen.willStop, screen.recordTis]).toEqual([true, '松开手指 取消发送']);
    await screen.voiceEnd();
    expect(screen.willStop).toBe(false);
    // A cancelled clip ends silently, without the notice for one that is too short.
    expect(host.toasts).toHaveLength(0);

    screen.voiceBegin([{ identifier: 1, clientY: 500 }]);
    screen.voiceIng([{ identifier: 1, clientY: 440 }]);
    // The finger went 60 px up, past the limit, and is now 40 px up, so the clip is kept after
    // all.
    screen.voiceIng([{ identifier: 1, clientY: 460 }]);
    host.timers.advance(75_000);
    expect(screen.recordLength).toBe(75);
    // 75 seconds are one minute and 15 seconds, hence 01:15.
    expect(screen.recordEnd({ path: 'blob:x' })).toEqual({ url: 'blob:x', length: '01:15' });
  });

  it('drops a clip under a second with "说话时间太短"', async () => {
    const { host, screen } = await openChat(0);
    screen.voiceBegin([{ identifier: 1, clientY: 500 }]);
    host.timers.advance(150);
    await screen.voiceEnd();
    await flush();
    expect(host.toasts.map((t) => t.title)).toEqual(['说话时间太短']);
    expect(host.uploads).toHaveLength(0);
  });

  it('uploads a kept clip as voice and sends it as type 3 with its length; plays it from the server root', async () => {
    const { host, screen } = await openChat(0);
    // The upload answers with text, not an object, so the path has to be parsed out of its `data`
    // field.
    host.uploadReply = { statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: 'uploads/voice/a.webm' }) };
    host.server.on(
      'apimsg/send_message',
      replyOf('apimsg/send_message', { id: 7, content: { url: 'uploads/voice/a.webm', length: '00:03' } }),
    );
    screen.voiceBegin([{ identifier: 1, clientY: 500 }]);
    host.timers.advance(3000);
    await screen.voiceEnd();
    await flush();
    expect(host.uploads.map((u) => [u.name, u.url])).toEqual([
      ['voice', host.settings.BASE_URL + 'common/upLoadVoiceFile'],
    ]);
    const body = host.server.sent('apimsg/send_message')[0].body;
    expect(body.type).toBe(3);
    // For a voice message the content is an object with path and length, where a text message has
    // a plain string.
    expect(JSON.parse(String(body.message)).content).toEqual({ url: 'uploads/voice/a.webm', length: '00:03' });
    const rec = screen.msgList.at(-1)!;
    screen.playVoice(rec);
    expect(host.played).toEqual([screen.IMG_URL + 'uploads/voice/a.webm']);
  });

  // The longer side is brought down to 350 and the other follows in proportion: 200 × 500 is
  // scaled by 0.7 to 140 × 350. A picture already within 350 is not enlarged.
  it.each([
    [700, 350, 350, 175],
    [200, 500, 140, 350],
    [300, 300, 300, 300],
  ])('a %i × %i picture is shown at %i × %i', (w, h, ew, eh) => {
    expect(setPicSize(w, h)).toEqual({ width: ew, height: eh });
  });

  // There is no hours part: 6000 seconds are 100 minutes, and the minutes simply grow to three
  // digits.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [6000, '100:00'],
  ])('%i s reads %s', (s, text) => expect(recordLengthText(s)).toBe(text));

  it('writes only characters above U+FFFF as references', () => {
    // 👴 is U+1F474, which is 128116 in decimal. It takes two UTF-16 units, and the pair must
    // become one reference, not two.
    expect(utf16toEntities('好😀☺👴')).toBe('好&#128512;☺&#128116;');
  });
});
