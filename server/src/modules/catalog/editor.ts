// The staff's goods editor: a goods with up to two 规格 groups and one row for every combination.
import type { FlagName, GoodsDraft, SkuDraft } from '@morvi/contract/admin';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import type { Audit } from '../../lib/audit.ts';
import { sanitizeRichText } from '../../lib/html.ts';
import { centsToText, textToCents } from '../../lib/money.ts';
import { hasControl } from '../../lib/text.ts';
import { citedUploads, MAX_CITED } from '../uploads/service.ts';
import { jsonList } from './goods.ts';
import { containsPattern } from './lists.ts';
import * as eq from './editorQueries.ts';

/**
 * Checks, loads, saves, lists and bulk-changes goods for the staff. A save first checks the draft
 * without the database, turning amounts into cents, and then in one transaction loads the stored
 * goods, writes the goods row, its groups, values and combinations, and the audit entry. Loading
 * gives back the same draft shape that saving takes, and also supplies the audit's before and
 * after. The paged list and the export's ids share one filter. Bad input is thrown as a refusal,
 * and other processes hear of a change only once its transaction has ended.
 */
export const MAX_SPEC_GROUPS = 2;
export const MAX_SPEC_VALUES = 20;
export const MAX_PICTURES = 9;

/** Refused input of a staff write (HTTP 422 with its message). */
export function refused(message: string, status = 422): ApiError {
  return new ApiError(message, 0, undefined, status);
}

export type { GoodsDraft, SkuDraft };

/**
 * Gives both the list filter and the bulk change their column name, so a flag reaches the queries
 * only as one of these four.
 */
export const FLAG_COLUMNS: Record<FlagName, 'is_best' | 'is_new' | 'is_recommend' | 'is_hot'> = {
  best: 'is_best',
  new: 'is_new',
  recommend: 'is_recommend',
  hot: 'is_hot',
};
export type { FlagName };

/** "颜色：红 尺码：M", as orders and the goods page name a combination. */
export function combinationName(groups: string[], values: string[]): string {
  // Pairs by position: the values must stand in the order of the groups.
  return values.map((v, i) => `${groups[i]}：${v}`).join(' ');
}

/**
 * Returns the trimmed text, and that is what must be stored. The length is counted in code points,
 * so an emoji made of one code point counts as one.
 */
function text(value: string, field: string, max: number, opts: { required?: boolean } = {}): string {
  const v = value.trim();
  if (opts.required && v === '') throw refused(`${field}不能为空`);
  if ([...v].length > max) throw refused(`${field}最多${max}个字`);
  if (hasControl(v)) throw refused(`${field}含有不可用的字符`);
  return v;
}

function whole(n: number, field: string, max = 1_000_000_000): number {
  if (!Number.isInteger(n) || n < 0 || n > max) throw refused(`${field}须为 0 到 ${max} 的整数`);
  return n;
}

/**
 * Zero passes unless `positive` is set: shipping may be free, a price may not be 0.
 */
function money(value: string, field: string, opts: { positive?: boolean } = {}): number {
  const cents = textToCents(value);
  if (cents === null || cents < 0 || (opts.positive && cents === 0)) throw refused(`${field}金额不正确：${value}`);
  return cents;
}

export interface CheckedSku {
  values: string[];
  name: string;
  priceCents: number;
  marketCents: number;
  stock: number;
  code: string;
  picture: string;
  /**
   * The row version the editor loaded. When it is undefined, `saveSpecs` makes no comparison with
   * the stored row.
   */
  version?: number;
}

/**
 * Checks the 规格 and the grid: every combination of the groups' values exactly once, each named
 * when it is missing, repeated or unknown.
 */
export function checkGrid(
  specs: GoodsDraft['specs'],
  skus: SkuDraft[],
): { specs: GoodsDraft['specs']; skus: CheckedSku[] } {
  if (specs.length > MAX_SPEC_GROUPS) throw refused(`最多${MAX_SPEC_GROUPS}组规格`);
  const groups = specs.map((g, gi) => {
    const name = text(g.name, `第${gi + 1}组规格名`, 20, { required: true });
    const values = g.values.map((v) => text(v, `规格「${name}」的值`, 30, { required: true }));
    if (values.length === 0) throw refused(`规格「${name}」至少要有一个值`);
    if (values.length > MAX_SPEC_VALUES) throw refused(`规格「${name}」最多${MAX_SPEC_VALUES}个值`);
    // `indexOf` finds the first occurrence, so this picks the second of two equal values. They are
    // compared after trimming: "红" and "红 " count as a repeat.
    const twice = values.find((v, i) => values.indexOf(v) !== i);
    if (twice !== undefined) throw refused(`规格「${name}」的值「${twice}」重复`);
    return { name, values };
  });
  const names = groups.map((g) => g.name);
  if (new Set(names).size !== names.length)
    throw refused(`规格名「${names.find((n, i) => names.indexOf(n) !== i)}」重复`);

  // Starts from one empty combination, which each group multiplies: 红, 蓝 and then M, L give 红/M,
  // 红/L, 蓝/M, 蓝/L. With no groups the single empty combination stays, so such a goods needs
  // exactly one row with no values. The limits above cap the grid at 20 × 20 = 400.
  let combos: string[][] = [[]];
  for (const g of groups) combos = combos.flatMap((c) => g.values.map((v) => [...c, v]));
  const wanted = new Map(combos.map((c) => [JSON.stringify(c), c]));
  const seen = new Set<string>();
  const checked = skus.map((s) => {
    // Trimmed as the groups' values were, or a stray space would make a known combination look
    // unknown.
    const values = s.values.map((v) => v.trim());
    const key = JSON.stringify(values);
    const name = groups.length ? combinationName(names, values) : '商品';
    if (!wanted.has(key)) throw refused(`规格组合「${values.join(' / ')}」不在规格中`);
    if (seen.has(key)) throw refused(`规格组合「${name}」重复`);
    seen.add(key);
    const priceCents = money(s.price, `「${name}」的价格`, { positive: true });
    return {
      values,
      name,
      priceCents,
      // no market price: the price itself, so the app shows no struck-through ¥0.00
      marketCents: s.marketPrice.trim() === '' ? priceCents : money(s.marketPrice, `「${name}」的市场价`),
      stock: whole(s.stock, `「${name}」的库存`),
      code: text(s.code, `「${name}」的编码`, 64),
      picture: s.picture.trim(),
      version: s.version,
    };
  });
  // Unknown and repeated rows are refused above, so a gap is the only fault left; past this point
  // rows and combinations match one to one.
  const missing = combos.find((c) => !seen.has(JSON.stringify(c)));
  if (missing) throw refused(`缺少规格组合「${groups.length ? combinationName(names, missing) : '商品'}」`);
  return { specs: groups, skus: checked };
}

export interface CheckedDraft {
  name: string;
  catId: number;
  brandId: number;
  country: string;
  introduce: string;
  pictures: string[];
  description: string;
  specs: GoodsDraft['specs'];
  skus: CheckedSku[];
  shippingCents: number;
  shippingNote: string;
  limitPerOrder: number;
  pointsGiven: number;
  onSale: boolean;
  flags: Record<FlagName, boolean>;
  sort: number;
}

/** Everything but what needs the database (category, pictures). */
export function checkDraft(d: GoodsDraft): CheckedDraft {
  // A Set keeps the order of insertion, so repeats go without moving the rest. The order matters,
  // as the first picture becomes the goods' title picture.
  const pictures = [...new Set(d.pictures.map((p) => p.trim()).filter(Boolean))];
  if (pictures.length === 0) throw refused('请至少上传一张商品图片');
  if (pictures.length > MAX_PICTURES) throw refused(`商品图片最多${MAX_PICTURES}张`);
  const grid = checkGrid(d.specs, d.skus);
  return {
    name: text(d.name, '商品名称', 100, { required: true }),
    catId: d.catId,
    brandId: whole(d.brandId, '品牌'),
    country: text(d.country, '产地', 30),
    introduce: text(d.introduce, '简介', 200),
    pictures,
    // staff-written HTML goes out to every shopper: cut to the allow-list before it is stored
    description: sanitizeRichText(d.description),
    specs: grid.specs,
    skus: grid.skus,
    shippingCents: money(d.shipping, '运费'),
    shippingNote: text(d.shippingNote, '配送说明', 200),
    limitPerOrder: whole(d.limitPerOrder, '每单限购', 10_000),
    pointsGiven: whole(d.pointsGiven, '赠送积分', 1_000_000),
    onSale: d.onSale,
    flags: d.flags,
    sort: whole(d.sort, '排序', 1_000_000),
  };
}

/** The goods as the editor shows it. */
export interface GoodsRecord extends GoodsDraft {
  id: number;
  saleNumber: number;
}

export async function goodsRecord(db: DB, id: number): Promise<GoodsRecord | null> {
  const g = await eq.findGoodsRow(db, id);
  if (!g) return null;
  const [groups, values, skus] = await Promise.all([
    eq.findSpecGroups(db, id),
    eq.findSpecValues(db, id),
    eq.findSkus(db, id),
  ]);
  const specs = groups.map((gr) => ({ gr, values: values.filter((v) => v.group_id === gr.id) }));
  const labelOf = new Map(values.map((v) => [v.id, v]));
  // An attr_key lists value ids by number, not by group, so each group picks the id that belongs
  // to it. If 红 is id 5 in the first group and M is id 3 in the second, the key "3,5" gives ["红",
  // "M"]. A group with no matching id gets an empty label.
  const order = (ids: number[]) =>
    specs.map((s) => labelOf.get(ids.find((i) => labelOf.get(i)?.group_id === s.gr.id) ?? -1)?.label ?? '');
  // A goods without groups shows one row made from the goods' own price and stock. It has no
  // version, so saving it meets no stale-stock check.
  const rows: SkuDraft[] = specs.length
    ? skus.map((k) => ({
        values: order(k.attr_key.split(',').map(Number)),
        price: centsToText(k.price_cents),
        marketPrice: centsToText(k.market_price_cents),
        stock: k.stock,
        code: k.sku_code,
        picture: k.picture,
        version: k.version,
      }))
    : [
        {
          values: [],
          price: centsToText(g.price_cents),
          marketPrice: centsToText(g.market_price_cents),
          stock: g.stock,
          code: '',
          picture: '',
        },
      ];
  return {
    id: g.id,
    name: g.goods_name,
    catId: g.cat_id,
    brandId: g.brand_id,
    country: g.country,
    introduce: g.goods_introduce,
    pictures: jsonList(g.goods_thumb),
    description: g.goods_desc_pic,
    specs: specs.map((s) => ({ name: s.gr.name, values: s.values.map((v) => v.label) })),
    skus: rows,
    shipping: centsToText(g.shipping_cents),
    shippingNote: g.shopping_that,
    limitPerOrder: g.limit_per_order,
    pointsGiven: g.points_given,
    onSale: g.is_on_sale === 1,
    flags: { best: g.is_best === 1, new: g.is_new === 1, recommend: g.is_recommend === 1, hot: g.is_hot === 1 },
    sort: g.sort,
    saleNumber: g.sale_number,
  };
}

/** Pictures a goods may show: those it shows already, or the staff's own uploads. */
async function checkPictures(db: DB, paths: string[], before: GoodsRecord | null): Promise<void> {
  // Pictures this goods already shows, its combinations' included, pass without a new check; only
  // fresh ones must be the staff's uploads.
  const kept = new Set([...(before?.pictures ?? []), ...(before?.skus.map((s) => s.picture) ?? [])]);
  const fresh = [...new Set(paths.filter((p) => p !== '' && !kept.has(p)))];
  // Checked in slices of at most MAX_CITED paths; when nothing is fresh the loop makes no call.
  for (let i = 0; i < fresh.length; i += MAX_CITED) {
    await citedUploads(db, 'staff', fresh.slice(i, i + MAX_CITED).join(','));
  }
}

export interface SaveOptions {
  now: number;
  audit?: Audit;
  /** tells every serving process that the catalog changed (after the commit) */
  changed: () => Promise<void>;
}

/** Creates (no id) or updates a goods with its 规格 and grid in one transaction; returns its id. */
export async function saveGoods(db: DB, draft: GoodsDraft, id: number | null, opts: SaveOptions): Promise<number> {
  // Runs before the transaction opens, so a draft that is wrong in itself costs no database work.
  const d = checkDraft(draft);
  const saved = await withTx(db, async (trx) => {
    // Read inside the transaction and used three times: to find out whether the goods exists, to
    // know its present pictures, and as the audit's before.
    const before = id === null ? null : await goodsRecord(trx, id);
    if (id !== null && !before) throw refused('商品不存在', 404);
    const cat = await eq.findCategory(trx, d.catId);
    if (!cat) throw refused('分类不存在');
    await checkPictures(trx, [...d.pictures, ...d.skus.map((s) => s.picture)], before);
    // `reduce` has no start value and would throw on an empty list; `checkGrid` guarantees at
    // least one row. On equal prices the earlier row wins. With 红 at 12.00 and 蓝 at 9.90, the
    // goods row takes 990 cents and also 蓝's market price, so the two belong together.
    const cheapest = d.skus.reduce((a, b) => (b.priceCents < a.priceCents ? b : a));
    const row = {
      cat_id: d.catId,
      type: d.country === '' ? 1 : 2,
      country: d.country,
      goods_name: d.name,
      goods_introduce: d.introduce,
      title_pic: d.pictures[0],
      goods_thumb: JSON.stringify(d.pictures),
      goods_desc_pic: d.description,
      price_cents: cheapest.priceCents,
      market_price_cents: cheapest.marketCents,
      attr_price_cents: cheapest.priceCents,
      // goods with 规格 keep their stock per combination
      stock: d.specs.length ? 0 : d.skus[0].stock,
      shipping_cents: d.shippingCents,
      shopping_that: d.shippingNote,
      limit_per_order: d.limitPerOrder,
      points_given: d.pointsGiven,
      is_on_sale: d.onSale ? 1 : 0,
      is_best: d.flags.best ? 1 : 0,
      is_new: d.flags.new ? 1 : 0,
      is_recommend: d.flags.recommend ? 1 : 0,
      is_hot: d.flags.hot ? 1 : 0,
      sort: d.sort,
      brand_id: d.brandId,
      updated_at: opts.now,
    };
    let goodsId: number;
    if (id === null) {
      // The shop is set only on creation, and is null when there is none. An update leaves the
      // shop and the creation times as they are.
      const shop = await eq.firstShopId(trx);
      goodsId = await eq.insertGoods(trx, {
        ...row,
        shop_id: shop?.id ?? null,
        addtime: opts.now,
        created_at: opts.now,
      });
    } else {
      goodsId = id;
      await eq.updateGoods(trx, id, row);
    }
    // Follows the goods row because groups, values and combinations need its id, which a new goods
    // only has now.
    await saveSpecs(trx, goodsId, d, opts.now);
    // Read back with the function that gave `before`, so the audit compares two records of the
    // same shape.
    const after = await goodsRecord(trx, goodsId);
    await opts.audit?.(trx, {
      action: id === null ? 'goods.create' : 'goods.update',
      kind: 'goods',
      id: goodsId,
      before,
      after,
    });
    return goodsId;
  });
  await opts.changed();
  return saved;
}

/**
 * Groups and values keep their ids where their names stay, so combinations that stay keep their
 * rows (and the carts holding them); those that go are removed.
 */
async function saveSpecs(trx: DB, goodsId: number, d: CheckedDraft, now: number): Promise<void> {
  // The old rows are read before anything is written; the matching below works on this snapshot,
  // even after rows have been deleted.
  const [groups, values, skus] = await Promise.all([
    eq.findSpecGroups(trx, goodsId),
    eq.findSpecValues(trx, goodsId),
    eq.findSkus(trx, goodsId),
  ]);
  const keptGroups: number[] = [];
  const keptValues: number[] = [];
  const idOf = new Map<string, number>();
  for (const [gi, g] of d.specs.entries()) {
    // A group is recognised by its name. A renamed one counts as new: its values get new ids, the
    // keys change with them, and its old combinations are replaced.
    const old = groups.find((x) => x.name === g.name);
    const gid = old ? old.id : await eq.insertSpecGroup(trx, goodsId, g.name, gi);
    if (old) await eq.updateSpecGroup(trx, gid, gi);
    keptGroups.push(gid);
    for (const [vi, label] of g.values.entries()) {
      // Old values are looked for only under a kept group, since a group just inserted has none.
      const oldValue = old ? values.find((v) => v.group_id === gid && v.label === label) : undefined;
      const vid = oldValue
        ? oldValue.id
        : await eq.insertSpecValue(trx, { goods_id: goodsId, group_id: gid, label, sort: vi });
      if (oldValue) await eq.updateSpecValue(trx, vid, vi);
      keptValues.push(vid);
      // Keyed by group position as well as label, because two groups may both have a value such as
      // 大.
      idOf.set(`${gi}:${label}`, vid);
    }
  }
  await eq.deleteSpecs(trx, goodsId, keptGroups, keptValues);
  // Without groups no combination may stay, hence the empty list of keys to keep; price and stock
  // are then on the goods row.
  if (d.specs.length === 0) {
    await eq.deleteSkus(trx, goodsId, []);
    return;
  }
  const names = d.specs.map((g) => g.name);
  const keys: string[] = [];
  for (const s of d.skus) {
    // The ids are sorted as numbers, the form `parseValueIds` gives a shopper's choice: 12 and 7
    // become "7,12", where the default text sort would give "12,7" and the lookup would miss. The
    // `!` holds because `checkGrid` lets through only values listed in the groups.
    const key = s.values
      .map((v, gi) => idOf.get(`${gi}:${v}`)!)
      .sort((a, b) => a - b)
      .join(',');
    keys.push(key);
    const fields = {
      attr_key: key,
      attr_text: combinationName(names, s.values),
      price_cents: s.priceCents,
      market_price_cents: s.marketCents,
      stock: s.stock,
      sku_code: s.code,
      picture: s.picture,
    };
    // Matched by key, so a combination whose values all kept their ids updates its row in place.
    const old = skus.find((k) => k.attr_key === key);
    // an order took or gave back stock since the editor read the row: its figure is stale
    if (old && s.version !== undefined && s.version !== old.version)
      throw refused(`「${s.name}」的库存刚有变动，请刷新后再保存`, 409);
    if (old) await eq.updateSku(trx, old.id, fields, now);
    else await eq.insertSku(trx, goodsId, fields, now);
  }
  // Comes last, when `keys` names every combination of the draft; stored rows with other keys are
  // removed.
  await eq.deleteSkus(trx, goodsId, keys);
}

// ---- the goods list and its bulk actions ----

export interface StaffGoodsQuery {
  q: string;
  catId: number | null;
  onSale: boolean | null;
  flag: FlagName | null;
  stockBelow: number | null;
  page: number;
  size: number;
}

/**
 * A search of up to 12 digits is passed both as a name pattern and as an id: "123" gives the
 * pattern for 123 and the id 123.
 */
function filterOf(query: Omit<StaffGoodsQuery, 'page' | 'size'>): eq.StaffGoodsFilter {
  const words = query.q.trim();
  return {
    namePattern: words === '' ? null : containsPattern(words),
    id: /^\d{1,12}$/.test(words) ? Number(words) : null,
    catId: query.catId,
    onSale: query.onSale,
    flag: query.flag ? FLAG_COLUMNS[query.flag] : null,
    stockBelow: query.stockBelow,
  };
}

/** The ids a list filter finds, newest first, read a page at a time (for the export). */
export async function* staffGoodsIds(db: DB, query: Omit<StaffGoodsQuery, 'page' | 'size'>): AsyncGenerator<number> {
  const filter = filterOf(query);
  // Each page continues below the last id of the one before instead of counting an offset, so
  // goods added or removed during a long export do not shift the pages. A full page always asks
  // for another: exactly 1000 goods take a third, empty read.
  let below: number | null = null;
  for (;;) {
    const ids = await eq.listStaffGoodsIds(db, filter, below, 500);
    yield* ids;
    if (ids.length < 500) return;
    below = ids[ids.length - 1];
  }
}

export async function staffGoodsList(db: DB, query: StaffGoodsQuery) {
  const filter = filterOf(query);
  // Pages count from 1: page 3 with size 20 skips 40 rows.
  const [total, rows] = await Promise.all([
    eq.countStaffGoods(db, filter),
    eq.listStaffGoods(db, filter, (query.page - 1) * query.size, query.size),
  ]);
  // When sku_stock is not null it replaces the goods' own stock, which `saveGoods` writes as 0 for
  // goods with 规格.
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      name: r.goods_name,
      picture: r.title_pic,
      catId: r.cat_id,
      catName: r.cat_name ?? '',
      price: centsToText(r.price_cents),
      stock: r.sku_stock === null ? r.stock : Number(r.sku_stock),
      saleNumber: r.sale_number,
      onSale: r.is_on_sale === 1,
      flags: { best: r.is_best === 1, new: r.is_new === 1, recommend: r.is_recommend === 1, hot: r.is_hot === 1 },
    })),
  };
}

export type BulkChange =
  | { kind: 'onSale'; value: boolean }
  | { kind: 'flag'; flag: FlagName; value: boolean }
  | { kind: 'move'; catId: number };

const BULK_MAX = 500;

/** One change to many goods in one transaction; answers how many it changed. */
export async function changeGoods(
  db: DB,
  ids: number[],
  change: BulkChange,
  opts: SaveOptions,
): Promise<{ changed: number }> {
  // Repeats are dropped before the limit is tested, so 600 ids naming 400 goods are accepted.
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw refused('请选择商品');
  if (unique.length > BULK_MAX) throw refused(`一次最多${BULK_MAX}件商品`);
  const n = await withTx(db, async (trx) => {
    const before = await eq.findGoodsStates(trx, unique);
    // Refused only when none of the ids exists. If some do, those are changed and the rest passed
    // over, and the answer counts the rows the update returned.
    if (before.length === 0) throw refused('商品不存在', 404);
    let set;
    if (change.kind === 'onSale') set = { is_on_sale: change.value ? 1 : 0 };
    else if (change.kind === 'flag') set = { [FLAG_COLUMNS[change.flag]]: change.value ? 1 : 0 };
    else {
      if (!(await eq.findCategory(trx, change.catId))) throw refused('分类不存在');
      set = { cat_id: change.catId };
    }
    const done = await eq.setGoodsColumn(trx, unique, { ...set, updated_at: opts.now });
    const after = await eq.findGoodsStates(trx, unique);
    const action = change.kind === 'onSale' ? 'goods.onSale' : change.kind === 'flag' ? 'goods.flag' : 'goods.move';
    // The id field joins all requested ids, even those not found; before and after hold the states
    // that were read.
    await opts.audit?.(trx, { action, kind: 'goods', id: unique.join(','), before, after });
    return done.length;
  });
  await opts.changed();
  return { changed: n };
}
