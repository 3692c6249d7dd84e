// The share poster, drawn on a canvas so that it can be saved as one PNG.
// Sizes are CSS px of the poster; the caller scales the context for the pixel ratio.

export const POSTER_W = 300;
/**
 * The rows add up to this height: a 72 band, the 268 picture and a 14 gap put the info row at 354.
 * The code block ends at 422 and its caption's baseline lies at 436, which leaves 16 below.
 */
export const POSTER_H = 452;

const PAD = 16;
const PIC = POSTER_W - PAD * 2;
const CODE = 68;
const FONT = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

export interface PosterData {
  nickname: string;
  goods_name: string;
  goods_price: string;
  market_price: string;
  /** seeds the code block, so each goods gets its own pattern */
  code: string;
}

export interface PosterImages {
  avatar: CanvasImageSource | null;
  picture: CanvasImageSource | null;
}

/** Splits `text` into at most `maxLines` lines of `width`; a cut last line ends in "…". */
export function wrapText(measure: (s: string) => number, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Walks code points, so a break between two lines never falls inside a surrogate pair.
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    // An empty line takes its character even if that alone is too wide; otherwise a narrow width
    // would push empty lines.
    if (measure(next) <= width || line === '') {
      line = next;
      continue;
    }
    // Reached only with a character left over, so text that exactly fills the last line gets no
    // ellipsis.
    if (lines.length === maxLines - 1) {
      let cut = line;
      while (cut && measure(cut + '…') > width) cut = cut.slice(0, -1);
      lines.push(cut + '…');
      return lines;
    }
    lines.push(line);
    line = chars[i];
  }
  // Empty text never fills a line, so the result is an empty array and not [''].
  if (line) lines.push(line);
  return lines;
}

/** A 21 × 21 grid with three corner squares, filled from a hash of `seed` (a picture, not a readable code). */
export function codeCells(seed: string): boolean[][] {
  let h = 2166136261;
  // Math.imul keeps the product in 32 bits; an ordinary multiplication would round away the low
  // bits.
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  // Each call advances the shared h. The unsigned shift before the division puts the result in 0
  // up to, but not including, 1.
  const next = () => {
    h ^= h << 13;
    h ^= h >>> 17;
    h ^= h << 5;
    return (h >>> 0) / 4294967296;
  };
  const n = 21;
  // Answers true or false for cells that belong to a corner square, and null for cells left to the
  // hash.
  const finder = (r: number, c: number) => {
    for (const [fr, fc] of [
      [0, 0],
      [0, n - 7],
      [n - 7, 0],
    ]) {
      const y = r - fr;
      const x = c - fc;
      // The range reaches one cell past the 7 × 7 square on each side: that margin is forced off
      // so the pattern never touches a square.
      if (y >= -1 && y <= 7 && x >= -1 && x <= 7) {
        if (y < 0 || y > 6 || x < 0 || x > 6) return false;
        return y === 0 || y === 6 || x === 0 || x === 6 || (y >= 2 && y <= 4 && x >= 2 && x <= 4);
      }
    }
    return null;
  };
  // The ?? matters: a false from finder must stay off, and only null draws a number. Numbers are
  // used up row by row, so another visiting order would change the patterns.
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => finder(r, c) ?? next() < 0.5));
}

/**
 * Only lays the path; the caller decides whether to clip or fill.
 */
function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** Draws `img` to cover the box, cropping the longer side. */
function cover(g: CanvasRenderingContext2D, img: CanvasImageSource, x: number, y: number, w: number, h: number): void {
  // Images report naturalWidth, canvases width. Where neither gives a usable number the box size
  // stands in.
  const iw = Number((img as HTMLImageElement).naturalWidth || (img as HTMLCanvasElement).width) || w;
  const ih = Number((img as HTMLImageElement).naturalHeight || (img as HTMLCanvasElement).height) || h;
  // The larger ratio wins: a 400 × 200 picture in the 268 box scales by 1.34, so a 200 × 200 piece
  // is taken starting at x = 100.
  const s = Math.max(w / iw, h / ih);
  const sw = w / s;
  const sh = h / s;
  g.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, x, y, w, h);
}

export function drawPoster(g: CanvasRenderingContext2D, d: PosterData, img: PosterImages): void {
  g.clearRect(0, 0, POSTER_W, POSTER_H);
  g.save();
  roundRect(g, 0, 0, POSTER_W, POSTER_H, 14);
  // Holds until the final restore, so whatever is drawn from here on stays inside the rounded
  // card.
  g.clip();
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, POSTER_W, POSTER_H);
  const band = g.createLinearGradient(0, 0, POSTER_W, 0);
  band.addColorStop(0, '#fff1f5');
  band.addColorStop(1, '#ffe4ec');
  g.fillStyle = band;
  g.fillRect(0, 0, POSTER_W, 72);

  // who shares
  const AV = 40;
  // The inner save and restore confine the circular clip to the avatar; left in place it would
  // hide the rest of the poster.
  g.save();
  g.beginPath();
  g.arc(PAD + AV / 2, PAD + AV / 2, AV / 2, 0, Math.PI * 2);
  g.clip();
  g.fillStyle = '#f0f0f0';
  g.fillRect(PAD, PAD, AV, AV);
  if (img.avatar) cover(g, img.avatar, PAD, PAD, AV, AV);
  g.restore();
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#222';
  g.font = `600 14px ${FONT}`;
  const nameW = POSTER_W - PAD * 2 - AV - 10;
  // measureText uses the current font, so the font has to be set before wrapping. An empty
  // nickname yields no line, hence the fallback.
  g.fillText(wrapText((s) => g.measureText(s).width, d.nickname, nameW, 1)[0] ?? '', PAD + AV + 10, PAD + 16);
  g.fillStyle = '#ff004e';
  g.font = `12px ${FONT}`;
  g.fillText('买到超棒的好物，早早安利给你', PAD + AV + 10, PAD + 35);

  // the goods picture
  const picY = 72;
  g.save();
  roundRect(g, PAD, picY, PIC, PIC, 10);
  g.clip();
  g.fillStyle = '#f5f5f5';
  g.fillRect(PAD, picY, PIC, PIC);
  if (img.picture) cover(g, img.picture, PAD, picY, PIC, PIC);
  g.restore();

  // name and prices at the left, the code block at the right
  const infoY = picY + PIC + 14;
  const textW = PIC - CODE - 12;
  g.fillStyle = '#333';
  g.font = `14px ${FONT}`;
  const lines = wrapText((s) => g.measureText(s).width, d.goods_name, textW, 2);
  lines.forEach((l, i) => g.fillText(l, PAD, infoY + 14 + i * 20));

  // Room for two name lines is kept even if one is used, so the price baseline stays at 422, level
  // with the bottom of the code block.
  const priceY = infoY + 14 + 2 * 20 + 14;
  g.fillStyle = '#ff004e';
  g.font = `700 12px ${FONT}`;
  g.fillText('¥', PAD, priceY);
  // Measured before the switch to 20px, because the sign itself is drawn at 12px.
  const yen = g.measureText('¥').width + 1;
  g.font = `700 20px ${FONT}`;
  g.fillText(d.goods_price, PAD + yen, priceY);
  const priceW = yen + g.measureText(d.goods_price).width;
  if (d.market_price) {
    const market = '¥' + d.market_price;
    g.fillStyle = '#aaa';
    g.font = `12px ${FONT}`;
    const mx = PAD + priceW + 8;
    const mw = g.measureText(market).width;
    g.fillText(market, mx, priceY);
    g.fillRect(mx, priceY - 4, mw, 1);
  }

  const codeX = POSTER_W - PAD - CODE;
  const cells = codeCells(d.code);
  const cell = CODE / cells.length;
  g.fillStyle = '#222';
  cells.forEach((row, r) =>
    row.forEach((on, c) => {
      // A cell is 68 / 21, about 3.24 px; drawing it 4 px wide overlaps the neighbours and hides
      // seams between them.
      if (on) g.fillRect(codeX + c * cell, infoY + r * cell, Math.ceil(cell), Math.ceil(cell));
    }),
  );
  g.fillStyle = '#999';
  g.font = `10px ${FONT}`;
  g.textAlign = 'center';
  g.fillText('长按识别查看商品', codeX + CODE / 2, infoY + CODE + 14);
  g.textAlign = 'left';
  g.restore();
}
