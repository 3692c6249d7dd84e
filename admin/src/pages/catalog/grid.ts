// The 规格 grid of the goods editor: one row per combination of the groups' values, kept by its
// values while groups change, filled like a spreadsheet.
import type { SkuDraft, SpecGroup } from '@morvi/contract/admin';

export const COLUMNS = ['price', 'marketPrice', 'stock', 'code'] as const;
export type Column = (typeof COLUMNS)[number];
export const COLUMN_NAMES: Record<Column, string> = {
  price: '价格',
  marketPrice: '市场价',
  stock: '库存',
  code: '编码',
};

export interface GridRow {
  values: string[];
  price: string;
  marketPrice: string;
  stock: string;
  code: string;
  picture: string;
  selected: boolean;
  /** the server's row version, sent back so a save over a stock an order moved is refused */
  version?: number;
}

const keyOf = (values: string[]) => JSON.stringify(values);

/** Every combination of the groups' values, in the groups' order; one empty combination without groups. */
export function combinations(specs: SpecGroup[]): string[][] {
  let out: string[][] = [[]];
  for (const g of specs) out = out.flatMap((c) => g.values.map((v) => [...c, v]));
  return out;
}

/** The grid for these groups: rows that stay keep what was typed in them. */
export function regrid(specs: SpecGroup[], rows: GridRow[]): GridRow[] {
  const old = new Map(rows.map((r) => [keyOf(r.values), r]));
  return combinations(specs).map(
    (values) =>
      old.get(keyOf(values)) ?? {
        values,
        price: '',
        marketPrice: '',
        stock: '0',
        code: '',
        picture: '',
        selected: false,
      },
  );
}

export function fromSkus(skus: SkuDraft[]): GridRow[] {
  return skus.map((s) => ({ ...s, stock: String(s.stock), selected: false }));
}

export function toSkus(rows: GridRow[]): SkuDraft[] {
  return rows.map((r) => ({
    values: r.values,
    price: r.price.trim(),
    marketPrice: r.marketPrice.trim(),
    stock: /^\d+$/.test(r.stock.trim()) ? Number(r.stock.trim()) : -1,
    code: r.code.trim(),
    picture: r.picture,
    ...(r.version !== undefined ? { version: r.version } : {}),
  }));
}

/**
 * Text pasted from a spreadsheet into the cell at (row, column): its lines go down the rows, its
 * tab-separated cells across the columns. Answers whether it spread beyond the one cell.
 */
export function paste(rows: GridRow[], row: number, column: number, text: string): boolean {
  const lines = text.replace(/\r\n?/g, '\n').replace(/\n$/, '').split('\n');
  if (lines.length === 1 && !lines[0].includes('\t')) return false;
  lines.forEach((line, i) => {
    const target = rows[row + i];
    if (!target) return;
    line.split('\t').forEach((cell, j) => {
      const col = COLUMNS[column + j];
      if (col) target[col] = cell.trim();
    });
  });
  return true;
}

/** Sets a column to one value in every row, or in the selected rows only. */
export function apply(rows: GridRow[], column: Column, value: string, onlySelected: boolean): number {
  let n = 0;
  for (const r of rows) {
    if (onlySelected && !r.selected) continue;
    r[column] = value.trim();
    n += 1;
  }
  return n;
}
