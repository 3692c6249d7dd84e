/*
 * Checks the goods editor's grid functions on plain rows, without a component: rebuilding the
 * grid, pasting into it, filling a column and turning rows into SKUs. Each test builds fresh rows
 * with `regrid`, because `paste` and `apply` change the rows they are given.
 */
import { describe, expect, it } from 'vitest';
import { apply, paste, regrid, toSkus, type GridRow } from './grid';

/**
 * Two by two gives four rows in the order 红/S, 红/M, 蓝/S, 蓝/M, so index 1 below is 红/M.
 */
const specs = [
  { name: '颜色', values: ['红', '蓝'] },
  { name: '尺码', values: ['S', 'M'] },
];
const codes = (rows: GridRow[]) => rows.map((r) => r.code);

describe('the 规格 grid', () => {
  it('keeps what was typed in the combinations that stay when a value is added or removed', () => {
    const rows = regrid(specs, []);
    rows[1].price = '9.90';
    const more = regrid([specs[0], { name: '尺码', values: ['S', 'M', 'L'] }], rows);
    expect(more.map((r) => r.values.join('/'))).toEqual(['红/S', '红/M', '红/L', '蓝/S', '蓝/M', '蓝/L']);
    expect(more[1].price).toBe('9.90');
    expect(regrid([{ name: '颜色', values: ['蓝'] }, specs[1]], rows).map((r) => r.values.join('/'))).toEqual([
      '蓝/S',
      '蓝/M',
    ]);
  });

  // Column 3 is `code`. One cell answers false and changes nothing; the last newline adds no
  // fourth line; five lines from row 2 fill rows 2 and 3 and the rest is dropped.
  it.each([
    ['one cell', 'A', 1, false, ['', '', '', '']],
    ['a column down from the row', 'A\nB\nC\n', 1, true, ['', 'A', 'B', 'C']],
    ['a column longer than the grid', 'A\r\nB\r\nC\r\nD\r\nE', 2, true, ['', '', 'A', 'B']],
  ])('pastes %s', (_case, text, row, spread, want) => {
    const rows = regrid(specs, []);
    expect(paste(rows, row, 3, text)).toBe(spread);
    expect(codes(rows)).toEqual(want);
  });

  it('pastes a block across the columns from the cell', () => {
    const rows = regrid(specs, []);
    paste(rows, 0, 0, '10\t12\t5\n11\t13\t6');
    expect(rows.slice(0, 2).map((r) => [r.price, r.marketPrice, r.stock])).toEqual([
      ['10', '12', '5'],
      ['11', '13', '6'],
    ]);
  });

  it('applies a value to all rows or to the selected ones, and sends a stock that is no count as refused', () => {
    const rows = regrid(specs, []);
    rows[2].selected = true;
    expect(apply(rows, 'stock', ' 7 ', true)).toBe(1);
    expect(rows.map((r) => r.stock)).toEqual(['0', '0', '7', '0']);
    expect(apply(rows, 'price', '3.50', false)).toBe(4);
    rows[0].stock = 'x';
    expect(toSkus(rows).map((s) => s.stock)).toEqual([-1, 0, 7, 0]);
  });
});
