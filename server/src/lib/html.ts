import sanitizeHtml from 'sanitize-html';

/** Text placed inside markup (rich text, SVG): the characters that could open or close a tag or attribute. */
export function escapeMarkup(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

/** "13800138000" -> "138****8000"; shorter numbers keep only their ends. */
export function maskMobile(mobile: string | null): string {
  const m = (mobile ?? '').trim();
  if (m.length >= 7) return `${m.slice(0, 3)}****${m.slice(-4)}`;
  if (m.length >= 2) return `${m[0]}****${m.slice(-1)}`;
  return m ? '****' : '';
}

const RICH_TAGS = [
  ...['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'pre', 'code', 'div', 'span'],
  ...['strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'ul', 'ol', 'li', 'a', 'img', 'video'],
  ...['table', 'thead', 'tbody', 'tr', 'th', 'td', 'figure', 'figcaption'],
];

/**
 * Staff-written HTML (announcements, articles) cut down to an allow-list before it is stored: no
 * scripts, handlers, styles, frames or forms; links and media only over http(s) or relative paths.
 */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: RICH_TAGS,
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'width', 'height'],
      video: ['src', 'poster', 'controls', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: {},
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
  }).trim();
}
