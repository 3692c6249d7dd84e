import { Id, Nothing, Num, Str, Text, Type, type PathSchema, type PathsOf } from './wire';
import type { Static } from '@sinclair/typebox';

export const BannerSlide = Type.Object({
  img: Str,
  /** a web address, a goods id or an article id, by `param_type` */
  param: Str,
  /** 0 web page, 1 goods, 2 article */
  param_type: Num,
  /** the words the picture shows (its alternative text); may be empty */
  alt: Str,
});
export type BannerSlide = Static<typeof BannerSlide>;

export const IndexEntry = Type.Object({
  img: Str,
  cat_name: Str,
  /** "is_fl" a category's goods, "is_more" the category tab, "is_cj" the draw, "is_dh" the points mall, else a list type */
  parame_type: Str,
  parame: Str,
});
export type IndexEntry = Static<typeof IndexEntry>;

export const Article = Type.Object({ id: Num, title: Str, time: Str, content: Str });
export type Article = Static<typeof Article>;

export const ServiceContact = Type.Object({
  name: Str,
  tel: Str,
  phone: Str,
  work_time: Str,
  /** milliseconds after which the draw's reels stop by themselves */
  lottery_time: Num,
});
export type ServiceContact = Static<typeof ServiceContact>;

export const PointsExplain = Type.Object({
  point_content: Str,
  lottery_point: Num,
  /** after-sale reasons joined by "，" */
  order_refund: Str,
  /** the about screen's footer lines joined by "," */
  web_copyright: Str,
});
export type PointsExplain = Static<typeof PointsExplain>;

const NoFields = Type.Object({});
const AppToken = Type.Object({ token: Str });
const Banners = Type.Object({ list: Type.Array(Type.Object({ position: Str, meida: Type.Array(BannerSlide) })) });

export const commonPaths = {
  /** `data.token` is taken whatever the code, so a refusal carries it (empty) */
  'toKen/permissions': {
    req: Type.Object({ appid: Text(200, { default: '' }), app_secret: Text(200, { default: '' }) }),
    data: AppToken,
    refused: AppToken,
  },
  /** the misspelt `meida` is the wire name */
  'common/getBannerList': {
    req: Type.Object({ position: Text(50, { default: 'index' }) }),
    data: Banners,
    refused: Banners,
  },
  'common/getIndexCat': { req: NoFields, data: Type.Object({ list: Type.Array(IndexEntry) }) },
  /** `checksum`: SHA-256 (hex) of the package file, checked before it is installed */
  'user/getSystemVersion': {
    req: NoFields,
    data: Type.Object({ version: Str, is_update_apk: Str, checksum: Str }),
  },
  'article/getArticleInfo': { req: Type.Object({ id: Id, type: Text(32, { default: '' }) }), data: Article },
  /** `is_retail` travels beside `code` */
  'common/getParameter': { req: NoFields, data: Nothing, extra: Type.Object({ is_retail: Num }) },
  'user/getSystemMobile': { req: NoFields, data: ServiceContact },
  'integral_goods/getPointsExplain': { req: NoFields, data: PointsExplain },
} satisfies Record<string, PathSchema>;
export type CommonPaths = PathsOf<typeof commonPaths>;

const WechatProfile = { nickName: Str, avatarUrl: Str, gender: Num };

/** What the browser's stand-ins for the phone's WeChat and payment services ask the sandbox providers. */
export const sandboxPaths = {
  'sandbox/wechat/profiles': {
    req: NoFields,
    data: Type.Array(Type.Object({ key: Str, ...WechatProfile })),
  },
  'sandbox/wechat/oauth': {
    req: Type.Object({ profile: Text(64, { default: '' }) }),
    data: Type.Object({ openid: Str, access_token: Str, ...WechatProfile }),
  },
  /** `result` "paid" or "cancel" */
  'pay/sandbox/confirm': {
    req: Type.Object({
      out_trade_no: Text(64, { default: '' }),
      cashier_token: Text(200, { default: '' }),
      result: Text(20, { default: '' }),
    }),
    data: Type.Object({ result: Str }),
  },
} satisfies Record<string, PathSchema>;
export type SandboxPaths = PathsOf<typeof sandboxPaths>;
