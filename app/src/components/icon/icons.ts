// The app's picture icons, drawn on a 24-unit grid unless they say otherwise. Strokes and fills
// take currentColor; a part marked "fillable" fills when the icon is shown filled. This map holds
// the shared controls' and the home tab's icons and loads with the app; the other screens' icons
// (moreIcons.ts) load with the first of those screens, so the start-up bundle carries only these.
import { loadOnce } from '../../core/loadOnce';

/**
 * One icon as data. The shape is shared by this map and the one loaded later, so a name can be
 * looked up in either and drawn the same way.
 */
export interface IconDef {
  /**
   * Left out for the 24-unit grid. An icon with other proportions has to give its own, as
   * `ornament` does with 48 by 12, or its shapes would be cut off or misplaced.
   */
  viewBox?: string;
  /**
   * The markup inside the svg element, without the element itself. An id used here is shared by
   * the whole page, so it must not clash with another: `ornament` finds its gradient through
   * `#icon-orn`.
   */
  body: string;
}

/**
 * One stroked path, `w` units wide. `fill="none"` is needed because SVG fills a path black by
 * default. For example, `m9 5 7 7-7 7` starts at (9,5), runs to (16,12) and back to (9,19), which
 * makes the right-pointing arrow.
 */
export const line = (d: string, w = 2) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * `satisfies` checks each entry against `IconDef` but keeps the exact keys, which `IconName` is
 * made from; a `Record<string, IconDef>` annotation would widen them to any string. Parts with a
 * fixed colour, such as the white strokes of `message`, do not follow the text colour.
 */
export const ICONS = {
  back: { body: line('M15 4 7 12l8 8', 2.2) },
  'arrow-right': { body: line('m9 5 7 7-7 7', 2.2) },
  'to-top': {
    body:
      '<path d="M5 4h14" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>' +
      line('M12 20V9m0 0-5 5m5-5 5 5'),
  },
  search: {
    body:
      '<circle cx="11" cy="11" r="6.5" fill="none" stroke="#999" stroke-width="2"/>' +
      '<path d="m16 16 4 4" stroke="#999" stroke-width="2" stroke-linecap="round"/>',
  },
  message: {
    body:
      '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4 3.2V17h0.5A2.5 2.5 0 0 1 4 14.5z" ' +
      'fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>' +
      '<path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>',
  },
  /** the line-and-dot beside a section title; mirrored by CSS on the right */
  ornament: {
    viewBox: '0 0 48 12',
    body:
      '<defs><linearGradient id="icon-orn" gradientUnits="userSpaceOnUse" x1="2" y1="0" x2="32" y2="0">' +
      '<stop offset="0" stop-color="#FF004E" stop-opacity="0"/><stop offset="1" stop-color="#FF004E"/></linearGradient></defs>' +
      '<path d="M2 6h30" stroke="url(#icon-orn)" stroke-width="2" stroke-linecap="round"/><circle cx="40" cy="6" r="3" fill="#FF004E"/>',
  },
  'empty-box': {
    viewBox: '0 0 64 64',
    body:
      '<path d="M10 24 32 12l22 12v22L32 58 10 46z" fill="#eee"/>' +
      '<path d="M10 24l22 12 22-12M32 36v22" fill="none" stroke="#d6d6d6" stroke-width="2"/>' +
      '<path d="M21 18l22 12" stroke="#d6d6d6" stroke-width="2"/>',
  },
  close: {
    body: '<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none"/>',
  },
  'title-line': {
    viewBox: '0 0 40 12',
    body: '<path d="M2 6h26" stroke="#FF004E" stroke-opacity=".35" stroke-width="1.5" stroke-linecap="round"/><path d="M33 2l4 4-4 4-4-4z" fill="#FF004E"/>',
  },
  'empty-list': {
    viewBox: '0 0 120 100',
    body: '<ellipse cx="60" cy="88" rx="38" ry="6" fill="#eee"/><path d="M26 36 60 20l34 16v36L60 88 26 72z" fill="#f4f4f4"/><path d="M26 36l34 16 34-16M60 52v36" fill="none" stroke="#dcdcdc" stroke-width="2.5" stroke-linejoin="round"/><path d="M43 28l34 16" stroke="#dcdcdc" stroke-width="2.5"/><circle cx="92" cy="22" r="9" fill="none" stroke="#ffb3c8" stroke-width="2.5"/><path d="m98.5 28.5 6 6" stroke="#ffb3c8" stroke-width="2.5" stroke-linecap="round"/>',
  },
  wechat: {
    viewBox: '0 0 32 32',
    body: '<g fill="#fff"><path d="M12.3 5C6.6 5 2 8.9 2 13.6c0 2.7 1.5 5.1 3.9 6.7L5 23.5l3.5-1.8c1.2.3 2.4.5 3.8.5h.6a7.9 7.9 0 0 1-.3-2.1c0-4.5 4.3-8.1 9.6-8.1h.6C22 7.8 17.6 5 12.3 5Zm-3.5 5.6a1.3 1.3 0 1 1 0-2.6 1.3 1.3 0 0 1 0 2.6Zm7 0a1.3 1.3 0 1 1 0-2.6 1.3 1.3 0 0 1 0 2.6Z"/><path d="M30 20.1c0-3.9-3.8-7-8.5-7s-8.5 3.1-8.5 7 3.8 7 8.5 7c1 0 2-.1 2.9-.4l2.8 1.5-.7-2.6c2.1-1.3 3.5-3.3 3.5-5.5Zm-11.3-1.2a1.1 1.1 0 1 1 0-2.2 1.1 1.1 0 0 1 0 2.2Zm5.6 0a1.1 1.1 0 1 1 0-2.2 1.1 1.1 0 0 1 0 2.2Z"/></g>',
  },
  moments: {
    viewBox: '0 0 32 32',
    body: '<g fill="none" stroke="#fff" stroke-width="2.4"><circle cx="16" cy="16" r="11"/><path d="M16 5 26.3 19.8M25.5 10.5 17.9 26.8M25.5 21.5 7.6 23.1M16 27 5.7 12.2M6.5 21.5 14.1 5.2M6.5 10.5 24.4 8.9" stroke-width="1.8"/></g>',
  },
  link: {
    body: '<g fill="none" stroke="#fff" stroke-width="2"><path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2" stroke-linecap="round"/><path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2" stroke-linecap="round"/></g>',
  },
  'search-line': {
    body: '<circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m16 16 4 4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  },
  clear: {
    body: '<circle cx="12" cy="12" r="10" fill="#c8c8c8"/><path d="m8.5 8.5 7 7m0-7-7 7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  },
} satisfies Record<string, IconDef>;

/**
 * Uses the module only as a type, which is erased on compiling, so these names are checked without
 * pulling the icons into the start-up bundle.
 */
export type MoreIconName = keyof typeof import('./moreIcons').MORE_ICONS;
/**
 * A name of this type may belong to either map, so one that is not in `ICONS` has to be looked up
 * in `moreIcons()`, which can still be undefined.
 */
export type IconName = keyof typeof ICONS | MoreIconName;

/**
 * A plain variable, not a Vue ref: code that read undefined is not told when the icons arrive and
 * has to wait for the promise of `loadMoreIcons`.
 */
let more: Record<string, IconDef> | undefined;

/** The other screens' icons once loaded (undefined before). */
export const moreIcons = (): Record<string, IconDef> | undefined => more;

/**
 * The assignment both stores the map and passes it on, so `moreIcons()` already answers it when
 * the promise resolves. If the import fails, `more` is not set.
 */
export const loadMoreIcons: () => Promise<Record<string, IconDef>> = loadOnce(() =>
  import('./moreIcons').then((m) => (more = m.MORE_ICONS)),
);
