import {
  EmptyPageSchema,
  Id,
  Int,
  Nothing,
  Num,
  PageOf,
  Str,
  Text,
  Type,
  paging,
  type PathSchema,
  type PathsOf,
} from './wire';
import type { Static } from '@sinclair/typebox';

/** A summary row of the message centre; empty texts when there is nothing yet */
export const MsgSummary = Type.Object({ title: Str, add_time: Str, num: Num });
export type MsgSummary = Static<typeof MsgSummary>;

export const ChatSummary = Type.Object({
  /** the last message, escaped text shown as rich text ("[图片]" for a picture) */
  content: Str,
  add_time: Str,
  num: Num,
  user: Type.Object({ id: Num, title: Str }),
});
export type ChatSummary = Static<typeof ChatSummary>;

/** One chat message; a text's characters beyond U+FFFF are written as "&#N;" */
export const ChatRecord = Type.Object({
  id: Num,
  content: Type.Union([Str, Type.Object({ url: Str, length: Str })]),
  /** 1 text, 2 picture, 3 voice ({`url`, `length`} "mm:ss") */
  type: Num,
  status: Num,
  user_id: Num,
  to_user_id: Num,
  add_time: Str,
});
export type ChatRecord = Static<typeof ChatRecord>;

export const NoticeItem = Type.Object({
  id: Num,
  /** 0: unread (a red dot) */
  status: Num,
  msg: Type.Object({ title: Str, content: Str }),
  add_time: Str,
  /** an order notice's order (0: none) */
  order_id: Num,
});
export type NoticeItem = Static<typeof NoticeItem>;

export const AnnouncementItem = Type.Object({ id: Num, title: Str, img_url: Str, add_time: Str });
export type AnnouncementItem = Static<typeof AnnouncementItem>;

export const StaffConversation = Type.Object({
  user_id: Num,
  nickname: Str,
  head_img: Str,
  content: Str,
  add_time: Str,
  /** the shopper's messages staff have not read */
  num: Num,
});
export type StaffConversation = Static<typeof StaffConversation>;

/** long enough for any message a screen sends; the shop's own limits answer with their messages */
const MESSAGE_MAX = 8000;
/** the API module's `user_id` is ignored: the session names the user */
const UserId = Type.Optional(Int());
const NoticePage = { req: Type.Object(paging(10)), data: PageOf(NoticeItem), refused: EmptyPageSchema };

export const messagePaths = {
  /** without a session: refused without `data` */
  'apimsg/getMsgNum': { req: Type.Object({}), data: Type.Object({ num: Num }) },
  'apimsg/msgList': {
    req: Type.Object({}),
    data: Nothing,
    extra: Type.Object({ xtmsg: MsgSummary, mymsg: MsgSummary, p_chat: ChatSummary }),
  },
  'apimsg/msgView': {
    /** `after_id`: only the messages after that one, oldest first (a reconnected chat's catch-up) */
    req: Type.Object({
      to_user_id: Int(),
      user_id: UserId,
      start: Int({ minimum: 0, default: 0 }),
      amount: Int({ minimum: 1, default: 999 }),
      after_id: Int({ minimum: 0, default: 0 }),
    }),
    data: Type.Array(ChatRecord),
    extra: Type.Object({ count: Num, u_head: Str, t_head: Str }),
  },
  'apimsg/bind': { req: Type.Object({ client_id: Text(64), user_id: UserId }), data: Nothing },
  /** `message`: JSON text of which only `content` is read; `type` 1 text, 2 picture path */
  'apimsg/send_message': {
    req: Type.Object({ to_user_id: Int(), message: Text(MESSAGE_MAX), type: Int({ default: 1 }), user_id: UserId }),
    /** the stored message: its id and content as kept (texts escaped) */
    data: Type.Object({ id: Num, content: ChatRecord.properties.content }),
  },
  /** `from_user_id` holds the session token on the wire; it is ignored */
  'apimsg/msg_callback': {
    req: Type.Object({ from_user_id: Text(512, { default: '' }), to_user_id: Int() }),
    data: Nothing,
  },
  'apimsg/getSystemMsgList': NoticePage,
  'apimsg/getOrderMsgList': NoticePage,
  'apimsg/getMsgDetail': {
    req: Type.Object({ id: Id }),
    data: Type.Object({ id: Num, title: Str, content: Str, add_time: Str }),
  },
  'user/getSystemMsgDel': { req: Type.Object({ id: Id }), data: Nothing },
  'article/getNoticeList': {
    req: Type.Object(paging(10)),
    data: PageOf(AnnouncementItem),
    refused: EmptyPageSchema,
  },
} satisfies Record<string, PathSchema>;
export type MessagePaths = PathsOf<typeof messagePaths>;

/** The customer-service staff's paths, behind OPERATOR_TOKEN. */
export const messageOperatorPaths = {
  'operator/chatConversations': { req: Type.Object({}), data: Type.Array(StaffConversation) },
  'operator/chatHistory': {
    req: Type.Object({
      user_id: Id,
      start: Int({ minimum: 0, default: 0 }),
      amount: Int({ minimum: 1, default: 100 }),
    }),
    data: Type.Array(ChatRecord),
    extra: Type.Object({ count: Num }),
  },
  'operator/chatBind': { req: Type.Object({ client_id: Text(64) }), data: Nothing },
  /**
   * `type` 1 text, 2 a picture path from operator/upLoadImageFile, 3 a clip path from
   * operator/upLoadVoiceFile with its `length` ("mm:ss")
   */
  'operator/chatSend': {
    req: Type.Object({
      user_id: Id,
      content: Text(MESSAGE_MAX),
      type: Int({ minimum: 1, maximum: 3, default: 1 }),
      length: Text(8, { default: '' }),
    }),
    data: Nothing,
  },
  /** multipart, the picture in the field "img"; the path of the staff's stored copy */
  'operator/upLoadImageFile': { req: Type.Object({}), data: Str },
  /** multipart, the clip in the field "voice" (WebM, Ogg, MP4 or MP3, at most 2 MB); its stored path */
  'operator/upLoadVoiceFile': { req: Type.Object({}), data: Str },
  /** `user_id` 0 (or absent): every shopper */
  'operator/postNotice': {
    req: Type.Object({
      user_id: Int({ minimum: 0, default: 0 }),
      title: Text(200),
      content: Text(5000, { default: '' }),
    }),
    data: Type.Object({ id: Num }),
  },
  /** `content` rich text, cut down to the allow-list; `img_url` a path from operator/upLoadImageFile */
  'operator/postAnnouncement': {
    req: Type.Object({ title: Text(400), content: Text(40000), img_url: Text(200, { default: '' }) }),
    data: Type.Object({ id: Num }),
  },
  'operator/deleteAnnouncement': { req: Type.Object({ id: Id }), data: Nothing },
} satisfies Record<string, PathSchema>;
export type MessageOperatorPaths = PathsOf<typeof messageOperatorPaths>;
