/*
 * Pins the conversions between cents, decimal texts and rates in millionths with tables of exact
 * values, including inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { centsToText, ofRate, rateToMillionths, textToCents } from './money.ts';

describe('money', () => {
  // The last row has 13 whole digits, the most the parser accepts, and its cents are still a safe
  // integer, so the round trip is exact.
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

  // Numbers are parsed through their text: 0.07 gives 0 * 100 + 7, while 0.07 * 100 in floats is
  // 7.000000000000001.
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

  it.each([
    ['0.006', 6000],
    ['0.05', 50_000],
    ['0', 0],
    ['1', 1_000_000],
    [' 0.123456 ', 123_456],
  ])('reads the rate "%s" as %i millionths', (text, n) => {
    expect(rateToMillionths(text)).toBe(n);
  });

  it.each(['', '0.6%', '1.5', '-0.1', '0.1234567', '.5', 'abc'])('refuses the rate "%s"', (text) => {
    expect(rateToMillionths(text)).toBeNull();
  });

  // 1250 * 6000 = 7500000 leaves 7 and a rest of 500000, exactly half, so half-up gives 8. The
  // last row's product exceeds the safe integers and needs BigInt.
  it.each([
    // cents, millionths, half-up, down
    [10_000, 6000, 60, 60],
    [1250, 6000, 8, 7], // 7.5 cents
    [1249, 6000, 7, 7],
    [999, 50_000, 50, 49], // 49.95
    [900719925474099, 20_000, 18014398509482, 18014398509481],
  ])('%i cents at %i millionths: %i rounded, %i down', (cents, rate, up, down) => {
    expect(ofRate(cents, rate, 'half-up')).toBe(up);
    expect(ofRate(cents, rate, 'down')).toBe(down);
  });
});
