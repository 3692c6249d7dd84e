/*
 * Walks the edges of both rules: the second digit and the exact length of a phone number, and the
 * 6 and 12 character limits of a password.
 */
import { describe, expect, it } from 'vitest';
import { validate } from './validate';

describe('validate', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('phone %j → %j', (value, ok) => {
    expect(validate(value, 'phone')).toBe(ok);
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['abc123!@', true],
    ['123456789012', true],
    ['1234567890123', false],
    ['123 456', false],
    ['', false],
  ])('password %j → %j', (value, ok) => {
    expect(validate(value, 'password')).toBe(ok);
  });

  it('anything but a text fails', () => {
    // The type check must come before the pattern: RegExp.test turns values into text, so this
    // number would pass, and undefined would pass as a 9-character password.
    expect(validate(13800138000, 'phone')).toBe(false);
    expect(validate(undefined, 'password')).toBe(false);
  });
});
