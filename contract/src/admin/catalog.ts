/*
 * Sets the shapes and field limits for editing goods, categories and search words, for bulk
 * changes and for CSV import. What the console writes is one schema, and the record or row read
 * back is mostly that schema intersected with the id and the server's own figures, so a new field
 * reaches both sides at once. GoodsRow is the exception, a slim shape listed separately. The
 * schemas bound single fields; agreement between fields, such as skus matching their spec groups,
 * has to be checked elsewhere.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PageOf, Paging } from './common';

// Goods, their 规格 grid and categories as the console writes them. Money is decimal text in yuan.

const Money = Type.String({ maxLength: 16 });
/**
 * The ceiling of one billion stays below 2,147,483,647, the largest signed 32-bit integer.
 */
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });

export const GoodsFlags = Type.Object({
  best: Type.Boolean(),
  new: Type.Boolean(),
  recommend: Type.Boolean(),
  hot: Type.Boolean(),
});
/**
 * These names repeat the keys of GoodsFlags. A new flag has to be added in both places, or the
 * filter and the bulk change cannot name it.
 */
export const FlagName = Type.Union([
  Type.Literal('best'),
  Type.Literal('new'),
  Type.Literal('recommend'),
  Type.Literal('hot'),
]);
export type FlagName = Static<typeof FlagName>;

/**
 * values is matched to the groups by position: with groups colour and size, ["red", "L"] is right
 * and ["L", "red"] names another combination. version is optional because a new row has none to
 * send back.
 */
export const SkuDraft = Type.Object({
  /** one value per 规格 group, in the groups' order; [] without 规格 */
  values: Type.Array(Type.String({ maxLength: 30 }), { maxItems: 2 }),
  price: Money,
  marketPrice: Money,
  stock: Count,
  code: Type.String({ maxLength: 64 }),
  picture: Type.String({ maxLength: 200 }),
  /** the row's version as the editor read it: a save after an order moved its stock is refused */
  version: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type SkuDraft = Static<typeof SkuDraft>;

/**
 * Two groups of 20 values make 20 × 20 = 400 combinations, which is the cap on skus in GoodsDraft.
 * Raise one limit and the other must follow.
 */
export const SpecGroup = Type.Object({
  name: Type.String({ maxLength: 20 }),
  values: Type.Array(Type.String({ maxLength: 30 }), { maxItems: 20 }),
});
export type SpecGroup = Static<typeof SpecGroup>;

export const GoodsDraft = Type.Object({
  name: Type.String({ maxLength: 100 }),
  catId: Type.Integer({ minimum: 1 }),
  brandId: Type.Integer({ minimum: 0 }),
  country: Type.String({ maxLength: 30 }),
  introduce: Type.String({ maxLength: 200 }),
  pictures: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 9 }),
  description: Type.String({ maxLength: 200_000 }),
  specs: Type.Array(SpecGroup, { maxItems: 2 }),
  skus: Type.Array(SkuDraft, { maxItems: 400 }),
  shipping: Money,
  shippingNote: Type.String({ maxLength: 200 }),
  limitPerOrder: Type.Integer({ minimum: 0, maximum: 10_000 }),
  pointsGiven: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  onSale: Type.Boolean(),
  flags: GoodsFlags,
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
});
export type GoodsDraft = Static<typeof GoodsDraft>;

/**
 * Both parts must match, so a record also satisfies GoodsDraft and can be loaded into the editor
 * as it is.
 */
export const GoodsRecord = Type.Intersect([
  GoodsDraft,
  Type.Object({ id: Type.Integer(), saleNumber: Type.Integer() }),
]);
export type GoodsRecord = Static<typeof GoodsRecord>;

/**
 * Leaves out the description: at up to 200,000 characters apiece, a page of 100 goods could
 * otherwise carry 20 million.
 */
export const GoodsRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
  catId: Type.Integer(),
  catName: Type.String(),
  price: Type.String(),
  stock: Type.Integer(),
  saleNumber: Type.Integer(),
  onSale: Type.Boolean(),
  flags: GoodsFlags,
});
export type GoodsRow = Static<typeof GoodsRow>;

/**
 * Kept as a plain object so it can be spread into the list query, which adds paging, and used
 * alone for the export, which has none. Test onSale for undefined, not truthiness, since false is
 * a filter value of its own.
 */
export const GoodsFilter = {
  q: Type.Optional(Type.String({ maxLength: 50 })),
  catId: Type.Optional(Type.Integer({ minimum: 1 })),
  onSale: Type.Optional(Type.Boolean()),
  flag: Type.Optional(FlagName),
  stockBelow: Type.Optional(Type.Integer({ minimum: 1 })),
};
export const GoodsQuery = Type.Object({ ...GoodsFilter, ...Paging });
export type GoodsQuery = Static<typeof GoodsQuery>;
export const GoodsExportQuery = Type.Object(GoodsFilter);

export const GoodsPage = PageOf(GoodsRow);
export type GoodsPage = Static<typeof GoodsPage>;

export const Saved = Type.Object({ id: Type.Integer() });
export type Saved = Static<typeof Saved>;

/**
 * An empty selection is refused, but repeats are not: [7, 7] passes, so do not take the length as
 * the number of distinct goods.
 */
const Ids = Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500 });
export const OnSaleBody = Type.Object({ ids: Ids, onSale: Type.Boolean() });
export const FlagBody = Type.Object({ ids: Ids, flag: FlagName, value: Type.Boolean() });
export const MoveBody = Type.Object({ ids: Ids, catId: Type.Integer({ minimum: 1 }) });
export const Changed = Type.Object({ changed: Type.Integer() });
export type Changed = Static<typeof Changed>;

/**
 * maxLength counts characters, not bytes. Chinese text takes about three bytes a character in
 * UTF-8, so a full file can approach 15 MB on the wire.
 */
export const ImportBody = Type.Object({ csv: Type.String({ maxLength: 5_000_000 }) });
export const Imported = Type.Object({ created: Type.Integer(), updated: Type.Integer() });
export type Imported = Static<typeof Imported>;
/**
 * ImportRefusal keeps the message field of the common Refusal, so a caller that just shows the
 * message works with it too.
 */
export const ImportProblem = Type.Object({ line: Type.Integer(), reason: Type.String() });
export type ImportProblem = Static<typeof ImportProblem>;
/** A refused file: every wrong row with its line, nothing imported. */
export const ImportRefusal = Type.Object({ message: Type.String(), problems: Type.Array(ImportProblem) });
export type ImportRefusal = Static<typeof ImportRefusal>;

export const Picture = Type.Object({ path: Type.String() });
export type Picture = Static<typeof Picture>;

/**
 * parentId accepts 0, which cannot clash with a real parent because ids in requests start at 1.
 */
export const CategoryDraft = Type.Object({
  parentId: Type.Integer({ minimum: 0 }),
  family: Type.Integer({ minimum: 1, maximum: 9 }),
  name: Type.String({ maxLength: 20 }),
  icon: Type.String({ maxLength: 200 }),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  visible: Type.Boolean(),
});
export type CategoryDraft = Static<typeof CategoryDraft>;

export const CategoryRow = Type.Intersect([
  CategoryDraft,
  Type.Object({ id: Type.Integer(), goodsCount: Type.Integer() }),
]);
export type CategoryRow = Static<typeof CategoryRow>;
/**
 * The rows are flat and have no children field; a reader builds the tree from parentId.
 */
export const CategoryList = Type.Object({ rows: Type.Array(CategoryRow) });
export type CategoryList = Static<typeof CategoryList>;

/**
 * pinned and hidden are independent, so a word may carry both. The count belongs to the row and is
 * not part of what is written.
 */
export const HotWord = Type.Object({
  keyword: Type.String({ maxLength: 50 }),
  pinned: Type.Boolean(),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  hidden: Type.Boolean(),
});
export type HotWord = Static<typeof HotWord>;
export const HotWordRow = Type.Intersect([HotWord, Type.Object({ id: Type.Integer(), count: Type.Integer() })]);
export type HotWordRow = Static<typeof HotWordRow>;
export const HotWordList = Type.Object({ rows: Type.Array(HotWordRow) });
export type HotWordList = Static<typeof HotWordList>;
