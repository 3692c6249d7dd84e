/*
 * Exercises the poster's two pure helpers without a canvas. Line breaking runs against a measure
 * that counts characters, and the code block is compared as rows of booleans.
 */
import { describe, expect, it } from 'vitest';
import { codeCells, wrapText } from './poster';

// one unit per character keeps the expectations readable
const measure = (s: string) => Array.from(s).length;

describe('poster text wrapping', () => {
  // In the twelve-character row the second line first holds 六七八九十; 甲 no longer fits, so 十 gives
  // way to the ellipsis and the line stays 5 wide.
  it.each([
    ['短名', 5, 2, ['短名']],
    ['一二三四五六七', 5, 2, ['一二三四五', '六七']],
    ['一二三四五六七八九十甲乙', 5, 2, ['一二三四五', '六七八九…']],
    ['一二三四五六', 5, 1, ['一二三四…']],
    ['', 5, 2, []],
  ])('%s in lines of %i, at most %i', (text, width, lines, expected) => {
    expect(wrapText(measure, text, width, lines)).toEqual(expected);
  });
});

describe('poster code block', () => {
  it('is the same for the same goods, differs between goods, and keeps its corner squares', () => {
    const a = codeCells('7');
    expect(codeCells('7')).toEqual(a);
    expect(codeCells('8')).not.toEqual(a);
    // top-left square: a full ring, a gap ring, a 3 × 3 centre
    expect(a[0].slice(0, 8)).toEqual([true, true, true, true, true, true, true, false]);
    expect(a[1].slice(0, 7)).toEqual([true, false, false, false, false, false, true]);
    expect(a[3].slice(2, 5)).toEqual([true, true, true]);
    expect(a[7].slice(0, 8).every((c) => !c)).toBe(true);
  });
});
