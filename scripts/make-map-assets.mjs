// Draws the map marker pictures (assets/amap/*.png) from simple shapes and
// writes them as PNG files: `node scripts/make-map-assets.mjs`.
import { encodePng, paint } from './raster.mjs';
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../assets/amap/', import.meta.url));

const hex = (v, a = 255) => [(v >> 16) & 255, (v >> 8) & 255, v & 255, a];
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const roundRect = (x0, y0, x1, y1, rad) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + rad - x, 0, x - (x1 - rad));
  const dy = Math.max(y0 + rad - y, 0, y - (y1 - rad));
  return dx * dx + dy * dy <= rad * rad;
};
function segDist(x, y, ax, ay, bx, by) {
  const vx = bx - ax,
    vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
}
const stroke = (pts, w) => (x, y) => {
  for (let i = 0; i + 1 < pts.length; i++) if (segDist(x, y, ...pts[i], ...pts[i + 1]) <= w / 2) return true;
  return false;
};

/** A map pin: round head and a point at the bottom centre, with a white rim and a white centre. */
function pin(color) {
  const W = 72,
    H = 96,
    cx = 36,
    cy = 33,
    R = 30,
    tip = 94;
  const shape = (r, tipY) => (x, y) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
    // The two tangents from the tip to the head bound the point.
    const d = tipY - cy;
    if (y < cy || y > tipY) return false;
    const half = Math.asin(Math.min(1, r / d));
    const ang = Math.atan2(Math.abs(x - cx), tipY - y);
    return ang <= half;
  };
  return encodePng(
    W,
    H,
    paint(W, H, [
      [shape(R + 1, tip + 1), hex(0x000000, 40)],
      [shape(R, tip), hex(0xffffff)],
      [shape(R - 4, tip - 7), hex(color)],
      [circle(cx, cy, 11), hex(0xffffff)],
    ]),
  );
}

/** A car seen from above, its front pointing up (north), so a rotation by the bearing aims it. */
function car() {
  const W = 60,
    H = 120;
  return encodePng(
    W,
    H,
    paint(W, H, [
      [roundRect(6, 3, 54, 117, 16), hex(0x000000, 45)],
      [roundRect(8, 4, 52, 115, 15), hex(0x2b3340)],
      [roundRect(13, 30, 47, 48, 6), hex(0x9cc7f2)],
      [roundRect(14, 52, 46, 88, 6), hex(0x3c4656)],
      [roundRect(15, 92, 45, 104, 5), hex(0x9cc7f2)],
      [roundRect(12, 7, 22, 13, 3), hex(0xffe08a)],
      [roundRect(38, 7, 48, 13, 3), hex(0xffe08a)],
      [roundRect(12, 109, 20, 113, 2), hex(0xe34d59)],
      [roundRect(40, 109, 48, 113, 2), hex(0xe34d59)],
    ]),
  );
}

/** A white chevron pointing up, drawn over the route line and turned by its bearing. */
function arrow() {
  const W = 16,
    H = 16;
  return encodePng(
    W,
    H,
    paint(W, H, [
      [
        stroke(
          [
            [3.5, 11],
            [8, 5.5],
            [12.5, 11],
          ],
          2.6,
        ),
        hex(0xffffff),
      ],
    ]),
  );
}

mkdirSync(OUT, { recursive: true });
writeFileSync(`${OUT}start.png`, pin(0x27ae5f));
writeFileSync(`${OUT}end.png`, pin(0xe34d59));
writeFileSync(`${OUT}car.png`, car());
writeFileSync(`${OUT}route_arrow.png`, arrow());
console.log('assets/amap: start.png end.png car.png route_arrow.png');
