import { describe, expect, it } from 'vitest';
import { fullHeadPath, head_img, showMsg } from './helpers';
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
