/*
 * Draws a user's invitation poster as SVG text, with a QR code of the invitation link and the
 * invitation code in print. drawPoster has qrPath turn the link into one vector path, shortens and
 * escapes the texts, then joins the fixed layout around them. It reads and stores nothing, so the
 * same input gives the same SVG.
 */
import QRCode from 'qrcode';
import { escapeMarkup } from '../../lib/html.ts';

// The invitation poster: 476 × 800 layout units (the poster screen's canvas), drawn at twice that
// in pixels. Changing the drawing bumps POSTER_VERSION, so cached posters are drawn again.
export const POSTER_VERSION = 2;

// the nickname a new account starts with says nothing on a poster
const UNSET_NICKNAME = '未设置';

const W = 476;
const H = 800;
const FONT = `'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif`;

/** The QR code's dark modules as one path, in module units. */
function qrPath(link: string): { size: number; d: string } {
  // Level M lets a scanner recover about 15% of damaged data, at the price of a denser code than
  // level L.
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  let d = '';
  for (let y = 0; y < size; y++) {
    // The matrix is addressed row first, hence `get(y, x)`, while the path wants x first.
    for (let x = 0; x < size; x++) if (qr.modules.get(y, x)) d += `M${x} ${y}h1v1h-1z`;
  }
  return { size, d };
}

function clip(text: string, max: number): string {
  // Spreading splits by code point, so an emoji made of two UTF-16 units isn't cut in half. The
  // ellipsis counts towards `max`: with 12, a longer name keeps 11 characters.
  const chars = [...text.trim()];
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : chars.join('');
}

export async function drawPoster(p: { code: string; nickname: string; link: string }): Promise<string> {
  const { size, d } = qrPath(p.link);
  // The blank margin in modules on each side; the QR standard asks for 4, and scanners may miss a
  // code without it.
  const quiet = 4;
  const box = 240;
  // The margin is part of the 240 units: a code of 25 modules gets 240 / 33, about 7.27 units per
  // module.
  const scale = box / (size + quiet * 2);
  const qrX = (W - box) / 2;
  const qrY = 318;
  const nickname = p.nickname.trim() === UNSET_NICKNAME ? '' : p.nickname;
  // Clipped first, escaped second; the other way round, the cut could fall inside an entity such
  // as `&amp;` and break the SVG.
  const who = escapeMarkup(clip(nickname || '你的好友', 12));
  const code = escapeMarkup(p.code);
  // `body` goes into the markup as it is, so callers must escape whatever comes from a user.
  const text = (y: number, size: number, fill: string, body: string, weight = 400) =>
    `<text x="${W / 2}" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="${size}" ` +
    `font-weight="${weight}" fill="${fill}">${body}</text>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W * 2}" height="${H * 2}" viewBox="0 0 ${W} ${H}">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="#e4393c"/><stop offset="1" stop-color="#b71c1c"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
    text(86, 44, '#ffffff', 'Morvi', 700),
    text(136, 24, '#ffffff', '好物好价 · 邀你同享'),
    `<rect x="38" y="180" width="${W - 76}" height="560" rx="20" fill="#ffffff"/>`,
    text(236, 22, '#333333', `${who} 邀请你加入 Morvi`, 700),
    text(276, 17, '#595959', '扫码注册，成为我的好友'),
    `<g transform="translate(${qrX} ${qrY})"><rect width="${box}" height="${box}" fill="#ffffff"/>`,
    `<path transform="scale(${scale.toFixed(4)}) translate(${quiet} ${quiet})" fill="#111111" d="${d}"/></g>`,
    text(610, 17, '#595959', '我的邀请码'),
    text(656, 34, '#c62828', code, 700),
    text(706, 15, '#595959', '注册时填写邀请码，同样有效'),
    `</svg>`,
    '',
  ].join('\n');
}
