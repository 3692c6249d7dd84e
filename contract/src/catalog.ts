import type { Empty, EmptyPage, Endpoint, Flag, Id, Money, Page, PageReq } from './wire';

/** A goods grid record (recommendations, goods lists, search results). */
export interface GoodsCard {
  goods_id: number;
  id: number;
  goods_name: string;
  title_pic: string;
  goods_price: Money;
  market_price: Money;
  sale_number: number;
  /** the same as `sale_number` (a post's linked goods carry this name) */
  sale_num: number;
}

export interface Category {
  cat_id: number;
  cat_name: string;
  /** may be "": the client shows a placeholder */
  cat_img: string;
}

export interface SpecGroup {
  name: string;
  values: { id: number; label: string }[];
}

export interface GoodsDetail {
  list: {
    goods_id: number;
    goods_thumb: string[];
    /** 2 shows `country` before the name */
    type: number;
    goods_name: string;
    sale_number: number;
    country: string;
    goods_price: Money;
    title_pic: string;
    /** an empty list for goods without 规格, else the groups in order */
    goods_attr: { guige: SpecGroup[] } | never[];
    /** HTML texts; the first is shown */
    goods_desc_pic: string[];
    attr_price: Money;
    collect: Flag;
    shopping_that: string;
    market_price: Money;
    /** "0.00" shows "包邮" */
    shipping: Money;
  };
  shop_view: { shop_name: string; shop_user_id: number };
  conf: { data: { safeguard: string; gs_content: string } };
}

export interface GoodsPrice {
  goods_price: Money;
  /** rich text of the chosen 规格; "" hides the "已选" row */
  goods_attr: string;
  goods_number: number;
}

export interface Evaluation {
  id: number;
  comment_time: string;
  head_img: string;
  user_name: string;
  comment_fraction: number;
  comment_content: string;
  comment_img: string[];
  goods_attr: string;
  is_hymn: Flag;
}

export interface CatalogPaths {
  'common/getRecommendGoodsList': Endpoint<PageReq & { sort_type: string }, Page<GoodsCard>, object, EmptyPage>;
  'goods_category/getCategoryList': Endpoint<{ cat_id: Id; type: Id }, Category[]>;
  'goods/getGoodsList': Endpoint<
    PageReq & {
      cat_id: Id;
      sort_order: string;
      sort_desc: string;
      is_first: Id;
      keywords: string;
      brand_id: Id;
      country_id: Id;
    },
    Page<GoodsCard>,
    object,
    EmptyPage
  >;
  'goods/searchKeyWords': Endpoint<PageReq & { keywords: string }, Page<GoodsCard>, object, EmptyPage>;
  'config/getIndexKeyWords': Endpoint<Empty, { hot_list: string[]; history_list: string[] }>;
  'config/deleteHistoryKeyWord': Endpoint<Empty, object>;
  'goods/getGoodsDetails': Endpoint<{ id: Id }, GoodsDetail>;
  /** `data` is read whatever the code */
  'goods/getGoodsPrice': Endpoint<{ goods_id: Id; number: Id; attr: string }, GoodsPrice, object, GoodsPrice>;
  /** the heading reads `data.count`, the end of paging the top-level `count` */
  'goods/getGoodsEvaluateList': Endpoint<
    PageReq & { comment_type: string; goods_id: Id },
    Page<Evaluation>,
    { count: number },
    EmptyPage
  >;
  'goods/getGoodsEvaluateListZan': Endpoint<{ fc_id: Id }, object>;
  'user/saveFollowAdd': Endpoint<{ type: Id; follow_id: Id }, object>;
  /** `follow_id`: one id, or several joined by "," */
  'user/saveFollowDel': Endpoint<{ type: Id; follow_id: Id }, object>;
  'user/saveBrowseAdd': Endpoint<{ type: Id; browse_id: Id }, object>;
  /** newest first; an empty first page is refused (with the same fields) */
  'user/getFollowList': Endpoint<PageReq & { type: Id }, FollowPage, object, FollowPage>;
  /** latest visit first, in the favourites' shape */
  'user/getBrowseList': Endpoint<PageReq & { type: Id }, FollowPage, object, FollowPage>;
  /** `browse_id`: the goods ids joined by "," */
  'user/saveBrowseDel': Endpoint<{ type: Id; browse_id: string }, object>;
}

export interface FollowedGoods {
  /** the goods id; it opens the goods page */
  follow_id: number;
  /** null once the goods no longer exists */
  son: {
    goods_id: number;
    title_pic: string;
    goods_name: string;
    goods_introduce: string;
    sale_number: number;
    goods_price: Money;
  } | null;
}

export interface FollowPage {
  follow_list: FollowedGoods[];
  count: number;
}
