import type { Empty, EmptyPage, Endpoint, Id, Page, PageReq } from './wire';

/** A summary row of the message centre; empty texts when there is nothing yet */
export interface MsgSummary {
  title: string;
  add_time: string;
  num: number;
}

export interface ChatSummary {
  /** the last message, escaped text shown as rich text ("[图片]" for a picture) */
  content: string;
  add_time: string;
  num: number;
  user: { id: number; title: string };
}

/** One chat message; a text's characters beyond U+FFFF are written as "&#N;" */
export interface ChatRecord {
  id: number;
  content: string | { url: string; length: string };
  /** 1 text, 2 picture, 3 voice ({`url`, `length`} "mm:ss") */
  type: number;
  status: number;
  user_id: number;
  to_user_id: number;
  add_time: string;
}

export interface NoticeItem {
  id: number;
  /** 0: unread (a red dot) */
  status: number;
  msg: { title: string; content: string };
  add_time: string;
  /** an order notice's order (0: none) */
  order_id: number;
}

export interface AnnouncementItem {
  id: number;
  title: string;
  img_url: string;
  add_time: string;
}

export interface StaffConversation {
  user_id: number;
  nickname: string;
  head_img: string;
  content: string;
  add_time: string;
  /** the shopper's messages staff have not read */
  num: number;
}

export interface MessagePaths {
  /** without a session: refused without `data` */
  'apimsg/getMsgNum': Endpoint<Empty, { num: number }>;
  'apimsg/msgList': Endpoint<Empty, Empty, { xtmsg: MsgSummary; mymsg: MsgSummary; p_chat: ChatSummary }>;
  'apimsg/msgView': Endpoint<
    /** `after_id`: only the messages after that one, oldest first (a reconnected chat's catch-up) */
    { to_user_id: Id; user_id?: Id; start?: Id; amount?: Id; after_id?: Id },
    ChatRecord[],
    { count: number; u_head: string; t_head: string }
  >;
  'apimsg/bind': Endpoint<{ client_id: string; user_id?: Id }, Empty>;
  /** `message`: JSON text of which only `content` is read; `type` 1 text, 2 picture path */
  'apimsg/send_message': Endpoint<
    { to_user_id: Id; message: string; type: Id; user_id?: Id },
    /** the stored message: its id and content as kept (texts escaped) */
    { id: number; content: ChatRecord['content'] }
  >;
  /** `from_user_id` holds the session token on the wire; it is ignored */
  'apimsg/msg_callback': Endpoint<{ from_user_id?: string; to_user_id: Id }, Empty>;
  'apimsg/getSystemMsgList': Endpoint<PageReq, Page<NoticeItem>, object, EmptyPage>;
  'apimsg/getOrderMsgList': Endpoint<PageReq, Page<NoticeItem>, object, EmptyPage>;
  'apimsg/getMsgDetail': Endpoint<{ id: Id }, { id: number; title: string; content: string; add_time: string }>;
  'user/getSystemMsgDel': Endpoint<{ id: Id }, Empty>;
  'article/getNoticeList': Endpoint<PageReq, Page<AnnouncementItem>, object, EmptyPage>;
}

/** The customer-service staff's paths, behind OPERATOR_TOKEN. */
export interface MessageOperatorPaths {
  'operator/chatConversations': Endpoint<Empty, StaffConversation[]>;
  'operator/chatHistory': Endpoint<{ user_id: Id; start?: Id; amount?: Id }, ChatRecord[], { count: number }>;
  'operator/chatBind': Endpoint<{ client_id: string }, Empty>;
  /**
   * `type` 1 text, 2 a picture path from operator/upLoadImageFile, 3 a clip path from
   * operator/upLoadVoiceFile with its `length` ("mm:ss")
   */
  'operator/chatSend': Endpoint<{ user_id: Id; content: string; type?: Id; length?: string }, Empty>;
  /** multipart, the picture in the field "img"; the path of the staff's stored copy */
  'operator/upLoadImageFile': Endpoint<Empty, string>;
  /** multipart, the clip in the field "voice" (WebM, Ogg, MP4 or MP3, at most 2 MB); its stored path */
  'operator/upLoadVoiceFile': Endpoint<Empty, string>;
  'operator/postNotice': Endpoint<{ user_id?: Id; title: string; content?: string }, { id: number }>;
  /** `content` rich text, cut down to the allow-list; `img_url` a path from operator/upLoadImageFile */
  'operator/postAnnouncement': Endpoint<{ title: string; content: string; img_url?: string }, { id: number }>;
  'operator/deleteAnnouncement': Endpoint<{ id: Id }, Empty>;
}
