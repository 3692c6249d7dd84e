// Every picture icon of the app, drawn on a 24-unit grid unless it says otherwise. Strokes and
// fills take currentColor; a part marked "fillable" fills when the icon is shown filled.
export interface IconDef {
  viewBox?: string;
  body: string;
}

const line = (d: string, w = 2) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

export const ICONS = {
  back: { body: line('M15 4 7 12l8 8', 2.2) },
  'arrow-right': { body: line('m9 5 7 7-7 7', 2.2) },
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
  'to-top': {
    body:
      '<path d="M5 4h14" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>' +
      line('M12 20V9m0 0-5 5m5-5 5 5'),
  },
} satisfies Record<string, IconDef>;

export type IconName = keyof typeof ICONS;
