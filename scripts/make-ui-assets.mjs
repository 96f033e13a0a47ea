// Draws the shared UI pictures of public/static/ (the brand logos, the default
// avatar and the empty-list picture) from simple shapes and writes them as PNG
// files: `node scripts/make-ui-assets.mjs`. Everything here is our own drawing.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../public/static/', import.meta.url));

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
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
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Straight-alpha RGBA bytes → PNG file bytes. */
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * stride + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

/** Layers of [inside(x, y), colour or (x, y) → colour], composited "source over", 4 × 4 samples a pixel. */
function paint(width, height, layers) {
  const out = Buffer.alloc(width * height * 4);
  const S = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = px + (sx + 0.5) / S;
          const y = py + (sy + 0.5) / S;
          let cr = 0, cg = 0, cb = 0, ca = 0;
          for (const [inside, colour] of layers) {
            if (!inside(x, y)) continue;
            const [lr, lg, lb, la] = typeof colour === 'function' ? colour(x, y) : colour;
            const al = la / 255;
            cr = lr * al + cr * (1 - al);
            cg = lg * al + cg * (1 - al);
            cb = lb * al + cb * (1 - al);
            ca = al + ca * (1 - al);
          }
          r += cr; g += cg; b += cb; a += ca;
        }
      }
      const n = S * S;
      const i = (py * width + px) * 4;
      const alpha = a / n;
      out[i + 3] = Math.round(alpha * 255);
      if (alpha > 0) {
        out[i] = Math.round(r / n / alpha);
        out[i + 1] = Math.round(g / n / alpha);
        out[i + 2] = Math.round(b / n / alpha);
      }
    }
  }
  return out;
}

// Shapes
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const roundRect = (x0, y0, w, h, r) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return dx * dx + dy * dy <= r * r;
};
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = s(ax, ay, bx, by), d2 = s(bx, by, cx, cy), d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
const union = (...fs) => (x, y) => fs.some((f) => f(x, y));
const minus = (f, g) => (x, y) => f(x, y) && !g(x, y);
const gradient = (c0, c1, size) => (x, y) => {
  const t = Math.min(1, Math.max(0, (x + y) / (2 * size)));
  return c0.map((v, i) => Math.round(v + (c1[i] - v) * t));
};

/** A rounded square in the brand colours with a white location pin standing on a road. */
function logo(c0, c1) {
  const N = 256;
  const pin = minus(union(circle(128, 104, 54), triangle(82, 130, 174, 130, 128, 196)), circle(128, 104, 22));
  const road = roundRect(64, 204, 128, 12, 6);
  return encodePng(
    N,
    N,
    paint(N, N, [
      [roundRect(0, 0, N, N, 56), gradient(hex(c0), hex(c1), N)],
      [pin, hex('#FFFFFF')],
      [road, hex('#FFFFFF', 200)],
    ]),
  );
}

function avatar() {
  const N = 160;
  return encodePng(
    N,
    N,
    paint(N, N, [
      [circle(80, 80, 80), hex('#EEF1F4')],
      [circle(80, 62, 26), hex('#B8C0C8')],
      [(x, y) => circle(80, 150, 50)(x, y) && circle(80, 80, 80)(x, y), hex('#B8C0C8')],
    ]),
  );
}

/** An empty list: a sheet of paper with faint lines and a magnifier, in greys with a green touch. */
function nodataList() {
  const W = 400, H = 240;
  const paper = roundRect(130, 34, 140, 170, 14);
  const lines = union(roundRect(152, 70, 96, 10, 5), roundRect(152, 96, 72, 10, 5), roundRect(152, 122, 84, 10, 5));
  const lens = ring(262, 158, 34, 10);
  const handle = (x, y) => {
    // a thick segment from (286, 182) to (314, 210)
    const t = Math.max(0, Math.min(1, ((x - 286) * 28 + (y - 182) * 28) / (28 * 28 * 2)));
    return Math.hypot(x - (286 + 28 * t), y - (182 + 28 * t)) <= 7;
  };
  return encodePng(
    W,
    H,
    paint(W, H, [
      [(x, y) => ((x - 200) / 150) ** 2 + ((y - 214) / 16) ** 2 <= 1, hex('#E9ECEF')],
      [paper, hex('#F4F6F8')],
      [minus(roundRect(130, 34, 140, 170, 14), roundRect(134, 38, 132, 162, 11)), hex('#DDE2E7')],
      [lines, hex('#DDE2E7')],
      [circle(262, 158, 28), hex('#FFFFFF', 210)],
      [lens, hex('#27AE5F')],
      [handle, hex('#27AE5F')],
      [circle(96, 64, 6), hex('#DDE2E7')],
      [circle(310, 56, 4), hex('#27AE5F', 120)],
      [circle(84, 168, 4), hex('#DDE2E7')],
    ]),
  );
}

const FILES = {
  'image/remote/logo_velto.png': () => logo('#27AE5F', '#2ECC71'),
  'image/remote/logo_brisko.png': () => logo('#1E6FD9', '#3FA9F5'),
  'image/remote/logo_marlo.png': () => logo('#7A4FD0', '#B07CF0'),
  'image/remote/default_avatar.png': avatar,
  'image/nodata/nodata_list.png': nodataList,
};

for (const [path, draw] of Object.entries(FILES)) {
  const file = `${ROOT}${path}`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw());
  console.log(`wrote public/static/${path}`);
}
