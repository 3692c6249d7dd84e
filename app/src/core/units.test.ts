/*
 * Pins the conversion at 16 px to the rem: 22 / 16 gives 1.375 and 45 / 16 gives 2.8125.
 */
import { expect, it } from 'vitest';
import { rem, underStatusBar } from './units';

it('keeps the status bar in device px and turns the rest into rem of the default text size', () => {
  expect(rem(22)).toBe('1.375rem');
  expect(underStatusBar(24, 45)).toBe('calc(24px + 2.8125rem)');
});
