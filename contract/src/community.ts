import {
  Flag,
  Id,
  IdList,
  IdOrNone,
  Int,
  Nothing,
  Nullable,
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

const PostFields = {
  circle_id: Num,
  cat_id: Num,
  title: Str,
  /** stored escaped */
  content: Str,
  head_img: Str,
  /** "" shows "未设置" */
  user_nickname: Str,
  time: Str,
  img_url: Type.Array(Str),
  publish_location: Str,
  num_browse: Num,
  num_comment: Num,
  num_hymn: Num,
  /** whether the session's shopper likes it; the spelling is the wire's */
  is_hyum: Flag,
  /** 1 only in the author's own list and detail: staff hid it */
  is_hidden: Flag,
};

/** A post as the lists and the detail show it; `head_img` is a path under the server root. */
export const PostRecord = Type.Object(PostFields);
export type PostRecord = Static<typeof PostRecord>;

export const PostDetail = Type.Object({
  ...PostFields,
  /** the linked goods' ids joined by ","; "" when none */
  goods_id: Str,
  goods_list: Type.Array(Type.Object({ id: Num, title_pic: Str })),
  /** 1 when the session's shopper wrote it: the screen offers deleting it */
  is_mine: Flag,
});
export type PostDetail = Static<typeof PostDetail>;

export const CommentRecord = Type.Object({
  id: Num,
  head_img: Str,
  user_nickname: Str,
  time: Str,
  content: Str,
  /** the first replies; [] when none */
  son_comment: Type.Array(Type.Object({ user_nickname: Str, content: Str })),
  num_comment: Num,
  num_hymn: Num,
  is_hyum: Flag,
});
export type CommentRecord = Static<typeof CommentRecord>;

export const CommentDetail = Type.Object({
  id: Num,
  /** the post it is under: a reply is sent with it */
  circle_id: Num,
  head_img: Str,
  user_nickname: Str,
  add_time: Str,
  /** escaped when stored, shown as rich text */
  content: Str,
  num_hymn: Num,
  is_hyum: Flag,
});
export type CommentDetail = Static<typeof CommentDetail>;

export const ReplyRecord = Type.Object({ user_nickname: Str, content: Str, time: Str });
export type ReplyRecord = Static<typeof ReplyRecord>;

export const NamedCategory = Type.Object({ cat_id: Num, cat_name: Str });
export type NamedCategory = Static<typeof NamedCategory>;

/** long enough for any text a screen sends; the shop's own limits answer with their messages */
const FIELD_MAX = 8000;
const Long = Text(FIELD_MAX, { default: '' });
const Short = Text(50, { default: '' });

export const communityPaths = {
  'circle/getCircleList': { req: Type.Object({ ...paging(10), cat_id: IdOrNone }), data: PageOf(PostRecord) },
  /** counts a view */
  'circle/getCircleDetail': { req: Type.Object({ circle_id: Id }), data: PostDetail },
  'circle/getCommentList': {
    req: Type.Object({ ...paging(10), circle_id: Id }),
    data: PageOf(CommentRecord),
  },
  'circle/getCommentDetail': { req: Type.Object({ id: Id }), data: CommentDetail },
  'circle/getReplyList': { req: Type.Object({ ...paging(10), id: Id }), data: PageOf(ReplyRecord) },
  /**
   * Toggles the like of a post (`type` 1) or comment (2). With `is_hyum`, the state the screen
   * shows, it sets the opposite state instead, so a repeated tap changes nothing twice.
   */
  'circle/saveHymn': {
    req: Type.Object({ id: Id, type: Int({ default: 0 }), is_hyum: Type.Optional(Int()) }),
    data: Type.Object({ is_hyum: Flag, num_hymn: Num }),
  },
  /** `parent_id`: the comment replied to */
  'circle/saveComment': {
    req: Type.Object({ circle_id: Id, content: Long, parent_id: IdOrNone }),
    data: Type.Object({ id: Num }),
  },
  'circle/saveCircleDel': { req: Type.Object({ circle_id: Id }), data: Nothing },
  'circle/getCircleCate': { req: Type.Object({}), data: Type.Array(NamedCategory) },
  /** `img_url`: up to 3 of the shopper's own uploads joined by ","; `goods_id`: goods on sale joined by "," */
  'circle/saveCircle': {
    req: Type.Object({
      title: Long,
      /** 0 (or "") while none is chosen, which is refused with a message */
      cat_id: IdOrNone,
      content: Long,
      img_url: Long,
      publish_location: Long,
      lng: Short,
      lat: Short,
      area: Short,
      goods_id: Type.Optional(IdList),
    }),
    data: Type.Object({ circle_id: Num }),
  },
  /** the shopper's own posts, hidden ones included and marked */
  'circle/getMyCircleList': { req: Type.Object(paging(10)), data: PageOf(PostRecord) },
  'complaint/getComplaintType': { req: Type.Object({}), data: Type.Array(NamedCategory) },
  'complaint/saveComplaint': {
    req: Type.Object({ cat_id: IdOrNone, content: Long, circle_id: IdOrNone }),
    data: Nothing,
  },
} satisfies Record<string, PathSchema>;
export type CommunityPaths = PathsOf<typeof communityPaths>;

export const ComplaintRecord = Type.Object({
  id: Num,
  user_id: Num,
  cat_name: Str,
  content: Str,
  circle_id: Nullable(Num),
  status: Str,
  add_time: Str,
});
export type ComplaintRecord = Static<typeof ComplaintRecord>;

export const communityOperatorPaths = {
  /** header OPERATOR_TOKEN; the open complaints, or those of `status` */
  'operator/complaints': {
    req: Type.Object({ status: Text(20, { default: '' }) }),
    data: Type.Array(ComplaintRecord),
  },
  /** hides or shows a post or comment; hiding a post closes its open complaints */
  'operator/moderate': {
    req: Type.Object({
      kind: Type.Union([Type.Literal('post'), Type.Literal('comment')]),
      id: Id,
      action: Type.Union([Type.Literal('hide'), Type.Literal('show')]),
    }),
    data: Nothing,
  },
  'operator/handleComplaint': { req: Type.Object({ id: Id }), data: Nothing },
} satisfies Record<string, PathSchema>;
export type CommunityOperatorPaths = PathsOf<typeof communityOperatorPaths>;
