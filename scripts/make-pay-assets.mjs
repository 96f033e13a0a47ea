// Draws the pictures of the pay-method sheet and the seat price page (the Alipay
// method's icon, the driver's and a passenger's seat) from simple shapes and
// writes them as PNG files: `node scripts/make-pay-assets.mjs`. Everything here is our own drawing.
import { encodePng, paint, hex, circle, ring, roundRect, union, writeAssets } from './raster.mjs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../public/static/', import.meta.url));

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

writeAssets(ROOT, FILES);
