/*
 * Checks createBrowserStorage against the real localStorage and against one whose every method
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from './storage';

describe('browser storage', () => {
  it('keeps JSON values and reads plain text written by others', () => {
    localStorage.clear();
    const s = createBrowserStorage(localStorage);
    s.set('USER_TOKEN', 'abc');
    s.set('cache', { mb: '1.20' });
    // Written past the wrapper, so it is not valid JSON: get() fails to parse it and returns the
    // raw text, while 'abc' above was stored with its quotes.
    localStorage.setItem('raw', 'not json');
    expect([s.get('USER_TOKEN'), s.get('cache'), s.get('raw'), s.get('none')]).toEqual([
      'abc',
      { mb: '1.20' },
      'not json',
      undefined,
    ]);
    s.clear();
    expect(s.get('USER_TOKEN')).toBeUndefined();
  });

  it('never throws when the storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
      clear: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    // Each call reaches a throwing method, so an error that the wrapper let through would fail the
    // test.
    const s = createBrowserStorage(refusing);
    expect(() => {
      s.set('a', 1);
      s.remove('a');
      s.clear();
    }).not.toThrow();
    expect(s.get('a')).toBeUndefined();
  });
});
