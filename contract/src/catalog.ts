import {
  EmptyPageSchema,
  Flag,
  Id,
  IdList,
  Int,
  Money,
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

/** A goods grid record (recommendations, goods lists, search results). */
export const GoodsCard = Type.Object({
  goods_id: Num,
  id: Num,
  goods_name: Str,
  title_pic: Str,
  goods_price: Money,
  market_price: Money,
  sale_number: Num,
  /** the same as `sale_number` (a post's linked goods carry this name) */
  sale_num: Num,
});
export type GoodsCard = Static<typeof GoodsCard>;

export const Category = Type.Object({
  cat_id: Num,
  cat_name: Str,
  /** may be "": the client shows a placeholder */
  cat_img: Str,
});
export type Category = Static<typeof Category>;

export const SpecGroup = Type.Object({ name: Str, values: Type.Array(Type.Object({ id: Num, label: Str })) });
export type SpecGroup = Static<typeof SpecGroup>;

export const GoodsDetail = Type.Object({
  list: Type.Object({
    goods_id: Num,
    goods_thumb: Type.Array(Str),
    /** 2 shows `country` before the name */
    type: Num,
    goods_name: Str,
    sale_number: Num,
    country: Str,
    goods_price: Money,
    title_pic: Str,
    /** an empty list for goods without 规格, else the groups in order */
    goods_attr: Type.Union([Type.Object({ guige: Type.Array(SpecGroup) }), Type.Array(Type.Never())]),
    /** HTML texts; the first is shown */
    goods_desc_pic: Type.Array(Str),
    attr_price: Money,
    collect: Flag,
    shopping_that: Str,
    market_price: Money,
    /** "0.00" shows "包邮" */
    shipping: Money,
  }),
  shop_view: Type.Object({ shop_name: Str, shop_user_id: Num }),
  conf: Type.Object({ data: Type.Object({ safeguard: Str, gs_content: Str }) }),
});
export type GoodsDetail = Static<typeof GoodsDetail>;

export const GoodsPrice = Type.Object({
  goods_price: Money,
  /** rich text of the chosen 规格; "" hides the "已选" row */
  goods_attr: Str,
  goods_number: Num,
});
export type GoodsPrice = Static<typeof GoodsPrice>;

export const Evaluation = Type.Object({
  id: Num,
  comment_time: Str,
  head_img: Str,
  user_name: Str,
  comment_fraction: Num,
  comment_content: Str,
  comment_img: Type.Array(Str),
  goods_attr: Str,
  is_hymn: Flag,
});
export type Evaluation = Static<typeof Evaluation>;

export const FollowedGoods = Type.Object({
  /** the goods id; it opens the goods page */
  follow_id: Num,
  /** null once the goods no longer exists */
  son: Nullable(
    Type.Object({
      goods_id: Num,
      title_pic: Str,
      goods_name: Str,
      goods_introduce: Str,
      sale_number: Num,
      goods_price: Money,
    }),
  ),
});
export type FollowedGoods = Static<typeof FollowedGoods>;

export const FollowPage = Type.Object({ follow_list: Type.Array(FollowedGoods), count: Num });
export type FollowPage = Static<typeof FollowPage>;

const KEYWORD = Text(50, { default: '' });
const GoodsPage = PageOf(GoodsCard);
/** the goods kind of follows and visits; only goods are followed */
const Kind = Int();
/** ids joined by ","; none (or "") is refused with a message */
const Picked = Type.Optional(IdList);

export const catalogPaths = {
  'common/getRecommendGoodsList': {
    req: Type.Object({ ...paging(10), sort_type: Text(50, { default: '' }) }),
    data: GoodsPage,
    refused: EmptyPageSchema,
  },
  /** `type` absent: every family */
  'goods_category/getCategoryList': {
    req: Type.Object({ cat_id: Int({ minimum: 0, default: 0 }), type: Type.Optional(Int({ minimum: 0 })) }),
    data: Type.Array(Category),
  },
  /** `is_first` 1: a home entry's top-level category with its sub-categories' goods; 2: exactly this one */
  'goods/getGoodsList': {
    req: Type.Object({
      ...paging(10),
      cat_id: Int({ minimum: 1, default: 1 }),
      sort_order: Text(50, { default: '' }),
      sort_desc: Text(10, { default: '' }),
      is_first: Int({ default: 1 }),
      keywords: KEYWORD,
      brand_id: Int({ minimum: 0, default: 0 }),
      country_id: Int({ minimum: 0, default: 0 }),
    }),
    data: GoodsPage,
    refused: EmptyPageSchema,
  },
  'goods/searchKeyWords': {
    req: Type.Object({ ...paging(10), keywords: KEYWORD }),
    data: GoodsPage,
    refused: EmptyPageSchema,
  },
  'config/getIndexKeyWords': {
    req: Type.Object({}),
    data: Type.Object({ hot_list: Type.Array(Str), history_list: Type.Array(Str) }),
  },
  'config/deleteHistoryKeyWord': { req: Type.Object({}), data: Nothing },
  'goods/getGoodsDetails': { req: Type.Object({ id: Id }), data: GoodsDetail },
  /** `data` is read whatever the code */
  'goods/getGoodsPrice': {
    req: Type.Object({ goods_id: Id, number: Int({ default: 1 }), attr: Text(500, { default: '' }) }),
    data: GoodsPrice,
    refused: GoodsPrice,
  },
  /** the heading reads `data.count`, the end of paging the top-level `count` */
  'goods/getGoodsEvaluateList': {
    req: Type.Object({ ...paging(10), comment_type: Text(10, { default: '0' }), goods_id: Id }),
    data: PageOf(Evaluation),
    extra: Type.Object({ count: Num }),
    refused: EmptyPageSchema,
  },
  'goods/getGoodsEvaluateListZan': { req: Type.Object({ fc_id: Id }), data: Nothing },
  'user/saveFollowAdd': { req: Type.Object({ type: Kind, follow_id: Id }), data: Nothing },
  /** `follow_id`: one id, or several joined by "," */
  'user/saveFollowDel': { req: Type.Object({ type: Kind, follow_id: Picked }), data: Nothing },
  'user/saveBrowseAdd': { req: Type.Object({ type: Kind, browse_id: Id }), data: Nothing },
  /** newest first; an empty first page is refused (with the same fields) */
  'user/getFollowList': { req: Type.Object({ ...paging(10), type: Kind }), data: FollowPage, refused: FollowPage },
  /** latest visit first, in the favourites' shape */
  'user/getBrowseList': { req: Type.Object({ ...paging(10), type: Kind }), data: FollowPage, refused: FollowPage },
  /** `browse_id`: the goods ids joined by "," */
  'user/saveBrowseDel': { req: Type.Object({ type: Kind, browse_id: Picked }), data: Nothing },
} satisfies Record<string, PathSchema>;
export type CatalogPaths = PathsOf<typeof catalogPaths>;
