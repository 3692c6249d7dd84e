/*
 * Checks that escaping markup twice gives the same text as once, that lengths are in code points,
 * and that line breaks pass only when multiLine is set.
 */
import { describe, expect, it } from 'vitest';
import { charCount, escapeHtml, hasForbiddenChars } from './text.ts';

describe('user text', () => {
  it.each([
    ['<b>Tom & Jerry</b>', '&lt;b&gt;Tom &amp; Jerry&lt;/b&gt;'],
    ['already &amp; &lt;kept&gt; &#39;', 'already &amp; &lt;kept&gt; &#39;'],
    ['"quoted" \'single\'', '&quot;quoted&quot; &#39;single&#39;'],
    ['&nbsp;', '&amp;nbsp;'],
  ])('escapes %j once', (raw, escaped) => {
    expect(escapeHtml(raw)).toBe(escaped);
    expect(escapeHtml(escapeHtml(raw))).toBe(escaped);
  });

  it('counts characters, not UTF-16 units', () => {
    // Two Chinese characters, one emoji and two letters make 5; `length` would give 6, as the
    // emoji takes two units.
    expect(charCount('小店😀ab')).toBe(5);
  });

  it.each([
    ['plain 中文', {}, false],
    ['zero\u200bwidth', {}, true],
    ['bell\u0007', {}, true],
    ['two\nlines', {}, true],
    ['two\nlines', { multiLine: true }, false],
    ['right\u202eleft', { multiLine: true }, true],
  ])('%j with %j is refused: %s', (s, opts, refused) => {
    expect(hasForbiddenChars(s, opts)).toBe(refused);
  });
});
