// Draws the default avatar and the tab bar icons as PNG files (no image tooling needed).
// Run from app/: node scripts/make-images.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** `alphaAt(x, y)` gives coverage 0..1 of the shape at a pixel centre; colour is fixed per image. */
function png(size, [r, g, b], alphaAt, background) {
  const ss = 4; // supersampling per axis, for smooth edges
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      let a = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) a += alphaAt((x + (sx + 0.5) / ss) / size, (y + (sy + 0.5) / ss) / size);
      a /= ss * ss;
      const o = 1 + x * 4;
      if (background) {
        const [br, bg, bb] = background;
        row[o] = Math.round(br + (r - br) * a);
        row[o + 1] = Math.round(bg + (g - bg) * a);
        row[o + 2] = Math.round(bb + (b - bb) * a);
        row[o + 3] = 255;
      } else {
        row[o] = r;
        row[o + 1] = g;
        row[o + 2] = b;
        row[o + 3] = Math.round(a * 255);
      }
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shape helpers in unit coordinates (0..1); each returns true when the point is inside.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const frame = (x0, y0, x1, y1, w) => (x, y) =>
  rect(x0, y0, x1, y1)(x, y) && !rect(x0 + w, y0 + w, x1 - w, y1 - w)(x, y);
function segment(ax, ay, bx, by, w) {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= w / 2;
  };
}
const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y)) ? 1 : 0;

const W = 0.075; // stroke width of the tab glyphs
const glyphs = {
  // house: roof and walls with a door
  sy: any(
    segment(0.12, 0.5, 0.5, 0.14, W),
    segment(0.5, 0.14, 0.88, 0.5, W),
    segment(0.24, 0.42, 0.24, 0.86, W),
    segment(0.76, 0.42, 0.76, 0.86, W),
    segment(0.24, 0.86, 0.76, 0.86, W),
    rect(0.43, 0.6, 0.57, 0.86),
  ),
  // grid: four rounded-ish squares
  fl: any(
    frame(0.14, 0.14, 0.44, 0.44, W),
    frame(0.56, 0.14, 0.86, 0.44, W),
    frame(0.14, 0.56, 0.44, 0.86, W),
    frame(0.56, 0.56, 0.86, 0.86, W),
  ),
  // cart: handle, basket and two wheels
  gw: any(
    segment(0.08, 0.2, 0.22, 0.2, W),
    segment(0.22, 0.2, 0.32, 0.64, W),
    segment(0.26, 0.32, 0.88, 0.32, W),
    segment(0.88, 0.32, 0.8, 0.64, W),
    segment(0.32, 0.64, 0.8, 0.64, W),
    circle(0.38, 0.8, 0.07),
    circle(0.74, 0.8, 0.07),
  ),
  // person: head ring and shoulders
  wd: any(
    ring(0.5, 0.32, 0.18, W),
    (x, y) => y >= 0.62 && y <= 0.9 && ring(0.5, 0.95, 0.36, W)(x, y),
    segment(0.16, 0.9, 0.84, 0.9, W),
  ),
};

mkdirSync('public/static', { recursive: true });
for (const [name, shape] of Object.entries(glyphs)) {
  writeFileSync(`public/static/mp_${name}h.png`, png(48, [0x99, 0x99, 0x99], shape));
  writeFileSync(`public/static/mp_${name}l.png`, png(48, [0xff, 0x00, 0x4e], shape));
}

// Default avatar: a light grey disc with a white head and shoulders.
const avatar = (x, y) => (circle(0.5, 0.4, 0.17)(x, y) || (circle(0.5, 0.98, 0.33)(x, y) && y < 0.86) ? 1 : 0);
mkdirSync('src/static', { recursive: true });
writeFileSync('src/static/default-avatar.png', png(240, [0xff, 0xff, 0xff], avatar, [0xd8, 0xd8, 0xd8]));
