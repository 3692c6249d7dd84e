import type { Endpoint, Flag, Id, Page, PageReq } from './wire';

/** A post as the lists and the detail show it; `head_img` is a path under the server root. */
export interface PostRecord {
  circle_id: number;
  cat_id: number;
  title: string;
  /** stored escaped */
  content: string;
  head_img: string;
  /** "" shows "未设置" */
  user_nickname: string;
  time: string;
  img_url: string[];
  publish_location: string;
  num_browse: number;
  num_comment: number;
  num_hymn: number;
  /** whether the session's shopper likes it; the spelling is the wire's */
  is_hyum: Flag;
  /** 1 only in the author's own list and detail: staff hid it */
  is_hidden: Flag;
}

export interface PostDetail extends PostRecord {
  /** the linked goods' ids joined by ","; "" when none */
  goods_id: string;
  goods_list: { id: number; title_pic: string }[];
  /** 1 when the session's shopper wrote it: the screen offers deleting it */
  is_mine: Flag;
}

export interface CommentRecord {
  id: number;
  head_img: string;
  user_nickname: string;
  time: string;
  content: string;
  /** the first replies; [] when none */
  son_comment: { user_nickname: string; content: string }[];
  num_comment: number;
  num_hymn: number;
  is_hyum: Flag;
}

export interface CommentDetail {
  id: number;
  /** the post it is under: a reply is sent with it */
  circle_id: number;
  head_img: string;
  user_nickname: string;
  add_time: string;
  /** escaped when stored, shown as rich text */
  content: string;
  num_hymn: number;
  is_hyum: Flag;
}

export interface ReplyRecord {
  user_nickname: string;
  content: string;
  time: string;
}

export interface NamedCategory {
  cat_id: number;
  cat_name: string;
}

export interface CommunityPaths {
  'circle/getCircleList': Endpoint<PageReq & { cat_id?: Id }, Page<PostRecord>>;
  /** counts a view */
  'circle/getCircleDetail': Endpoint<{ circle_id: Id }, PostDetail>;
  'circle/getCommentList': Endpoint<PageReq & { circle_id: Id }, Page<CommentRecord>>;
  'circle/getCommentDetail': Endpoint<{ id: Id }, CommentDetail>;
  'circle/getReplyList': Endpoint<PageReq & { id: Id }, Page<ReplyRecord>>;
  /**
   * Toggles the like of a post (`type` 1) or comment (2). With `is_hyum`, the state the screen
   * shows, it sets the opposite state instead, so a repeated tap changes nothing twice.
   */
  'circle/saveHymn': Endpoint<{ id: Id; type: Id; is_hyum?: Id }, { is_hyum: Flag; num_hymn: number }>;
  /** `parent_id`: the comment replied to */
  'circle/saveComment': Endpoint<{ circle_id: Id; content: string; parent_id?: Id }, { id: number }>;
  'circle/saveCircleDel': Endpoint<{ circle_id: Id }, object>;
  'circle/getCircleCate': Endpoint<object, NamedCategory[]>;
  /** `img_url`: up to 3 of the shopper's own uploads joined by ","; `goods_id`: goods on sale joined by "," */
  'circle/saveCircle': Endpoint<
    {
      title: string;
      cat_id: Id;
      content: string;
      img_url?: string;
      publish_location?: string;
      lng?: Id;
      lat?: Id;
      area?: Id;
      goods_id?: string;
    },
    { circle_id: number }
  >;
  /** the shopper's own posts, hidden ones included and marked */
  'circle/getMyCircleList': Endpoint<PageReq, Page<PostRecord>>;
  'complaint/getComplaintType': Endpoint<object, NamedCategory[]>;
  'complaint/saveComplaint': Endpoint<{ cat_id: Id; content: string; circle_id?: Id }, object>;
}

export interface ComplaintRecord {
  id: number;
  user_id: number;
  cat_name: string;
  content: string;
  circle_id: number | null;
  status: string;
  add_time: string;
}

export interface CommunityOperatorPaths {
  /** header OPERATOR_TOKEN; the open complaints, or those of `status` */
  'operator/complaints': Endpoint<{ status?: string }, ComplaintRecord[]>;
  /** hides or shows a post or comment; hiding a post closes its open complaints */
  'operator/moderate': Endpoint<{ kind: 'post' | 'comment'; id: Id; action: 'hide' | 'show' }, object>;
  'operator/handleComplaint': Endpoint<{ id: Id }, object>;
}
