// The chat with one partner: the history over HTTP, sending over HTTP (the server stores and passes
// it on), and the partner's new messages pushed over the chat socket while the screen is open.
import type { ChatRecord } from '@morvi/contract';
import type { Query, SocketConnection } from '../../core/platform';
import { Screen } from '../../core/screen';
import { whenShopper } from '../../core/shopperGate';
import { uploadImages, uploadVoice } from '../../core/imageUpload';

export const HEARTBEAT_MS = 30_000;
/** waits before each new try after the connection dropped; the last one repeats */
export const RECONNECT_MS = [1000, 2000, 4000, 8000, 15_000, 30_000];
/** a time line shows above a message this long after the one before it */
export const TIME_GAP_MS = 5 * 60_000;
export const GREETING = '您好，欢迎咨询，请问有什么可以帮您？';
/**
 * The panels keep their content this long after the layer class is removed, so the drawer does not
 * empty while it closes.
 */
export const DRAWER_CLOSE_MS = 150;
/** the largest side of a picture message, in width units (1/750 of the screen width) */
export const PIC_BOX = 350;
/**
 * In width units, not pixels: on a 375 px wide screen this is a slide of 50 px.
 */
const CANCEL_SLIDE_UNITS = 100;

/**
 * The picker's pages, selected by emojiPage. Spreading a string splits it by code point, so an
 * emoji made of two UTF-16 units stays one entry; split('') would cut it in half.
 */
export const emojiList: string[][] = [
  [...'😀😁😂😃😄😅😆😉😊😋😎😍😘😗😙😚☺😇😐😑😶😏😣😥😮😯😪😫😴😌'],
  [...'😛😜😝😒😓😔😕😲😷😖😞😟😤😢😭😦😧😨😬😰😱😳😵😡😠👦👧👨👩👴'],
  [...'👵👶👱👮👲👷👸🎅👰👼💆💇🙍🙎🙅🙆💁🙋🙇'],
];

/**
 * Serves both a fresh recording, where url is the local clip, and a sent voice message, where it
 * is the path returned by the upload. The length is ready-made text such as "01:15".
 */
export interface VoiceContent {
  url: string;
  length: string;
}

export interface MsgRecord {
  content: string | VoiceContent;
  type: number;
  mid: number;
  status: number;
  user_id: number | string;
  to_user_id: number | string;
  add_time: string;
  id?: number;
  /** when it was written, ms (history: read from `add_time`; pushed and own: when it showed) */
  at?: number;
}

/** "2026-12-24 10:00:00" read as local time, in ms (NaN when it is not such a text). */
function timeOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime() : NaN;
}

function timeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Every character above U+FFFF as "&#" + decimal code point + ";"; the rest unchanged. */
export function utf16toEntities(text: string): string {
  // The pattern needs a high surrogate followed by a low one, so a lone half is left untouched.
  return text.replace(/[\ud800-\udbff][\udc00-\udfff]/g, (pair) => {
    const high = pair.charCodeAt(0);
    const low = pair.charCodeAt(1);
    // For 😀 the halves lie 61 and 512 above their bases: 1024 × 61 + 65536 + 512 = 128512.
    return '&#' + (1024 * (high - 55296) + 65536 + (low - 56320)) + ';';
  });
}

/** A recording's length as "mm:ss" (minutes grow to three digits from 100 minutes on). */
export function recordLengthText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** A picture's box: its own size when it fits 350 × 350 units, else scaled to fit. */
export function setPicSize(width: number, height: number): { width: number; height: number } {
  if (width <= PIC_BOX && height <= PIC_BOX) return { width, height };
  // A 400 × 800 picture has ratio 0.5 and becomes 175 × 350. A large square takes the second
  // branch and gets 350 on both sides.
  const ratio = width / height;
  return ratio > 1 ? { width: PIC_BOX, height: PIC_BOX / ratio } : { width: PIC_BOX * ratio, height: PIC_BOX };
}

interface Touch {
  identifier: number;
  clientY: number;
}

export default class ChatScreen extends Screen {
  /**
   * Replaced in onLoad by the session token as text; it goes out with the pings, while the HTTP
   * requests send an empty user_id.
   */
  user_id: string | number = -1;
  toId = '';
  title = '';
  /** the host's bar shows it */
  get navigationBarTitle(): string {
    return this.title;
  }
  start = 0;
  amount = 999;
  /**
   * Number of history replies so far; times `amount` it gives the offset of the next request.
   */
  page = 0;
  msgList: MsgRecord[] = [];
  msgImgList: string[] = [];
  u_head = '';
  t_head = '';
  textMsg = '';
  isHistoryLoading = false;
  /**
   * Set when the reported count reaches `amount`, and cleared by loadHistory before it asks for
   * the next page.
   */
  isLoadMore = false;
  scrollTop = 0;
  scrollToView = '';
  scrollAnimation = false;
  /**
   * Gates every socket send, and lets the close handler tell a dropped connection from one that
   * never opened.
   */
  socketOpen = false;
  /** the connection dropped after it had opened: the view offers "重新连接" */
  socketLost = false;
  /**
   * Stays empty until the first history page arrives; textareaFocus then uses it to decide whether
   * the keyboard lifts the input.
   */
  maxHeight: number | '' = '';
  isAndroid = false;

  // the input bar
  isVoice = false;
  hideEmoji = true;
  hideMore = true;
  popupLayerClass = '';
  voiceTis = '按住 说话';
  recordTis = '手指上滑 取消发送';
  recording = false;
  willStop = false;
  /**
   * Where the press began and which finger made it; the slide is measured from here.
   */
  initPoint = { identifier: 0, Y: 0 };
  /**
   * Whole seconds, raised by a one-second timer.
   */
  recordLength = 0;
  playMsgid: number | null = null;
  androidFocusClass = '';
  new_height = 0;
  emojiList = emojiList;
  emojiPage = 0;

  private socket: SocketConnection | null = null;
  /** the screen has closed: nothing reconnects any more */
  private closed = false;
  /** tries since the last bound connection, for the wait before the next */
  private retries = 0;
  private retryTimer: number | null = null;
  /** counts connections made, so that a late event of an older one is told apart */
  private generation = 0;
  /** the current connection is bound: pushed messages arrive */
  private bound = false;
  /** server ids of the messages held, so a catch-up or a late frame shows nothing twice */
  private readonly heldIds = new Set<number>();
  private nextMid = 0;
  private heartbeatTimer: number | null = null;
  private recordTimer: number | null = null;
  private drawerClose: number | null = null;

  override onLoad(query: Query): void {
    this.title = query.shop_name ?? '';
    whenShopper(this.ctx, () => this.open(query));
  }

  private open(query: Query): void {
    this.user_id = String(this.ctx.store.state.USER_TOKEN ?? '');
    this.toId = query.to_user_id ?? '';
    this.start = 0;
    this.amount = 999;
    this.page = 0;
    this.ctx.timers.setTimeout(() => void this.getMsgList(), 0);
    this.isAndroid = this.ctx.ui.getSystemInfo().platform === 'android';
    this.connectSocket();
  }

  override onShow(): void {
    this.scrollTop = 9999999;
  }

  override onUnload(): void {
    this.closed = true;
    this.stopHeartbeat();
    this.cancelRetry();
    this.socket?.close();
    this.socket = null;
    this.socketOpen = false;
    this.ctx.device.player.stop();
    // what was read here lowers the badges of the screens below
    this.ctx.events.emit('updataMsgStatus', { msg: '更新' });
  }

  // ---- the connection

  connectSocket(): void {
    this.cancelRetry();
    this.bound = false;
    // events of a connection given up (a late close) are not this one's
    const generation = ++this.generation;
    const current = () => !this.closed && this.generation === generation;
    this.socket = this.ctx.device.socket.connect(this.ctx.settings.CHAT_URL, {
      onOpen: () => current() && this.onSocketOpen(),
      onMessage: (text) => void (current() && this.onSocketMessage(text)),
      onError: () => undefined,
      onClose: () => current() && this.onSocketClose(),
    });
  }

  onSocketOpen(): void {
    this.socketOpen = true;
    this.socketLost = false;
    // the ping carries the session, so it goes first
    this.heartbeat();
  }

  /** A dropped or refused connection: tried again by itself, waiting longer each time. */
  private onSocketClose(): void {
    this.socketOpen = false;
    this.bound = false;
    this.stopHeartbeat();
    this.socketLost = true;
    this.socket = null;
    const wait = RECONNECT_MS[Math.min(this.retries, RECONNECT_MS.length - 1)];
    this.retries += 1;
    this.retryTimer = this.ctx.timers.setTimeout(() => {
      this.retryTimer = null;
      this.connectSocket();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.ctx.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The "重新连接" hint: a fresh connection now, without waiting for the next try. */
  reconnect(): void {
    this.socket?.close();
    this.connectSocket();
  }

  heartbeat(): void {
    // fields in this order, without spaces
    this.sendSocketMessage(JSON.stringify({ type: 'ping', user_id: String(this.user_id) }));
  }

  sendSocketMessage(text: string): void {
    // Text sent while the socket is closed is dropped, not queued.
    if (this.socketOpen) this.socket?.send(text);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.ctx.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  async onSocketMessage(text: string): Promise<void> {
    let frame: {
      type?: unknown;
      id?: unknown;
      client_id?: unknown;
      content?: unknown;
      msg_type?: unknown;
      from_user_id?: unknown;
    };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    if (frame.type === 'init') {
      // held before the bind: frames pushed meanwhile may be newer than what was missed
      const after = this.lastHeldId();
      const r = await this.ctx.call('apimsg/bind', { client_id: String(frame.client_id ?? ''), user_id: '' });
      if (r.code === null) return this.msg('链接失败,请稍后重试');
      this.stopHeartbeat();
      this.heartbeatTimer = this.ctx.timers.setInterval(() => this.heartbeat(), HEARTBEAT_MS);
      if (!r.ok) return;
      this.bound = true;
      this.retries = 0;
      // what was written while no connection was bound comes over HTTP; later ones are pushed
      if (this.page > 0) await this.catchUp(after);
      return;
    }
    if (frame.type !== 'say') return;
    const from = frame.from_user_id;
    const shown = from === undefined || from === null || String(from) === String(this.toId);
    if (shown) {
      const type = Number(frame.msg_type);
      const id = typeof frame.id === 'number' ? frame.id : undefined;
      const rec = this.hold({
        content: frame.content as MsgRecord['content'],
        mid: 0,
        status: 1,
        to_user_id: '',
        type,
        user_id: this.toId,
        add_time: '',
        id,
      });
      // what the open chat shows is read
      if (rec)
        await this.ctx.call('apimsg/msg_callback', { from_user_id: String(this.user_id), to_user_id: this.toId });
    }
    this.ctx.store.commit('isRead', !this.ctx.store.state.is_read);
  }

  /** The messages after the last one held, asked for on every bound (re)connection. */
  async catchUp(after = this.lastHeldId()): Promise<void> {
    const r = await this.ctx.call('apimsg/msgView', {
      to_user_id: this.toId,
      user_id: '',
      start: 0,
      amount: this.amount,
      after_id: after,
    });
    if (!r.ok) return;
    let added = false;
    for (const m of r.data as ChatRecord[]) if (this.hold({ ...m, mid: 0 })) added = true;
    if (added) this.ctx.store.commit('isRead', !this.ctx.store.state.is_read);
  }

  private lastHeldId(): number {
    return Math.max(0, ...this.heldIds);
  }

  /**
   * Adds a record in the order of the server's ids (one without an id goes last), unless that id is
   * held already; answers the record added.
   */
  private hold(rec: MsgRecord, scroll = true): MsgRecord | null {
    if (rec.id !== undefined) {
      if (this.heldIds.has(rec.id)) return null;
      this.heldIds.add(rec.id);
    }
    rec.mid = this.nextMid++;
    const at = timeOf(rec.add_time);
    rec.at = Number.isNaN(at) ? this.ctx.timers.now() : at;
    const id = rec.id;
    const before = id === undefined ? -1 : this.msgList.findIndex((m) => m.id !== undefined && m.id > id);
    if (before < 0) this.msgList.push(rec);
    else this.msgList.splice(before, 0, rec);
    if (rec.type === 2) this.msgImgList.push(this.IMG_URL + String(rec.content));
    if (scroll) this.scrollToView = 'msg' + rec.mid;
    return rec;
  }

  /** A time line above a message written more than five minutes after the one before it. */
  timeAbove(i: number): string {
    const m = this.msgList[i];
    const prev = this.msgList[i - 1];
    if (!m || m.at === undefined) return '';
    if (prev && prev.at !== undefined && m.at - prev.at <= TIME_GAP_MS) return '';
    return m.add_time === '' ? timeText(m.at) : m.add_time.slice(0, 16);
  }

  /** An empty conversation opens with the service's greeting. */
  get greeting(): string {
    return this.page > 0 && this.msgList.length === 0 ? GREETING : '';
  }

  // ---- history

  async getMsgList(): Promise<void> {
    this.ctx.ui.showLoading({ title: '加载中...' });
    const r = await this.ctx.call('apimsg/msgView', {
      to_user_id: this.toId,
      user_id: '',
      start: this.start,
      amount: this.amount,
    });
    this.ctx.ui.hideLoading();
    if (r.code === null) return;
    this.page += 1;
    const top = r.reply as { u_head?: string; t_head?: string; count?: number };
    this.u_head = top.u_head ?? '';
    this.t_head = top.t_head ?? '';
    if (!r.ok) return;
    this.ctx.store.commit('isRead', !this.ctx.store.state.is_read);
    const count = Number(top.count ?? 0);
    if (count >= this.amount) this.isLoadMore = true;
    // in the order of the ids: a further page goes above what is shown, and a message pushed
    // before this reply stays below it, once
    const page = r.data as ChatRecord[];
    for (const m of page) this.hold({ ...m, mid: 0 }, false);
    if (this.page === 1) {
      this.scrollTop = 9999;
      this.scrollAnimation = true;
      this.maxHeight = count <= 3 ? 94 : 300;
      // a connection bound before this reply missed what came between
      if (this.bound) await this.catchUp(Math.max(0, ...page.map((m) => m.id)));
    }
  }

  async loadHistory(): Promise<void> {
    // Reaching the top again while a page is loading must not request the same offset twice.
    if (this.isHistoryLoading) return;
    this.isHistoryLoading = true;
    this.scrollAnimation = false;
    const firstMid = this.msgList[0]?.mid;
    if (this.isLoadMore) {
      this.isLoadMore = false;
      // After one page of 999 the next request starts at 999.
      this.start = this.page * this.amount;
      await this.getMsgList();
    }
    if (firstMid !== undefined) this.scrollToView = 'msg' + firstMid;
    this.scrollAnimation = true;
    this.isHistoryLoading = false;
  }

  // ---- sending

  sendText(): void {
    this.hideDrawer();
    // Line breaks are removed, not replaced by blanks: "a", a break and "b" become "ab".
    const text = this.textMsg.replace(/[\r\n]/g, '').trim();
    if (text === '') return this.msg('请输入发送内容');
    this.textMsg = '';
    void this.sendMsg(text, 1);
  }

  async sendMsg(content: string, type: number): Promise<void> {
    const encoded = utf16toEntities(content);
    const message = JSON.stringify({
      type: 'say',
      user_id: '',
      content: encoded,
      msg_type: type,
      head_img: this.u_head,
    });
    const r = await this.ctx.call('apimsg/send_message', { to_user_id: this.toId, message, type, user_id: '' });
    if (r.code === null) return this.msg('发送失败,请稍后重试');
    this.ctx.events.emit('chat', { msg: '页面更新' });
    if (!r.ok) return;
    this.textMsg = '';
    this.holdOwn(type, r.data);
  }

  /** One's own message as the shop stored it (a text escaped like every other). */
  private holdOwn(type: number, stored: { id?: number; content?: MsgRecord['content'] } | undefined): void {
    if (stored?.content === undefined) return;
    this.hold({
      add_time: '',
      content: stored.content,
      mid: 0,
      status: 0,
      to_user_id: this.toId,
      type,
      user_id: '',
      id: stored.id,
    });
  }

  chooseImage(): Promise<void> {
    return this.getImage('album');
  }

  camera(): Promise<void> {
    return this.getImage('camera');
  }

  async getImage(source: 'album' | 'camera'): Promise<void> {
    this.hideDrawer();
    let picked: string[];
    try {
      picked = await this.ctx.device.imagePicker.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: [source],
      });
    } catch {
      // A rejected pick, for instance a cancelled one, ends quietly without a message.
      return;
    }
    if (picked.length > 0) await this.uploadMoreImg(picked[0]);
  }

  /** Uploads through the shared flow (it carries the session and renews the upload token). */
  async uploadMoreImg(filePath: string): Promise<void> {
    this.ctx.ui.showLoading({ title: '上传中...' });
    const path = await uploadImages(this.ctx, [filePath]);
    this.ctx.ui.hideLoading();
    // With no path back from the upload, no message is sent.
    if (path) await this.sendMsg(path, 2);
  }

  showPic(path: string): void {
    // Built the same way as the entries of msgImgList, so the viewer can find the tapped picture
    // among them.
    const url = this.IMG_URL + path;
    this.ctx.ui.previewImage({ urls: this.msgImgList, current: url });
  }

  // ---- the input bar

  switchVoice(): void {
    this.hideDrawer();
    this.isVoice = !this.isVoice;
  }

  chooseEmoji(): void {
    // Both panels share one drawer, so opening this one puts the other away.
    this.hideMore = true;
    if (this.hideEmoji) {
      this.hideEmoji = false;
      this.openDrawer();
    } else {
      this.hideDrawer();
    }
  }

  setText(text: string): void {
    this.textMsg = text;
  }

  setEmojiPage(i: number): void {
    this.emojiPage = i;
  }

  addEmoji(em: string): void {
    this.textMsg += em;
  }

  showMore(): void {
    this.isVoice = false;
    this.hideEmoji = true;
    if (this.hideMore) {
      this.hideMore = false;
      this.openDrawer();
    } else {
      this.hideDrawer();
    }
  }

  openDrawer(): void {
    // a close still under way (a message just sent) must not empty the drawer opened now
    this.cancelDrawerClose();
    this.popupLayerClass = 'showLayer';
  }

  hideDrawer(): void {
    // Calling this again restarts the delay, so at most one close is pending.
    this.cancelDrawerClose();
    this.popupLayerClass = '';
    this.drawerClose = this.ctx.timers.setTimeout(() => {
      this.drawerClose = null;
      this.hideMore = true;
      this.hideEmoji = true;
    }, DRAWER_CLOSE_MS);
  }

  private cancelDrawerClose(): void {
    if (this.drawerClose === null) return;
    this.ctx.timers.clearTimeout(this.drawerClose);
    this.drawerClose = null;
  }

  textareaFocus(keyboardHeight: number): void {
    // While maxHeight is still empty, or is 300, the lift is 0; with 94 it is the keyboard's
    // height.
    this.new_height = typeof this.maxHeight === 'number' && this.maxHeight < 290 ? keyboardHeight : 0;
    if (!this.hideMore) this.hideDrawer();
    if (this.isAndroid) this.androidFocusClass = 'pb20';
  }

  textareaBlur(): void {
    this.androidFocusClass = '';
    this.new_height = 0;
  }

  // ---- voice: press to talk, slide up to cancel

  private units(px: number): number {
    // The screen is 750 units wide whatever its pixels: 50 px on a 375 px screen are 50 × 750 /
    // 375 = 100 units.
    return (px * 750) / this.ctx.ui.getSystemInfo().windowWidth;
  }

  voiceBegin(touches: Touch[]): void {
    // A press with two fingers starts no recording. The caller must pass at least one touch, since
    // the first is read unchecked.
    if (touches.length > 1) return;
    this.initPoint = { identifier: touches[0].identifier, Y: touches[0].clientY };
    this.ctx.device.recorder.start();
    this.recordBegin();
  }

  recordBegin(): void {
    this.recording = true;
    this.voiceTis = '松开 结束';
    this.recordLength = 0;
    this.recordTimer = this.ctx.timers.setInterval(() => (this.recordLength += 1), 1000);
  }

  voiceIng(touches: Touch[]): void {
    if (!this.recording) return;
    // Follows the finger that began the press and falls back to the first touch when that one is
    // not in the list.
    const t = touches.find((x) => x.identifier === this.initPoint.identifier) ?? touches[0];
    if (!t) return;
    // Screen coordinates grow downwards, so moving up gives a positive distance and moving down a
    // negative one.
    if (this.units(this.initPoint.Y - t.clientY) >= CANCEL_SLIDE_UNITS) {
      this.willStop = true;
      this.recordTis = '松开手指 取消发送';
    } else {
      this.willStop = false;
      this.recordTis = '手指上滑 取消发送';
    }
  }

  async voiceEnd(): Promise<void> {
    if (!this.recording) return;
    // Cleared before the wait for the recorder, so a second end or cancel meanwhile returns at the
    // guard above.
    this.recording = false;
    this.voiceTis = '按住 说话';
    this.recordTis = '手指上滑 取消发送';
    // A recorder that fails to stop yields null; recordEnd still runs, stops the counter and
    // discards the clip.
    const clip = await this.ctx.device.recorder.stop().catch(() => null);
    this.recordEnd(clip);
  }

  async voiceCancel(): Promise<void> {
    if (!this.recording) return;
    // Cancelling is an ordinary end with the discard mark already set, so both share one clean-up
    // path.
    this.willStop = true;
    await this.voiceEnd();
  }

  /** The clip handed on, or null when it was discarded. */
  recordEnd(clip: { path: string } | null): VoiceContent | null {
    if (this.recordTimer !== null) this.ctx.timers.clearInterval(this.recordTimer);
    this.recordTimer = null;
    // a tap is no clip: under a second is dropped
    const tooShort = !this.willStop && clip !== null && this.recordLength < 1;
    if (tooShort) this.msg('说话时间太短');
    const kept =
      !this.willStop && !tooShort && clip !== null
        ? { url: clip.path, length: recordLengthText(this.recordLength) }
        : null;
    this.willStop = false;
    if (kept) void this.sendVoice(kept);
    return kept;
  }

  /** Uploads the clip, then sends it as a voice message (type 3) with its length. */
  async sendVoice(clip: VoiceContent): Promise<void> {
    this.ctx.ui.showLoading({ title: '上传中...' });
    const url = await uploadVoice(this.ctx, clip.url);
    this.ctx.ui.hideLoading();
    if (!url) return;
    const content = { url, length: clip.length };
    const message = JSON.stringify({ type: 'say', user_id: '', content, msg_type: 3, head_img: this.u_head });
    const r = await this.ctx.call('apimsg/send_message', { to_user_id: this.toId, message, type: 3, user_id: '' });
    if (r.code === null) return this.msg('发送失败,请稍后重试');
    this.ctx.events.emit('chat', { msg: '页面更新' });
    if (!r.ok) return this.msg(r.msg);
    this.holdOwn(3, r.data);
  }

  /** One player per screen: a new clip stops the one playing. */
  playVoice(m: MsgRecord): void {
    // Texts and pictures have string content and nothing to play.
    if (typeof m.content !== 'object') return;
    const url = m.content.url;
    this.playMsgid = m.id ?? m.mid;
    // Local clips and full web addresses are played as they are; a bare upload path gets IMG_URL
    // in front. The callback clears the playing mark.
    this.ctx.device.player.play(/^(blob:|https?:)/.test(url) ? url : this.IMG_URL + url, () => (this.playMsgid = null));
  }

  /** Whether a record is the shopper's own (drawn on the right). */
  isMine(m: MsgRecord): boolean {
    // Both sides become text because history ids may be numbers while toId comes from the query as
    // a string.
    return String(m.to_user_id) === String(this.toId);
  }
}
