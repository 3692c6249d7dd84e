/*
 * Pins how amounts given as text or numbers become whole cents, and how cents are written back
 * with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, centsText } from './cents';

describe('money in cents', () => {
  // '1.005' must give 101: multiplying the float by 100 yields 100.49999999999999, which would
  // round to 100. Empty, null, non-numeric and exponent input count as 0.
  it.each([
    ['188.70', 18870],
    [' 0.3 ', 30],
    [0.1, 10],
    [100.5, 10050],
    ['2.03', 203],
    ['.5', 50],
    ['12', 1200],
    ['1.005', 101],
    ['-0.05', -5],
    ['', 0],
    [null, 0],
    ['abc', 0],
    ['1e3', 0],
  ])('%j is %i cents', (v, c) => {
    expect(centsOf(v)).toBe(c);
  });

  // Small amounts are padded, so 5 reads 0.05, and the minus sign leads the whole text.
  it.each([
    [16870, '168.70'],
    [5, '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
  ])('%i cents read %s', (c, text) => {
    expect(centsText(c)).toBe(text);
  });
});
