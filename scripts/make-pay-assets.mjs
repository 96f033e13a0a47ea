// Draws the pictures of the pay-method sheet and the seat price page (the Alipay
// method's icon, the driver's and a passenger's seat) from simple shapes and
// writes them as PNG files: `node scripts/make-pay-assets.mjs`. Everything here is our own drawing.
import { encodePng, paint } from './raster.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../public/static/', import.meta.url));

const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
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
const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));

/** A blue rounded square with a white coin: a ring around two bars. */
function aliPayIcon() {
  const N = 72;
  return encodePng(
    N,
    N,
    paint(N, N, [
      [roundRect(0, 0, N, N, 16), hex('#1677FF')],
      [ring(36, 36, 24, 5), hex('#FFFFFF')],
      [union(roundRect(24, 28, 24, 5, 2.5), roundRect(24, 39, 24, 5, 2.5)), hex('#FFFFFF')],
      [roundRect(33.5, 22, 5, 28, 2.5), hex('#FFFFFF')],
    ]),
  );
}

/** The driver's seat: a grey steering wheel. */
function seatDriver() {
  const N = 84;
  const spoke = (x, y) =>
    (Math.abs(y - 42) <= 3 && Math.abs(x - 42) <= 30) || (Math.abs(x - 42) <= 3 && y >= 42 && y <= 72);
  return encodePng(
    N,
    N,
    paint(N, N, [
      [roundRect(2, 2, 80, 80, 18), hex('#EEF1F4')],
      [ring(42, 42, 32, 7), hex('#8A949E')],
      [spoke, hex('#8A949E')],
      [circle(42, 42, 9), hex('#8A949E')],
    ]),
  );
}

/** A passenger seat: a pale green seat back and cushion, with room for the seat number in the middle. */
function seatNormal() {
  const N = 84;
  return encodePng(
    N,
    N,
    paint(N, N, [
      [roundRect(14, 4, 56, 58, 14), hex('#D9F3E3')],
      [roundRect(6, 56, 72, 24, 10), hex('#A8E0BE')],
      [roundRect(20, 12, 44, 40, 10), hex('#EEF9F2')],
    ]),
  );
}

const FILES = {
  'image/ali-pay-icon.png': aliPayIcon,
  'image/remote/seat_driver.png': seatDriver,
  'image/remote/seat_normal.png': seatNormal,
};

for (const [path, draw] of Object.entries(FILES)) {
  const file = `${ROOT}${path}`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw());
  console.log(`wrote public/static/${path}`);
}
