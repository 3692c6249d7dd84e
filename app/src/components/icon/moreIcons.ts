// The icons of the screens other than the home tab (see icons.ts).
import { line, type IconDef } from './icons';

/**
 * Maps each icon's name to the inline SVG markup that draws it, with a viewBox where the drawing
 * has its own coordinate box, such as 0 0 48 48. Single-stroke icons get their body from
 * `line(path, width)`; the others spell out their markup. Shapes painted with `currentColor`
 * follow the surrounding text colour, while those with a fixed hex colour keep it wherever they
 * are placed. The gradient in 'app-logo' is found by its id, so `app-logo-bg` must stay unique in
 * the page. `satisfies` checks every entry against IconDef yet keeps the exact keys, so a misspelt
 * name can fail at compile time.
 */
export const MORE_ICONS = {
  share: {
    body:
      '<g fill="none" stroke="currentColor" stroke-width="1.9"><circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/>' +
      '<circle cx="18" cy="18.5" r="2.5"/><path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1"/></g>',
  },
  heart: {
    body:
      '<path class="fillable" d="M12 20.5s-7.5-4.6-7.5-10.3A4.2 4.2 0 0 1 12 7.6a4.2 4.2 0 0 1 7.5 2.6c0 5.7-7.5 10.3-7.5 10.3Z" ' +
      'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>',
  },
  help: {
    body:
      '<g fill="none" stroke="currentColor" stroke-width="1.8"><circle cx="12" cy="12" r="9"/>' +
      '<path d="M9.6 9.4a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.1-2.4 3.7" stroke-linecap="round"/></g>' +
      '<circle cx="12" cy="17" r="1" fill="currentColor"/>',
  },
  guarantee: {
    body:
      '<path d="M12 3 5 6v5.5c0 4.3 3 8 7 9.5 4-1.5 7-5.2 7-9.5V6z" fill="#ff004e"/>' +
      '<path d="m8.8 12.2 2.3 2.3 4.3-4.4" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  star: { body: '<path d="m12 2.8 2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z"/>' },
  like: {
    body:
      '<path class="fillable" d="M7 10v10H4V10zm0 0 4.2-6.4a1.6 1.6 0 0 1 2.9 1.1L13.4 9H19a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.8 20H7" ' +
      'fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/>',
  },
  comment: { body: line('M4.5 5.5h15v10h-8l-4.5 3.5v-3.5H4.5z', 1.7) },
  service: {
    body:
      '<g fill="none" stroke="currentColor" stroke-width="1.7"><path d="M5 13v-1a7 7 0 0 1 14 0v1"/>' +
      '<rect x="3.5" y="12.5" width="4" height="6" rx="1.6"/><rect x="16.5" y="12.5" width="4" height="6" rx="1.6"/>' +
      '<path d="M18.5 18.5c0 1.5-1.6 2.5-4.5 2.5" stroke-linecap="round"/></g>',
  },
  cart: {
    body:
      '<g fill="none" stroke="currentColor"><path d="M3 4h2.2l2.2 11h10.3l2-8H6.4" stroke-width="1.7" stroke-linejoin="round" stroke-linecap="round"/>' +
      '<circle cx="9.5" cy="19" r="1.4" stroke-width="1.6"/><circle cx="16.5" cy="19" r="1.4" stroke-width="1.6"/></g>',
  },
  poster: {
    body:
      '<g fill="none" stroke="currentColor"><rect x="4" y="3.5" width="16" height="17" rx="2.5" stroke-width="1.7"/>' +
      '<path d="m4.5 16 4.5-4.5 3.5 3.5 2.5-2.5 4.5 4.5" stroke-width="1.7" stroke-linejoin="round"/>' +
      '<circle cx="15.5" cy="8.5" r="1.6" stroke-width="1.6"/></g>',
  },
  'goods-gone': {
    viewBox: '0 0 64 64',
    body:
      '<g fill="none" stroke="#b3b3b3" stroke-width="2.5"><rect x="12" y="18" width="40" height="34" rx="4"/>' +
      '<path d="M12 28h40M24 18l4-8h8l4 8" stroke-linejoin="round"/><path d="m26 36 12 10M38 36 26 46" stroke-linecap="round"/></g>',
  },
  place: {
    body:
      '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>' +
      '<circle cx="12" cy="10" r="2.4" fill="currentColor"/>',
  },
  'success-mark': {
    viewBox: '0 0 96 96',
    body: '<circle cx="48" cy="48" r="44" fill="#ff004e" opacity="0.12"/><circle cx="48" cy="48" r="32" fill="#ff004e"/><path d="m34 49 10 10 19-21" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  'no-coupon': {
    viewBox: '0 0 160 120',
    body: '<ellipse cx="80" cy="108" rx="52" ry="7" fill="#eee"/><g transform="rotate(-8 80 60)"><path d="M30 32h100a6 6 0 0 1 6 6v12a10 10 0 0 0 0 20v12a6 6 0 0 1-6 6H30a6 6 0 0 1-6-6V70a10 10 0 0 0 0-20V38a6 6 0 0 1 6-6z" fill="#ffe3ec"/><path d="M62 36v48" stroke="#fff" stroke-width="2.5" stroke-dasharray="4 4"/><text x="43" y="66" text-anchor="middle" font-size="20" font-weight="700" fill="#ff8fb0">￥</text><rect x="74" y="48" width="44" height="7" rx="3.5" fill="#ffc2d5"/><rect x="74" y="62" width="30" height="6" rx="3" fill="#ffd6e3"/></g><circle cx="128" cy="28" r="11" fill="none" stroke="#ffb3c8" stroke-width="3"/><path d="m136 36 8 8" stroke="#ffb3c8" stroke-width="3" stroke-linecap="round"/>',
  },
  'sort-up': { viewBox: '0 0 8 5', body: '<path d="M4 0 8 5H0z"/>' },
  'sort-down': { viewBox: '0 0 8 5', body: '<path d="M0 0h8L4 5z"/>' },
  'view-rows': {
    body: '<rect x="3" y="4" width="5" height="5" rx="1.2" fill="currentColor"/><rect x="3" y="15" width="5" height="5" rx="1.2" fill="currentColor"/><path d="M11 6.5h10M11 17.5h10" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  },
  'view-grid': {
    body: '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.8"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.8"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.8"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  },
  check: {
    body: '<path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  hot: {
    body: '<path d="M12 2c1 4 5 5.5 5 11a5 5 0 0 1-10 0c0-2.5 1.2-3.8 2-4.6.3 1.6 1 2.6 2 3 0-3.3.3-6.2 1-9.4z" fill="currentColor"/>',
  },
  trash: {
    body: '<path d="M4 6.5h16M9.5 6.5V4.8c0-.5.4-.8.8-.8h3.4c.4 0 .8.3.8.8v1.7M6.5 6.5l.9 12.2c.1 1 .9 1.8 1.9 1.8h5.4c1 0 1.8-.8 1.9-1.8l.9-12.2M10 10.5v6M14 10.5v6" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  'empty-cart': {
    viewBox: '0 0 120 100',
    body: '<ellipse cx="60" cy="90" rx="42" ry="6" fill="#f1f1f1"/><path d="M14 18h12l10 46h50l10-34H32" fill="none" stroke="#ffb3c8" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M36 30h60l-9 30H42z" fill="#ffe3ec"/><circle cx="44" cy="76" r="6" fill="#ff7aa0"/><circle cx="80" cy="76" r="6" fill="#ff7aa0"/><path d="M52 44h22" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  },
  'app-logo': {
    viewBox: '0 0 80 80',
    body: '<defs><linearGradient id="app-logo-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff5a8a"/><stop offset="1" stop-color="#ff004e"/></linearGradient></defs><rect width="80" height="80" rx="22" fill="url(#app-logo-bg)"/><path d="M20 56V26l20 18 20-18v30" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  'wechat-login': {
    viewBox: '0 0 48 48',
    body: '<circle cx="24" cy="24" r="24" fill="#07c160"/><path d="M20.2 12.5c-6 0-10.7 4-10.7 8.9 0 2.8 1.5 5.2 4 6.9l-1 3.1 3.6-1.8c1.2.3 2.5.6 4 .6h.9a7.9 7.9 0 0 1-.3-2.1c0-4.6 4.4-8.3 9.8-8.3h.9c-.9-4.2-5.5-7.3-11.2-7.3z" fill="#fff"/><path d="M39 28.2c0-4-3.9-7.3-8.8-7.3s-8.8 3.3-8.8 7.3 3.9 7.3 8.8 7.3c1 0 2-.1 3-.4l2.9 1.5-.8-2.5c2.2-1.4 3.7-3.5 3.7-5.9z" fill="#fff"/><circle cx="16.6" cy="18.6" r="1.4" fill="#07c160"/><circle cx="23.8" cy="18.6" r="1.4" fill="#07c160"/><circle cx="27.3" cy="26.6" r="1.2" fill="#07c160"/><circle cx="33.1" cy="26.6" r="1.2" fill="#07c160"/>',
  },
  'tick-small': {
    viewBox: '0 0 16 16',
    body: '<path d="m3 8.5 3 3 7-7" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
  },
  'place-grey': {
    body: '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" fill="none" stroke="#bbb" stroke-width="1.8"/><circle cx="12" cy="10" r="2.3" fill="#bbb"/>',
  },
  'radio-on': {
    viewBox: '0 0 20 20',
    body: '<circle cx="10" cy="10" r="9" fill="#ff004e"/><path d="m5.8 10.2 2.8 2.8 5.6-5.8" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  'radio-off': {
    viewBox: '0 0 20 20',
    body: '<circle cx="10" cy="10" r="8.4" fill="none" stroke="#c8c8c8" stroke-width="1.4"/>',
  },
  edit: {
    viewBox: '0 0 20 20',
    body: '<path d="M12.6 3.6 16.4 7.4 7.6 16.2H3.8v-3.8z M11 5.2l3.8 3.8" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/>',
  },
  delete: {
    viewBox: '0 0 20 20',
    body: '<path d="M3.5 5.5h13M8 5.5V3.8h4v1.7M5.2 5.5l.8 11h8l.8-11M8.3 8.5v5M11.7 8.5v5" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  'arrow-right-grey': {
    body: '<path d="m9 5 7 7-7 7" fill="none" stroke="#bbb" stroke-width="2" stroke-linecap="round"/>',
  },
  'search-dark': {
    body: '<circle cx="11" cy="11" r="6.5" fill="none" stroke="#000" stroke-width="1.8"/><path d="m16 16 4.5 4.5" stroke="#000" stroke-width="1.8" stroke-linecap="round"/>',
  },
  'map-pin': {
    viewBox: '0 0 32 40',
    body: '<path d="M16 39S3 25.5 3 15.5a13 13 0 0 1 26 0C29 25.5 16 39 16 39z" fill="#ff004e"/><circle cx="16" cy="15.5" r="5" fill="#fff"/>',
  },
  'tick-red': {
    viewBox: '0 0 20 20',
    body: '<path d="m4.5 10.5 3.6 3.6 7.4-8" fill="none" stroke="#ff004e" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  // the user centre: the five order shortcuts and the entries
  'order-unpaid': { body: line('M4 7h16v12H4zM4 10h16M8 15h3', 1.6) },
  'order-unshipped': { body: line('M3 8l9-4 9 4v9l-9 4-9-4zM3 8l9 4 9-4M12 12v9', 1.6) },
  'order-shipped': { body: line('M2 7h12v9H2zM14 10h4l3 3v3h-7M6 19a2 2 0 1 0 0-.1M17 19a2 2 0 1 0 0-.1', 1.6) },
  'order-done': { body: line('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6', 1.6) },
  'order-refund': { body: line('M4 12a8 8 0 1 0 3-6.2M4 4v4h4M12 8v5l3 2', 1.6) },
  chat: { body: line('M4 5h16v11H9l-5 4zM8 10h.01M12 10h.01M16 10h.01', 1.6) },
  wallet: { body: line('M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4zM4 7l11-3v3M16 13.5h.01', 1.6) },
  ticket: { body: line('M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4zM14 7v10', 1.6) },
  'sign-in': { body: line('M4 6h16v14H4zM4 10h16M8 3v5M16 3v5M9 15l2 2 4-4', 1.6) },
  lottery: { body: line('M4 9h16v4H4zM6 13v7h12v-7M12 9v11M12 9S9 3 7 5s5 4 5 4 3-6 5-4-5 4-5 4', 1.6) },
  address: {
    body: line(
      'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM12 7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
      1.6,
    ),
  },
  settings: {
    body: line(
      'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM19 12l2-1-1-3-2.3.3-1.4-1.4L16.6 4.6 13.5 3.5 12 5.3 10.5 3.5 7.4 4.6l.3 2.3-1.4 1.4L4 8 3 11l2 1-2 1 1 3 2.3-.3 1.4 1.4-.3 2.3 3.1 1.1 1.5-1.8 1.5 1.8 3.1-1.1-.3-2.3 1.4-1.4L20 16l1-3z',
      1.6,
    ),
  },
  bell: { body: line('M6 17V11a6 6 0 0 1 12 0v6l2 2H4zM10 21h4', 1.8) },
  // account inputs
  'acc-phone': {
    body: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><rect x="6" y="2.5" width="12" height="19" rx="2.5"/><path d="M10.5 18.5h3"/></g>',
  },
  'acc-lock': {
    body: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5"/></g>',
  },
  'acc-code': {
    body: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M12 2.8 4.5 5.6v5.6c0 4.6 3.1 8.4 7.5 10 4.4-1.6 7.5-5.4 7.5-10V5.6z"/><path d="m8.8 12 2.2 2.2 4.3-4.4"/></g>',
  },
  // the order detail's state, white on its red header
  'order-state-clock': {
    viewBox: '0 0 48 48',
    body: '<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><circle cx="24" cy="24" r="16"/><path d="M24 15v10l6 4"/></g>',
  },
  'order-state-box': {
    viewBox: '0 0 48 48',
    body: '<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><path d="M8 16 24 8l16 8v17l-16 8-16-8z"/><path d="M8 16l16 8 16-8M24 24v17"/></g>',
  },
  'order-state-truck': {
    viewBox: '0 0 48 48',
    body: '<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><path d="M5 13h24v18H5zM29 19h8l6 6v6H29z"/><circle cx="13" cy="34" r="3.5"/><circle cx="35" cy="34" r="3.5"/></g>',
  },
  'order-state-done': {
    viewBox: '0 0 48 48',
    body: '<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><circle cx="24" cy="24" r="16"/><path d="m16 24.5 6 6 11-12"/></g>',
  },
  'order-state-off': {
    viewBox: '0 0 48 48',
    body: '<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><circle cx="24" cy="24" r="16"/><path d="m18 18 12 12M30 18 18 30"/></g>',
  },
  'order-state-refund': {
    viewBox: '0 0 48 48',
    body: '<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><path d="M12 18h22a8 8 0 0 1 0 16H18"/><path d="m18 12-6 6 6 6"/></g>',
  },
  'points-coin': {
    viewBox: '0 0 64 64',
    body:
      '<circle cx="32" cy="32" r="28" fill="#f5a623"/><circle cx="32" cy="32" r="20" fill="#ffd34d"/>' +
      '<text x="32" y="40" text-anchor="middle" font-size="22" font-weight="700" fill="#b5470b">积</text>',
  },
  eye: {
    body:
      '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/>' +
      '<circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.7"/>',
  },
  more: {
    body:
      '<circle cx="5" cy="12" r="1.9" fill="currentColor"/><circle cx="12" cy="12" r="1.9" fill="currentColor"/>' +
      '<circle cx="19" cy="12" r="1.9" fill="currentColor"/>',
  },
  community: {
    body:
      '<g fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"><circle cx="9" cy="8.5" r="3.2"/>' +
      '<path d="M3 19.5c.6-3.3 3-5.3 6-5.3s5.4 2 6 5.3z"/><path d="M15.5 5.6a3 3 0 0 1 0 5.8M17.5 14.6c1.9.7 3.1 2.4 3.5 4.9h-3" stroke-linecap="round"/></g>',
  },
  pen: { body: line('M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4', 1.8) },
} satisfies Record<string, IconDef>;
