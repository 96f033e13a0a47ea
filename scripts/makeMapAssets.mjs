// Draws the map marker pictures (assets/amap/*.png) from simple shapes and
// writes them as PNG files: `node scripts/makeMapAssets.mjs`.
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../assets/amap/', import.meta.url));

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
/** RGBA (straight alpha, 8 bits) → PNG bytes. */
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Paints layers in order; each layer is [inside(x, y) → bool, [r, g, b, a]].
 * Every pixel is sampled 4 × 4 times for smooth edges.
 */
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
          // Composite premultiplied, "source over".
          let cr = 0, cg = 0, cb = 0, ca = 0;
          for (const [inside, [lr, lg, lb, la]] of layers) {
            if (!inside(x, y)) continue;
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

const hex = (v, a = 255) => [(v >> 16) & 255, (v >> 8) & 255, v & 255, a];
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const roundRect = (x0, y0, x1, y1, rad) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + rad - x, 0, x - (x1 - rad));
  const dy = Math.max(y0 + rad - y, 0, y - (y1 - rad));
  return dx * dx + dy * dy <= rad * rad;
};
function segDist(x, y, ax, ay, bx, by) {
  const vx = bx - ax, vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
}
const stroke = (pts, w) => (x, y) => {
  for (let i = 0; i + 1 < pts.length; i++) if (segDist(x, y, ...pts[i], ...pts[i + 1]) <= w / 2) return true;
  return false;
};

/** A map pin: round head and a point at the bottom centre, with a white rim and a white centre. */
function pin(color) {
  const W = 72, H = 96, cx = 36, cy = 33, R = 30, tip = 94;
  const shape = (r, tipY) => (x, y) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
    // The two tangents from the tip to the head bound the point.
    const d = tipY - cy;
    if (y < cy || y > tipY) return false;
    const half = Math.asin(Math.min(1, r / d));
    const ang = Math.atan2(Math.abs(x - cx), tipY - y);
    return ang <= half;
  };
  return encodePng(W, H, paint(W, H, [
    [shape(R + 1, tip + 1), hex(0x000000, 40)],
    [shape(R, tip), hex(0xffffff)],
    [shape(R - 4, tip - 7), hex(color)],
    [circle(cx, cy, 11), hex(0xffffff)],
  ]));
}

/** A car seen from above, its front pointing up (north), so a rotation by the bearing aims it. */
function car() {
  const W = 60, H = 120;
  return encodePng(W, H, paint(W, H, [
    [roundRect(6, 3, 54, 117, 16), hex(0x000000, 45)],
    [roundRect(8, 4, 52, 115, 15), hex(0x2b3340)],
    [roundRect(13, 30, 47, 48, 6), hex(0x9cc7f2)],
    [roundRect(14, 52, 46, 88, 6), hex(0x3c4656)],
    [roundRect(15, 92, 45, 104, 5), hex(0x9cc7f2)],
    [roundRect(12, 7, 22, 13, 3), hex(0xffe08a)],
    [roundRect(38, 7, 48, 13, 3), hex(0xffe08a)],
    [roundRect(12, 109, 20, 113, 2), hex(0xe34d59)],
    [roundRect(40, 109, 48, 113, 2), hex(0xe34d59)],
  ]));
}

/** A white chevron pointing up, drawn over the route line and turned by its bearing. */
function arrow() {
  const W = 16, H = 16;
  return encodePng(W, H, paint(W, H, [[stroke([[3.5, 11], [8, 5.5], [12.5, 11]], 2.6), hex(0xffffff)]]));
}

mkdirSync(OUT, { recursive: true });
writeFileSync(`${OUT}start.png`, pin(0x27ae5f));
writeFileSync(`${OUT}end.png`, pin(0xe34d59));
writeFileSync(`${OUT}car.png`, car());
writeFileSync(`${OUT}route_arrow.png`, arrow());
console.log('assets/amap: start.png end.png car.png route_arrow.png');
