/*
 * Fixes what the console may write for the shop's promotional and informational content, and what
 * it reads back. A draft is the writable part; its row is the draft intersected with the id and
 * any figures the server adds, and rowsOf or PageOf wraps the rows for a reply. Because rows
 * contain their drafts, tightening a draft's limit also narrows what counts as a valid reply, so
 * stored data must meet the new limit first. Some types stand above the constant they are derived
 * from, which works because types are erased before the code runs.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PageOf, Paging } from './common';

// The shop's home content, coupons, points goods, prizes, parameters, articles and versions as the
// console writes them. Money is decimal text in yuan; times are epoch milliseconds.

const Money = Type.String({ maxLength: 16 });
const Time = Type.Integer({ minimum: 0 });
const Sort = Type.Integer({ minimum: 0, maximum: 1_000_000 });
/**
 * An empty string passes, so an item without a picture is still valid here.
 */
const Path = Type.String({ maxLength: 200 });
/**
 * Must stay above its first use: BannerList calls it while the module loads, and a const read
 * before its own line throws a ReferenceError. The constraint on T is taken from Type.Array
 * itself, so whatever that accepts as an item is accepted here.
 */
const rowsOf = <T extends Parameters<typeof Type.Array>[0]>(row: T) => Type.Object({ rows: Type.Array(row) });

/** Banner link targets: 0 a web page, 1 a goods, 2 an article. */
export const BANNER_TARGETS: Record<number, string> = { 0: '网页', 1: '商品', 2: '文章' };

/**
 * paramType decides how param is read: with 1 it names a goods, with 0 a web page, and in both
 * cases it travels as text. The range runs to 9 while BANNER_TARGETS labels 0 to 2, so a label
 * lookup needs a fallback. Either end of the showing period may be null by itself.
 */
export const BannerDraft = Type.Object({
  img: Path,
  paramType: Type.Integer({ minimum: 0, maximum: 9 }),
  param: Type.String({ maxLength: 500 }),
  alt: Type.String({ maxLength: 60 }),
  sort: Sort,
  visible: Type.Boolean(),
  showFrom: Type.Union([Time, Type.Null()]),
  showTo: Type.Union([Time, Type.Null()]),
});
export type BannerDraft = Static<typeof BannerDraft>;
/**
 * position can be read in the list but is not part of the draft a save sends.
 */
export const BannerRow = Type.Intersect([BannerDraft, Type.Object({ id: Type.Integer(), position: Type.String() })]);
export type BannerRow = Static<typeof BannerRow>;
export type BannerList = Static<typeof BannerList>;
export const BannerList = rowsOf(BannerRow);

/** Home entries: what each opens (any other value opens that featured/new list). */
export const ENTRY_TARGETS: Record<string, string> = {
  is_fl: '分类商品',
  is_more: '全部分类',
  is_cj: '抽奖',
  is_dh: '积分商城',
  is_jx: '精选',
  is_new: '新品',
};

/**
 * type stays open text because values outside ENTRY_TARGETS are meaningful too; a union of the
 * listed keys would refuse them.
 */
export const EntryDraft = Type.Object({
  img: Path,
  name: Type.String({ maxLength: 10 }),
  type: Type.String({ maxLength: 20 }),
  param: Type.String({ maxLength: 20 }),
  sort: Sort,
  visible: Type.Boolean(),
});
export type EntryDraft = Static<typeof EntryDraft>;
export const EntryRow = Type.Intersect([EntryDraft, Type.Object({ id: Type.Integer() })]);
export type EntryRow = Static<typeof EntryRow>;
export type EntryList = Static<typeof EntryList>;
export const EntryList = rowsOf(EntryRow);

/**
 * The keys are the values of an article's kind and the texts are their labels. The draft takes any
 * kind up to 10 characters, so a new one needs a label here but no schema change.
 */
export const ARTICLE_KINDS: Record<string, string> = { article: '文章', gg: '公告' };

export const ArticleDraft = Type.Object({
  title: Type.String({ maxLength: 60 }),
  kind: Type.String({ maxLength: 10 }),
  content: Type.String({ maxLength: 200_000 }),
  img: Path,
});
export type ArticleDraft = Static<typeof ArticleDraft>;
export const ArticleRow = Type.Intersect([ArticleDraft, Type.Object({ id: Type.Integer(), addTime: Type.Integer() })]);
export type ArticleRow = Static<typeof ArticleRow>;
export type ArticleList = Static<typeof ArticleList>;
export const ArticleList = rowsOf(ArticleRow);

/**
 * value is text whatever the kind, and a bound may be text, a number or null. Convert before
 * comparing: as strings, "9" comes after "10".
 */
export const ParameterRow = Type.Object({
  name: Type.String(),
  label: Type.String(),
  unit: Type.String(),
  kind: Type.String(),
  min: Type.Union([Type.String(), Type.Number(), Type.Null()]),
  max: Type.Union([Type.String(), Type.Number(), Type.Null()]),
  value: Type.String(),
});
export type ParameterRow = Static<typeof ParameterRow>;
/**
 * Has no kind, min or max, so there is nothing here to build or check an input with; the list
 * reply keeps these apart from the editable rows.
 */
export const FixedSetting = Type.Object({
  name: Type.String(),
  label: Type.String(),
  unit: Type.String(),
  value: Type.String(),
});
export const ParameterList = Type.Object({ list: Type.Array(ParameterRow), fixed: Type.Array(FixedSetting) });
export type ParameterList = Static<typeof ParameterList>;
/**
 * Several parameters go in one save, keyed by name, and a number is sent as "5", not 5. The schema
 * knows neither the existing names nor their bounds, so both need a check against the parameter's
 * own definition.
 */
export const ParametersBody = Type.Object({
  values: Type.Record(Type.String({ maxLength: 40 }), Type.String({ maxLength: 20_000 })),
});
export const ParametersSaved = Type.Object({ changed: Type.Array(Type.String()) });

export const VersionBody = Type.Object({
  version: Type.String({ maxLength: 32 }),
  /** a package already under the data folder; empty: the package of the client build being served */
  path: Type.String({ maxLength: 200 }),
});
/**
 * Either side may be null independently, but both keys must be present. current is an object and
 * served a bare string, so compare current.version with served.
 */
export const VersionState = Type.Object({
  current: Type.Union([
    Type.Object({ version: Type.String(), path: Type.String(), checksum: Type.String() }),
    Type.Null(),
  ]),
  served: Type.Union([Type.String(), Type.Null()]),
});
export type VersionState = Static<typeof VersionState>;
export const Published = Type.Object({
  path: Type.String(),
  checksum: Type.String(),
  previous: Type.Union([Type.String(), Type.Null()]),
});
export type Published = Static<typeof Published>;

/**
 * targets is read according to scope: [3, 8] means two categories under scope 1 and two goods
 * under scope 2, and scope 0 needs none. The period for handing coupons out is separate from the
 * period for using them, and the schema compares none of these times. total distinguishes null
 * from 0, so test for null explicitly instead of relying on truthiness.
 */
export const CouponDraft = Type.Object({
  name: Type.String({ maxLength: 30 }),
  amount: Money,
  minimum: Money,
  /** 0 all goods, 1 categories, 2 goods */
  scope: Type.Integer({ minimum: 0, maximum: 2 }),
  targets: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 }),
  useFrom: Time,
  useTo: Time,
  validDays: Type.Union([Type.Integer({ minimum: 1, maximum: 3650 }), Type.Null()]),
  issueFrom: Time,
  issueTo: Time,
  total: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  perUser: Type.Integer({ minimum: 1, maximum: 100 }),
  enabled: Type.Boolean(),
  sort: Sort,
});
export type CouponDraft = Static<typeof CouponDraft>;
/**
 * taken and used stay out of the draft, so an edit to the coupon does not have to send the counts.
 */
export const CouponRow = Type.Intersect([
  CouponDraft,
  Type.Object({ id: Type.Integer(), taken: Type.Integer(), used: Type.Integer() }),
]);
export type CouponRow = Static<typeof CouponRow>;
export type CouponList = Static<typeof CouponList>;
export const CouponList = rowsOf(CouponRow);
/**
 * Issuing to everyone has to be spelled out: {} matches neither shape, and { all: false } fails
 * because the literal is true.
 */
export const IssueBody = Type.Union([
  Type.Object({ shopper: Type.String({ minLength: 1, maxLength: 20 }) }),
  Type.Object({ all: Type.Literal(true) }),
]);
/**
 * A run can succeed in part, for example 98 issued and 2 refused. There is one reason for the
 * whole run, not one per shopper.
 */
export const Issued = Type.Object({ issued: Type.Integer(), refused: Type.Integer(), reason: Type.String() });
export type Issued = Static<typeof Issued>;
export const EnabledBody = Type.Object({ enabled: Type.Boolean() });

/**
 * points starts at 1, so goods costing no points are refused, while a stock of 0 is accepted.
 */
export const PointsGoodsDraft = Type.Object({
  name: Type.String({ maxLength: 60 }),
  pictures: Type.Array(Path, { maxItems: 9 }),
  description: Type.String({ maxLength: 200_000 }),
  price: Money,
  points: Type.Integer({ minimum: 1 }),
  stock: Type.Integer({ minimum: 0 }),
  shipping: Money,
  sort: Sort,
  onSale: Type.Boolean(),
});
export type PointsGoodsDraft = Static<typeof PointsGoodsDraft>;
export const PointsGoodsRow = Type.Intersect([PointsGoodsDraft, Type.Object({ id: Type.Integer() })]);
export type PointsGoodsRow = Static<typeof PointsGoodsRow>;
export type PointsGoodsList = Static<typeof PointsGoodsList>;
export const PointsGoodsList = rowsOf(PointsGoodsRow);

/**
 * payTime can be null, but carrier and trackingNo are plain strings, so an order without a parcel
 * still has to supply text for both.
 */
export const PointsOrderRow = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  userId: Type.Integer(),
  goodsName: Type.String(),
  number: Type.Integer(),
  points: Type.Integer(),
  status: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  payTime: Type.Union([Type.Integer(), Type.Null()]),
  carrier: Type.String(),
  trackingNo: Type.String(),
});
export type PointsOrderRow = Static<typeof PointsOrderRow>;
/**
 * With the paging defaults, page 3 at size 20 begins at the 41st matching order.
 */
export const PointsOrderQuery = Type.Object({ status: Type.Optional(Type.String({ maxLength: 20 })), ...Paging });
export const PointsOrderPage = PageOf(PointsOrderRow);
export type PointsOrderPage = Static<typeof PointsOrderPage>;
/** 发货 of a points order takes the orders' ShipBody; the reply names the carrier as stored. */
export const PointsShipped = Type.Object({ shipping_name: Type.String() });

/**
 * A prize has no id, so it cannot be addressed alone; PrizesBody sends the prizes of one kind
 * together. The schema does not require the weights to reach a fixed sum.
 */
export const PrizeDraft = Type.Object({
  level: Type.Integer({ minimum: 0, maximum: 9 }),
  name: Type.String({ maxLength: 20 }),
  title: Type.String({ maxLength: 30 }),
  cash: Money,
  weight: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
});
export type PrizeDraft = Static<typeof PrizeDraft>;
export const DrawKind = Type.Union([Type.Literal('order'), Type.Literal('balance')]);
export type DrawKind = Static<typeof DrawKind>;
/**
 * The two drawPoints fields are optional, so a table that is not paid for with points can leave
 * them out; check for undefined before showing them.
 */
export const PrizeTable = Type.Object({
  kind: DrawKind,
  prizes: Type.Array(PrizeDraft),
  /** what one draw pays on average, in yuan */
  expectedCost: Type.String(),
  /** points one points draw costs, and what they would fetch cashed out */
  drawPoints: Type.Optional(Type.Integer()),
  drawPointsValue: Type.Optional(Type.String()),
});
export type PrizeTable = Static<typeof PrizeTable>;
/**
 * The budget and today's figures stand beside the tables, not inside them, so they are given once
 * for the whole reply and not per kind.
 */
export const PrizeTables = Type.Object({
  tables: Type.Array(PrizeTable),
  dailyBudget: Type.String(),
  today: Type.Object({ draws: Type.Integer(), paid: Type.String() }),
});
export type PrizeTables = Static<typeof PrizeTables>;
/**
 * At least one prize is required, so a save cannot leave a kind with an empty table; the reply
 * shape PrizeTable sets no such bounds.
 */
export const PrizesBody = Type.Object({
  kind: DrawKind,
  prizes: Type.Array(PrizeDraft, { minItems: 1, maxItems: 10 }),
});
/** The parameters one page sets (签到, 抽奖), with their meaning, unit and value. */
export const RuleList = Type.Object({ list: Type.Array(ParameterRow) });
export type RuleList = Static<typeof RuleList>;
