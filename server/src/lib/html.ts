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
    transformTags: { img: wholeSizes, video: wholeSizes },
  }).trim();
}

const WHOLE = /^\d{1,5}$/;

/** A picture's or clip's width and height only as whole numbers: anything else is dropped. */
function wholeSizes(tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const kept = { ...attribs };
  for (const name of ['width', 'height']) {
    const v = kept[name]?.trim();
    if (v === undefined) continue;
    if (WHOLE.test(v)) kept[name] = v;
    else delete kept[name];
  }
  return { tagName, attribs: kept };
}

export interface PictureSize {
  width: number;
  height: number;
}

const IMG_TAG = /<img\b[^>]*>/gi;
const ATTR = /\s([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/**
 * Every `<img>` of shop-written HTML whose picture `sizeOf` knows carries that picture's own width
 * and height (replacing any it had), so the page keeps its place while pictures load; others stay
 * as they are.
 */
export async function sizeImages(html: string, sizeOf: (src: string) => Promise<PictureSize | null>): Promise<string> {
  const tags = [...html.matchAll(IMG_TAG)];
  if (tags.length === 0) return html;
  const sized = await Promise.all(
    tags.map(async ([tag]) => {
      const attrs = [...tag.matchAll(ATTR)];
      const src = attrs.find((a) => a[1].toLowerCase() === 'src');
      const size = src ? await sizeOf(src[2] ?? src[3] ?? src[4] ?? '') : null;
      if (!size) return tag;
      const rest = attrs.filter((a) => !['width', 'height'].includes(a[1].toLowerCase())).map((a) => a[0]);
      return `<img${rest.join('')} width="${size.width}" height="${size.height}" />`;
    }),
  );
  let i = 0;
  return html.replace(IMG_TAG, () => sized[i++]);
}
