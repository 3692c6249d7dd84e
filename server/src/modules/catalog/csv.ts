// Goods in and out as CSV, one row per combination (goods without 规格: one row with the 规格 cells empty).
import { Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import type { Audit } from '../../lib/audit.ts';
import { textToCents } from '../../lib/money.ts';
import {
  goodsRecord,
  saveGoods,
  staffGoodsIds,
  type GoodsDraft,
  type SkuDraft,
  type StaffGoodsQuery,
} from './editor.ts';

/**
 * Streams goods out as CSV and reads the same columns back in. Export walks the ids a list filter
 * finds, loads each goods and yields its combinations as rows. Import goes in stages: parse, check
 * the header, group the rows by goods, build a draft from each group, then save the drafts through
 * `saveGoods` in one transaction. The stages share one list of problems, and saving starts only
 * while it is empty. The order of the columns here is the order export writes its cells in and
 * import expects, so both must change together.
 */
export const CSV_COLUMNS = [
  '商品ID',
  '商品名称',
  '分类ID',
  '产地',
  '图片',
  '运费',
  '上架',
  '规格1',
  '规格1值',
  '规格2',
  '规格2值',
  '价格',
  '市场价',
  '库存',
  '编码',
] as const;

const IMPORT_MAX_ROWS = 5000;

// A cell a spreadsheet would run as a formula is written with a leading "'" and read back without it.
const FORMULA = /^[=+\-@\t\r]/;
/**
 * Only text is guarded; numbers pass as they are. "=1+1" is written as "'=1+1", and reading strips
 * the quote only when a formula character follows it, so "'90s" keeps its own.
 */
const guard = (cell: string | number) => (typeof cell === 'string' && FORMULA.test(cell) ? `'${cell}` : cell);
const unguard = (cell: string) => (cell.startsWith("'") && FORMULA.test(cell.slice(1)) ? cell.slice(1) : cell);

export interface ImportProblem {
  line: number;
  reason: string;
}

/** The export of the goods a list filter finds, streamed: UTF-8 with a BOM so spreadsheet programs read Chinese. */
export function exportGoodsCsv(db: DB, query: Omit<StaffGoodsQuery, 'page' | 'size'>): Readable {
  async function* rows() {
    yield [...CSV_COLUMNS];
    for await (const id of staffGoodsIds(db, query)) {
      const g = await goodsRecord(db, id);
      // A goods may be gone between the listing of its id and this read; it is then left out.
      if (!g) continue;
      // The goods' own fields are repeated on each of its rows; import accepts that, since a later
      // row may be empty or equal to the first.
      for (const s of g.skus) {
        yield (
          [
            g.id,
            g.name,
            g.catId,
            g.country,
            g.pictures.join('|'),
            g.shipping,
            g.onSale ? 1 : 0,
            g.specs[0]?.name ?? '',
            s.values[0] ?? '',
            g.specs[1]?.name ?? '',
            s.values[1] ?? '',
            s.price,
            s.marketPrice,
            s.stock,
            s.code,
          ] as (string | number)[]
        ).map(guard);
      }
    }
  }
  // The generator is pulled as the reader consumes, so goods are loaded one after another and the
  // whole file is not built in memory.
  return Readable.from(rows()).pipe(stringify({ bom: true }));
}

interface Group {
  line: number;
  id: number | null;
  rows: { line: number; cells: string[] }[];
}

/**
 * Reads the file and saves every goods in it in one transaction, or, when any row is wrong, saves
 * nothing and answers every wrong row with its line and reason.
 */
export async function importGoodsCsv(
  db: DB,
  text: string,
  opts: { now: number; audit?: Audit; changed: () => Promise<void> },
): Promise<{ created: number; updated: number }> {
  let records: string[][];
  try {
    // The BOM must go first, or the first header cell would not equal 商品ID. Rows with too few
    // cells are let through here; a missing cell is read as empty later on.
    records = (
      parse(text.replace(/^\uFEFF/, ''), { relax_column_count: true, skip_empty_lines: true, trim: true }) as string[][]
    ).map((r) => r.map(unguard));
  } catch (e) {
    throw new ApiError(`CSV 格式不正确：${(e as Error).message}`, 0, { problems: [] }, 422);
  }
  const [header, ...body] = records;
  const problems: ImportProblem[] = [];
  // Columns are matched by position. Extra columns to the right are ignored, as only the known
  // ones are compared.
  if (!header || CSV_COLUMNS.some((c, i) => header[i] !== c)) {
    throw new ApiError(
      `第 1 行须为表头：${CSV_COLUMNS.join(',')}`,
      0,
      { problems: [{ line: 1, reason: '表头不对' }] },
      422,
    );
  }
  if (body.length > IMPORT_MAX_ROWS) throw new ApiError(`一次最多导入${IMPORT_MAX_ROWS}行`, 0, { problems: [] }, 422);

  // rows of one goods: the same 商品ID, or for new goods the same 商品名称
  const groups = new Map<string, Group>();
  body.forEach((cells, i) => {
    // The header counts as 1, so the first record of the body, index 0, is 2.
    const line = i + 2;
    const [idText, name] = cells;
    if (idText !== '' && !/^\d{1,12}$/.test(idText))
      return problems.push({ line, reason: `商品ID「${idText}」不是数字` });
    if (idText === '' && (name ?? '') === '') return problems.push({ line, reason: '商品ID和商品名称不能都为空' });
    // The prefixes keep the two kinds of key apart: a new goods named "12" gets "n:12" and does
    // not join the rows of goods 12, keyed "#12".
    const key = idText !== '' ? `#${idText}` : `n:${name}`;
    const g = groups.get(key) ?? { line, id: idText === '' ? null : Number(idText), rows: [] };
    g.rows.push({ line, cells });
    groups.set(key, g);
  });

  const drafts: { group: Group; draft: GoodsDraft }[] = [];
  for (const group of groups.values()) {
    // A group with faults gives null and the loop goes on, so one answer covers the faults of all
    // groups.
    const d = await draftOf(db, group, problems);
    if (d) drafts.push({ group, draft: d });
  }
  if (problems.length) throw importRefused(problems);

  const counts = { created: 0, updated: 0 };
  // A marker recognised by identity. Throwing it out of `withTx` undoes the goods already saved,
  // and the catch below turns it into the refusal listing the problems; other errors pass through
  // unchanged.
  const rollback = new Error('import refused');
  try {
    await withTx(db, async (trx) => {
      for (const { group, draft } of drafts) {
        try {
          // The inner `changed` does nothing because the outer transaction is still open; the real
          // one is called once, after the commit.
          await saveGoods(trx, draft, group.id, { now: opts.now, audit: opts.audit, changed: async () => undefined });
          counts[group.id === null ? 'created' : 'updated'] += 1;
        } catch (e) {
          // Only refused input becomes a problem of the file; other errors end the import. A
          // refusal is reported at the goods' first row, since it concerns the draft as a whole.
          if (!(e instanceof ApiError)) throw e;
          problems.push({ line: group.line, reason: e.message });
        }
      }
      if (problems.length) throw rollback;
    });
  } catch (e) {
    if (e === rollback) throw importRefused(problems);
    throw e;
  }
  await opts.changed();
  return counts;
}

function importRefused(problems: ImportProblem[]): ApiError {
  // Problems are collected group by group, so they are sorted by line before the first is quoted.
  // The list must not be empty.
  problems.sort((a, b) => a.line - b.line);
  const first = problems[0];
  return new ApiError(
    `有 ${problems.length} 处错误，未导入：第 ${first.line} 行 ${first.reason}`,
    0,
    { problems },
    422,
  );
}

/** One goods' draft from its rows: goods fields from its first row, which later rows may leave empty. */
async function draftOf(db: DB, group: Group, problems: ImportProblem[]): Promise<GoodsDraft | null> {
  const before = group.id === null ? null : await goodsRecord(db, group.id);
  if (group.id !== null && !before) {
    problems.push({ line: group.line, reason: `商品ID ${group.id} 不存在` });
    return null;
  }
  const cell = (cells: string[], name: (typeof CSV_COLUMNS)[number]) => cells[CSV_COLUMNS.indexOf(name)] ?? '';
  const first = group.rows[0].cells;
  // The list already holds the faults of earlier goods. Comparing its length at the end tells
  // whether this goods added any: 3 now and 5 later means no draft.
  const known = problems.length;
  for (const { line, cells } of group.rows.slice(1)) {
    for (const col of ['商品名称', '分类ID', '产地', '图片', '运费', '上架', '规格1', '规格2'] as const) {
      const v = cell(cells, col);
      // An empty cell means "as in the first row". The reverse is a fault: a value given only in a
      // later row differs from the first row's empty cell.
      if (v !== '' && v !== cell(first, col)) problems.push({ line, reason: `${col}与第 ${group.line} 行不一致` });
    }
  }
  const catText = cell(first, '分类ID');
  if (!/^\d{1,12}$/.test(catText)) problems.push({ line: group.line, reason: `分类ID「${catText}」不是数字` });
  const onSale = cell(first, '上架');
  if (!['', '0', '1'].includes(onSale)) problems.push({ line: group.line, reason: '上架须为 1 或 0' });
  const shipping = cell(first, '运费');
  if (shipping !== '' && textToCents(shipping) === null)
    problems.push({ line: group.line, reason: `运费「${shipping}」不正确` });

  const specNames = [cell(first, '规格1'), cell(first, '规格2')].filter((n) => n !== '');
  const values: string[][] = specNames.map(() => []);
  const seen = new Map<string, number>();
  const skus: SkuDraft[] = [];
  for (const { line, cells } of group.rows) {
    const v = [cell(cells, '规格1值'), cell(cells, '规格2值')].slice(0, specNames.length);
    if (v.some((x) => x === '')) problems.push({ line, reason: '规格值不能为空' });
    v.forEach((x, i) => {
      // Values are collected in the order they first appear, which becomes their order in the
      // group. Rows 红/M, 红/L, 蓝/M give 红, 蓝 and M, L; the missing 蓝/L is refused later by the grid
      // check in `saveGoods`.
      if (x !== '' && !values[i].includes(x)) values[i].push(x);
    });
    // Without 规格 names `v` is [] and the key "[]", so a second row for such a goods is reported as
    // a repeat.
    const key = JSON.stringify(v);
    if (seen.has(key)) problems.push({ line, reason: `规格组合与第 ${seen.get(key)} 行重复` });
    seen.set(key, line);
    const price = cell(cells, '价格');
    const cents = textToCents(price);
    if (cents === null || cents <= 0) problems.push({ line, reason: `价格「${price}」不正确` });
    const market = cell(cells, '市场价');
    // Empty is allowed. Unreadable text gives null, replaced by -1, so one test refuses it
    // together with negative amounts.
    if (market !== '' && (textToCents(market) ?? -1) < 0) problems.push({ line, reason: `市场价「${market}」不正确` });
    const stock = cell(cells, '库存');
    if (!/^\d{1,9}$/.test(stock)) problems.push({ line, reason: `库存「${stock}」须为非负整数` });
    // The file has no column for a combination's picture, so it is carried over from the stored
    // combination with the same values; a combination with new values starts without one.
    const keptPicture = before?.skus.find((s) => JSON.stringify(s.values) === key)?.picture ?? '';
    skus.push({
      values: v,
      price,
      marketPrice: market,
      stock: Number(stock),
      code: cell(cells, '编码'),
      picture: keptPicture,
    });
  }
  if (problems.length > known) return null;
  const pictures = cell(first, '图片')
    .split('|')
    .map((p) => p.trim())
    .filter(Boolean);
  // An existing goods supplies what the file does not carry, such as description, brand and flags.
  // A new one starts from these defaults, off sale.
  const base: GoodsDraft = before ?? {
    name: '',
    catId: 0,
    brandId: 0,
    country: '',
    introduce: '',
    pictures: [],
    description: '',
    specs: [],
    skus: [],
    shipping: '0',
    shippingNote: '',
    limitPerOrder: 0,
    pointsGiven: 0,
    onSale: false,
    flags: { best: false, new: false, recommend: false, hot: false },
    sort: 0,
  };
  // Empty cells differ in effect: an empty name, picture list or 上架 keeps the stored value, while
  // an empty 产地 clears it and an empty 运费 becomes 0.
  return {
    ...base,
    name: cell(first, '商品名称') || base.name,
    catId: Number(catText),
    country: cell(first, '产地'),
    pictures: pictures.length ? pictures : base.pictures,
    shipping: shipping || '0',
    onSale: onSale === '' ? base.onSale : onSale === '1',
    specs: specNames.map((name, i) => ({ name, values: values[i] })),
    skus,
  };
}
