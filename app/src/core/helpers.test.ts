/*
 * Pins the edge cases of the toast, picture-path and entity helpers, mainly which values pass
 * through untouched and which are converted.
 */
import { describe, expect, it } from 'vitest';
import { fullHeadPath, head_img, plainText, showMsg } from './helpers';
import { createTestHost } from '../host/test';

const IMG = 'http://shop.test/';

describe('toast helper', () => {
  it.each([[''], [null], [undefined], [false]])('shows nothing for %j', (text) => {
    const host = createTestHost();
    showMsg(host.ui, text);
    expect(host.toasts).toEqual([]);
  });

  it('shows any other text for 1500 ms without icon or mask', () => {
    const host = createTestHost();
    showMsg(host.ui, '保存成功');
    // The skip test compares strictly with four values, and 0 is none of them, so it shows as "0".
    showMsg(host.ui, 0);
    expect(host.toasts).toEqual([
      { title: '保存成功', duration: 1500, mask: false, icon: 'none' },
      { title: '0', duration: 1500, mask: false, icon: 'none' },
    ]);
  });
});

describe('picture paths', () => {
  it.each([
    ['', ''],
    [null, null],
    ['uploads/a.png', IMG + 'uploads/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
  ])('fullHeadPath(%j) = %j', (path, expected) => {
    expect(fullHeadPath(IMG, path)).toBe(expected);
  });

  it.each([
    ['https://x/a.png', 'https://x/a.png'],
    ['ttp-looking.png', IMG + 'ttp-looking.png'],
    ['uploads/a.png', IMG + 'uploads/a.png'],
    ['', IMG],
  ])('head_img(%j) = %j', (value, expected) => {
    expect(head_img(IMG, value)).toBe(expected);
  });
});

describe('plain text of an escaped user text', () => {
  // The kept entities fail in different ways: 0 and the surrogate D800 are not allowed code
  // points, 99999999 has eight digits where the pattern takes seven, and nbsp is not in the
  // pattern.
  it.each([
    ['&lt;b&gt;标题&lt;/b&gt;', '<b>标题</b>'],
    ['Tom &amp; Jerry&#39;s &quot;杯&quot;', 'Tom & Jerry\'s "杯"'],
    // decoded once: a text that itself shows an entity keeps it as text
    ['&amp;lt;', '&lt;'],
    ['&#x1F600; &#128512;', '😀 😀'],
    ['&#0; &#xD800; &#99999999; &nbsp;', '&#0; &#xD800; &#99999999; &nbsp;'],
    ['第一行\n第二行', '第一行\n第二行'],
  ])('%s', (escaped, shown) => {
    expect(plainText(escaped)).toBe(shown);
  });
});
