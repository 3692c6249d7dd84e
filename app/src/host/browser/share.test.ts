/*
 * Checks which way browserShare takes: the share sheet with the picture, the sheet without it, the
 * clipboard, or a rejection. setup() passes in a navigator made for the case, a fake fetch and a
 * copy that records its text. The copied list therefore tells whether the clipboard fallback ran.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareOptions } from '../../core/platform';
import { browserShare, type ShareNavigator } from './share';

const options: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSenceTimeline',
  type: 0,
  href: 'http://shop.test/',
  title: 'Morvi下载',
  summary: '我正在使用Morvi，赶紧跟我一起来体验！',
  imageUrl: 'http://shop.test/static/share.png',
};

/**
 * A new Response for each call, since a body can be read only once.
 */
const picture = () => Promise.resolve(new Response(new Blob(['png'], { type: 'image/png' })));

function setup(nav: ShareNavigator, fetch = vi.fn(picture)) {
  const copied: string[] = [];
  const run = () =>
    browserShare(options, {
      copy: async (t) => void copied.push(t),
      navigator: nav,
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
  return { copied, run, fetch };
}

/**
 * browserShare tells a dismissal from a refusal by the error's name alone, so a plain Error with
 * that name set is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('browser share', () => {
  it('hands title, text, link and the picture to the Web Share API', async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    const { run, copied } = setup({ share, canShare: () => true });
    expect(await run()).toBe('shared');
    const data = share.mock.calls[0][0];
    expect([data.title, data.text, data.url]).toEqual([options.title, options.summary, options.href]);
    // The file name is the last path segment of imageUrl, and the type comes from the fetched
    // blob.
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['share.png', 'image/png']]);
    expect(copied).toEqual([]);
  });

  it.each([
    ['files refused', (d: ShareData) => !d.files],
    ['no canShare', undefined],
  ])('shares without the picture when %s or it cannot be fetched', async (_, canShare) => {
    const share = vi.fn(async (_d: ShareData) => {});
    const { run } = setup(
      { share, canShare },
      vi.fn(() => Promise.reject(new Error('offline'))),
    );
    // pictureFile turns the failed fetch into null, so title, text and link are still shared;
    // without canShare the share is tried unasked.
    expect(await run()).toBe('shared');
    expect(share.mock.calls[0][0].files).toBeUndefined();
  });

  // The first row skips sharing, the second falls through the catch because the error is no
  // AbortError, and the third never calls share since canShare refuses even the data without
  // files.
  it.each([
    ['no Web Share API', {}],
    ['a refused share', { share: () => Promise.reject(named('NotAllowedError')) }],
    ['nothing the browser can share', { share: async () => {}, canShare: () => false }],
  ] as [string, ShareNavigator][])('copies the link on %s', async (_, nav) => {
    const { run, copied } = setup(nav);
    expect(await run()).toBe('copied');
    expect(copied).toEqual([options.href]);
  });

  it('passes on a dismissed share sheet and copies nothing', async () => {
    const { run, copied } = setup({ share: () => Promise.reject(named('AbortError')) });
    await expect(run()).rejects.toMatchObject({ name: 'AbortError' });
    expect(copied).toEqual([]);
  });
});
