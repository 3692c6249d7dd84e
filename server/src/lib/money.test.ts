import { describe, expect, it } from 'vitest';
import { centsToText, textToCents } from './money.ts';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [9900, '99.00'],
    [123456, '1234.56'],
    [-250, '-2.50'],
    [900719925474099, '9007199254740.99'],
  ])('writes %i cents as "%s"', (cents, text) => {
    expect(centsToText(cents)).toBe(text);
    expect(textToCents(text)).toBe(cents);
  });

  it.each([
    ['99', 9900],
    ['99.5', 9950],
    [' 0.1 ', 10],
    [0.1, 10],
    [19.9, 1990],
    [0.07, 7],
  ])('reads %o as %i cents without float rounding', (input, cents) => {
    expect(textToCents(input)).toBe(cents);
  });

  it.each(['', 'abc', '1.234', '1e3', '.5', '1,00', '--1', 'Infinity'])('refuses "%s"', (input) => {
    expect(textToCents(input)).toBeNull();
  });
});
