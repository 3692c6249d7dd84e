import type { Empty, Endpoint, Id } from './wire';

export interface BannerSlide {
  img: string;
  /** a web address, a goods id or an article id, by `param_type` */
  param: string;
  /** 0 web page, 1 goods, 2 article */
  param_type: number;
  /** the words the picture shows (its alternative text); may be empty */
  alt: string;
}

export interface IndexEntry {
  img: string;
  cat_name: string;
  /** "is_fl" a category's goods, "is_more" the category tab, "is_cj" the draw, "is_dh" the points mall, else a list type */
  parame_type: string;
  parame: string;
}

export interface Article {
  id: number;
  title: string;
  time: string;
  content: string;
}

export interface ServiceContact {
  name: string;
  tel: string;
  phone: string;
  work_time: string;
  /** milliseconds after which the draw's reels stop by themselves */
  lottery_time: number;
}

export interface PointsExplain {
  point_content: string;
  lottery_point: number;
  /** after-sale reasons joined by "，" */
  order_refund: string;
  /** the about screen's footer lines joined by "," */
  web_copyright: string;
}

export interface CommonPaths {
  /** `data.token` is taken whatever the code, so a refusal carries it (empty) */
  'toKen/permissions': Endpoint<{ appid: string; app_secret: string }, { token: string }, object, { token: string }>;
  /** the misspelt `meida` is the wire name */
  'common/getBannerList': Endpoint<
    { position: string },
    { list: { position: string; meida: BannerSlide[] }[] },
    object,
    { list: never[] }
  >;
  'common/getIndexCat': Endpoint<Empty, { list: IndexEntry[] }>;
  /** `checksum`: SHA-256 (hex) of the package file, checked before it is installed */
  'user/getSystemVersion': Endpoint<Empty, { version: string; is_update_apk: string; checksum: string }>;
  'article/getArticleInfo': Endpoint<{ id: Id; type?: string }, Article>;
  /** `is_retail` travels beside `code` */
  'common/getParameter': Endpoint<Empty, object, { is_retail: number }>;
  'user/getSystemMobile': Endpoint<Empty, ServiceContact>;
  'integral_goods/getPointsExplain': Endpoint<Empty, PointsExplain>;
}

/** What the browser's stand-ins for the phone's WeChat and payment services ask the sandbox providers. */
export interface SandboxPaths {
  'sandbox/wechat/profiles': Endpoint<Empty, { key: string; nickName: string; avatarUrl: string; gender: number }[]>;
  'sandbox/wechat/oauth': Endpoint<
    { profile: string },
    { openid: string; access_token: string; nickName: string; avatarUrl: string; gender: number }
  >;
  'pay/sandbox/confirm': Endpoint<
    { out_trade_no: string; cashier_token: string; result: 'paid' | 'cancel' },
    { result: string }
  >;
}
