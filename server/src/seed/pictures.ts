// Seed pictures drawn as SVG: flat glyphs on soft gradients, text in a CJK-capable font list.
import { GOODS_GLYPHS, type GoodsGlyphKind } from './goodsGlyphs.ts';

/**
 * Each name listed here beside GoodsGlyphKind has its own case in glyph, and the remaining kinds
 * reach its default branch, which looks them up in GOODS_GLYPHS. A name added here therefore needs
 * a case there too.
 */
export type GlyphKind =
  | GoodsGlyphKind
  | 'phone'
  | 'appliance'
  | 'shirt'
  | 'bottle'
  | 'apple'
  | 'bear'
  | 'lamp'
  | 'dumbbell'
  | 'book'
  | 'gift'
  | 'star'
  | 'spark'
  | 'wheel'
  | 'coin'
  | 'grid';

/**
 * Colours that glyph writes straight into fill and stroke attributes without escaping, so each
 * must be a plain SVG colour.
 */
interface Paint {
  body: string;
  accent: string;
  detail: string;
}

/**
 * Family names take single quotes because the list is placed inside a double-quoted font-family
 * attribute; a double quote here would end that attribute early.
 */
const FONT = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;

/**
 * Makes a label safe as SVG text. The replacement is a single pass, so the ampersands it inserts
 * are not escaped again: "A&B" becomes "A&amp;B". The pattern and the table must list the same
 * characters, since the non-null assertion hides a missing entry.
 */
export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!);
}

/**
 * Needs "#" plus six hex digits: "#4f9dde" gives 79, 157, 222. The short form is not expanded, so
 * "#fff" would come out as 0, 15, 255.
 */
function hexToRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Mixes a colour towards white (t > 0) or black (t < 0). */
export function shade(hex: string, t: number): string {
  // Each channel moves the fraction k of its distance to the target. With "#4f9dde" and t = -0.08,
  // 79, 157 and 222 become 73, 144 and 204, which is "#4990cc". Keep t within -1 to 1, or channels
  // leave 0 to 255 and the hex text is malformed.
  const target = t >= 0 ? 255 : 0;
  const k = Math.abs(t);
  const out = hexToRgb(hex).map((v) => Math.round(v + (target - v) * k));
  // Padding keeps two digits per channel; without it a channel of 10 would give "a" instead of
  // "0a" and shorten the colour.
  return '#' + out.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** A glyph centred on (0,0), about 180 units across. */
function glyph(kind: GlyphKind, p: Paint): string {
  const { body: b, accent: a, detail: d } = p;
  switch (kind) {
    case 'phone':
      // Later shapes cover earlier ones, here and in the other cases, so the body comes first and
      // the details follow.
      return `<rect x="-52" y="-88" width="104" height="176" rx="18" fill="${b}"/><rect x="-42" y="-72" width="84" height="136" rx="6" fill="${d}" opacity=".92"/><rect x="-30" y="-56" width="60" height="36" rx="6" fill="${a}"/><circle cx="0" cy="76" r="5" fill="${d}"/>`;
    case 'appliance':
      return `<rect x="-70" y="-82" width="140" height="164" rx="16" fill="${b}"/><rect x="-56" y="-68" width="44" height="12" rx="6" fill="${d}"/><circle cx="44" cy="-62" r="7" fill="${d}"/><circle cx="0" cy="14" r="50" fill="${d}" opacity=".92"/><circle cx="0" cy="14" r="33" fill="${a}"/>`;
    case 'shirt':
      return `<path d="M-40 -78 L-88 -52 L-66 -10 L-48 -20 L-48 80 L48 80 L48 -20 L66 -10 L88 -52 L40 -78 Q0 -48 -40 -78 Z" fill="${b}"/><path d="M-22 -70 Q0 -52 22 -70" stroke="${d}" stroke-width="6" fill="none"/><rect x="18" y="0" width="20" height="24" rx="4" fill="${a}"/>`;
    case 'bottle':
      return `<rect x="-20" y="-84" width="40" height="44" rx="8" fill="${a}"/><rect x="-42" y="-44" width="84" height="128" rx="22" fill="${b}"/><rect x="-28" y="-6" width="56" height="46" rx="8" fill="${d}" opacity=".9"/>`;
    case 'apple':
      // Stem and leaf have fixed colours, so they stay brown and green whatever paint is passed.
      return `<path d="M0 -40 C-40 -70 -96 -40 -84 20 C-74 70 -36 92 0 76 C36 92 74 70 84 20 C96 -40 40 -70 0 -40 Z" fill="${b}"/><path d="M0 -42 Q4 -72 24 -86" stroke="#6b4f2a" stroke-width="8" fill="none" stroke-linecap="round"/><ellipse cx="30" cy="-66" rx="22" ry="10" fill="#5cb85c" transform="rotate(-28 30 -66)"/><ellipse cx="-38" cy="-4" rx="14" ry="22" fill="${d}" opacity=".35"/>`;
    case 'bear':
      return `<circle cx="-50" cy="-52" r="26" fill="${b}"/><circle cx="50" cy="-52" r="26" fill="${b}"/><circle cx="0" cy="6" r="70" fill="${b}"/><ellipse cx="0" cy="32" rx="32" ry="24" fill="${d}" opacity=".92"/><circle cx="-25" cy="-8" r="8" fill="${d}"/><circle cx="25" cy="-8" r="8" fill="${d}"/><circle cx="0" cy="24" r="9" fill="${a}"/>`;
    case 'lamp':
      return `<path d="M-64 -8 L-32 -84 L32 -84 L64 -8 Z" fill="${b}"/><rect x="-7" y="-8" width="14" height="70" fill="${b}"/><rect x="-48" y="60" width="96" height="18" rx="9" fill="${b}"/><ellipse cx="0" cy="-8" rx="40" ry="8" fill="${a}"/>`;
    case 'dumbbell':
      return `<rect x="-52" y="-9" width="104" height="18" rx="9" fill="${b}"/><rect x="-90" y="-44" width="28" height="88" rx="9" fill="${b}"/><rect x="62" y="-44" width="28" height="88" rx="9" fill="${b}"/><rect x="-60" y="-30" width="14" height="60" rx="5" fill="${a}"/><rect x="46" y="-30" width="14" height="60" rx="5" fill="${a}"/>`;
    case 'book':
      return `<path d="M-84 -62 Q-42 -80 0 -58 L0 72 Q-42 52 -84 68 Z" fill="${b}"/><path d="M84 -62 Q42 -80 0 -58 L0 72 Q42 52 84 68 Z" fill="${a}"/><path d="M-66 -36 Q-36 -46 -14 -34 M-66 -12 Q-36 -22 -14 -10 M-66 12 Q-36 2 -14 14" stroke="${d}" stroke-width="5" fill="none" opacity=".85"/>`;
    case 'gift':
      // The lid spans y -56 to -22 and the box starts at -28, so they overlap by 6 units and no
      // gap shows. The ribbon ends at 76, level with the bottom of the box.
      return `<rect x="-70" y="-28" width="140" height="104" rx="10" fill="${b}"/><rect x="-82" y="-56" width="164" height="34" rx="8" fill="${b}"/><rect x="-11" y="-56" width="22" height="132" fill="${d}" opacity=".9"/><path d="M0 -56 C-30 -102 -76 -70 0 -56 C76 -70 30 -102 0 -56 Z" fill="${a}"/>`;
    case 'star':
      return `<path d="M0 -86 L24 -28 L86 -26 L38 14 L54 76 L0 42 L-54 76 L-38 14 L-86 -26 L-24 -28 Z" fill="${b}"/><circle cx="0" cy="4" r="18" fill="${a}"/>`;
    case 'spark':
      return `<path d="M0 -88 Q10 -10 88 0 Q10 10 0 88 Q-10 10 -88 0 Q-10 -10 0 -88 Z" fill="${b}"/><circle cx="52" cy="-52" r="14" fill="${a}"/><circle cx="-54" cy="54" r="10" fill="${a}"/>`;
    case 'wheel':
      // Circles without cx and cy sit at the origin. The path fills three 60-degree sectors of
      // radius 64, leaving the detail disc visible between them.
      return `<circle r="82" fill="${b}"/><circle r="64" fill="${d}" opacity=".92"/><path d="M0 0 L0 -64 A64 64 0 0 1 55 -32 Z M0 0 L55 32 A64 64 0 0 1 0 64 Z M0 0 L-55 32 A64 64 0 0 1 -55 -32 Z" fill="${a}"/><circle r="16" fill="${b}"/>`;
    case 'coin':
      // The currency sign is drawn as strokes, so it does not depend on an installed font.
      return `<circle r="80" fill="${b}"/><circle r="62" fill="none" stroke="${d}" stroke-width="8" opacity=".9"/><path d="M-26 -34 L0 0 L26 -34 M0 0 L0 44 M-24 6 L24 6 M-24 24 L24 24" stroke="${d}" stroke-width="10" fill="none" stroke-linecap="round"/>`;
    case 'grid':
      return `<rect x="-78" y="-78" width="68" height="68" rx="16" fill="${b}"/><rect x="10" y="-78" width="68" height="68" rx="16" fill="${a}"/><rect x="-78" y="10" width="68" height="68" rx="16" fill="${a}"/><rect x="10" y="10" width="68" height="68" rx="16" fill="${b}"/>`;
    default:
      // By this point kind is narrowed to GoodsGlyphKind. The colours go by position as body,
      // accent, detail, unlike the named fields of Paint.
      return GOODS_GLYPHS[kind](b, a, d);
  }
}

/**
 * The viewBox equals the pixel size, so callers place shapes in pixels. The body is inserted as
 * is, which leaves escaping of text to the caller.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

/** Square goods picture; `variant` 0 is the title picture, 1-3 the other gallery pictures. */
export function goodsPicture(opts: { kind: GlyphKind; color: string; label: string; variant: number }): string {
  const { kind, color, label, variant } = opts;
  // The two stops draw closer as variant grows: 0.86 and 0.68 at 0, 0.80 and 0.76 at 2. At 3 they
  // cross, 0.77 and 0.80, so the gradient then runs from darker to lighter.
  const bg1 = shade(color, 0.86 - variant * 0.03);
  const bg2 = shade(color, 0.68 + variant * 0.04);
  // Gradient direction and glyph pose repeat after four variants, while the shades above do not. A
  // variant must be a whole number from 0 up, as another index would print "undefined" into the
  // markup.
  const dir = [
    'x1="0" y1="0" x2="1" y2="1"',
    'x1="1" y1="0" x2="0" y2="1"',
    'x1="0" y1="1" x2="1" y2="0"',
    'x1="0" y1="0" x2="0" y2="1"',
  ][variant % 4];
  // The translate stands first so that rotation and scaling act around the glyph's own centre, not
  // the picture's corner.
  const transform = [
    'translate(200 168)',
    'translate(200 172) rotate(-10) scale(1.12)',
    'translate(200 170) scale(0.9)',
    'translate(200 168) rotate(8)',
  ][variant % 4];
  const paint = { body: shade(color, -0.08), accent: shade(color, 0.45), detail: '#ffffff' };
  // Six dots centred from x 60 to 340, which leaves equal margins in the 400 width.
  const dots =
    variant === 2
      ? Array.from(
          { length: 6 },
          (_, i) => `<circle cx="${60 + i * 56}" cy="52" r="6" fill="#ffffff" opacity=".6"/>`,
        ).join('')
      : '';
  // The gradient id "g" is the same in the other pictures that use one, so they should stay
  // separate documents; inlined into one page, their ids would clash.
  return svg(
    400,
    400,
    `<defs><linearGradient id="g" ${dir}><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>` +
      `<rect width="400" height="400" fill="url(#g)"/>${dots}` +
      `<circle cx="200" cy="168" r="124" fill="#ffffff" opacity=".5"/>` +
      `<g transform="${transform}">${glyph(kind, paint)}</g>` +
      `<text x="200" y="352" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="${shade(color, -0.55)}">${escapeXml(label)}</text>`,
  );
}

/** 750×300 banner slide with a title and a sub-line. */
export function bannerPicture(opts: { kind: GlyphKind; color: string; title: string; subtitle: string }): string {
  const { kind, color, title, subtitle } = opts;
  const paint = { body: shade(color, -0.15), accent: shade(color, 0.5), detail: '#ffffff' };
  // Text is neither wrapped nor measured. The bright disc starts at x 498 and the title at 52, so
  // at size 54 about eight full-width characters fit before the title runs over it. The button is
  // only drawn; its label is centred at 128, the middle of 54 to 202.
  return svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 0.1)}"/><stop offset="1" stop-color="${shade(color, -0.25)}"/></linearGradient></defs>` +
      `<rect width="750" height="300" rx="0" fill="url(#g)"/>` +
      `<circle cx="610" cy="150" r="150" fill="#ffffff" opacity=".12"/><circle cx="610" cy="150" r="112" fill="#ffffff" opacity=".85"/>` +
      `<g transform="translate(610 150) scale(0.95)">${glyph(kind, paint)}</g>` +
      `<text x="52" y="128" font-family="${FONT}" font-size="54" font-weight="700" fill="#ffffff">${escapeXml(title)}</text>` +
      `<text x="54" y="184" font-family="${FONT}" font-size="28" fill="#ffffff" opacity=".92">${escapeXml(subtitle)}</text>` +
      `<rect x="54" y="212" width="148" height="44" rx="22" fill="#ffffff"/>` +
      `<text x="128" y="242" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="${shade(color, -0.3)}">立即查看</text>`,
  );
}

/** 96×96 round icon for home entries and categories. */
export function iconPicture(opts: { kind: GlyphKind; color: string }): string {
  const { kind, color } = opts;
  // Body and detail swap roles compared with the larger pictures: the glyph lies directly on the
  // coloured disc, so its body must be white to stand out.
  const paint = { body: '#ffffff', accent: shade(color, 0.55), detail: shade(color, -0.1) };
  // No background rectangle is drawn, so the corners outside the circle stay transparent. Scale
  // 0.3 brings the 180-unit glyph to about 54 pixels.
  return svg(
    96,
    96,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 0.25)}"/><stop offset="1" stop-color="${shade(color, -0.12)}"/></linearGradient></defs>` +
      `<circle cx="48" cy="48" r="48" fill="url(#g)"/><g transform="translate(48 49) scale(0.3)">${glyph(kind, paint)}</g>`,
  );
}

/** 750-wide picture inside goods descriptions. */
export function descPicture(opts: { kind: GlyphKind; color: string; title: string; subtitle: string }): string {
  const { kind, color, title, subtitle } = opts;
  const paint = { body: shade(color, -0.08), accent: shade(color, 0.45), detail: '#ffffff' };
  // The background is one flat tint, so no gradient is defined. At scale 1.05 the glyph is about
  // 189 units across, inside the 280-wide disc.
  return svg(
    750,
    480,
    `<rect width="750" height="480" fill="${shade(color, 0.9)}"/>` +
      `<circle cx="375" cy="200" r="140" fill="#ffffff" opacity=".8"/>` +
      `<g transform="translate(375 200) scale(1.05)">${glyph(kind, paint)}</g>` +
      `<text x="375" y="400" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="${shade(color, -0.5)}">${escapeXml(title)}</text>` +
      `<text x="375" y="446" text-anchor="middle" font-family="${FONT}" font-size="24" fill="${shade(color, -0.3)}">${escapeXml(subtitle)}</text>`,
  );
}
