// Draws the pictures of the seat map (a chosen seat and the two car bodies seen from
// above) from simple shapes and writes them as PNG files: `node scripts/make-seat-assets.mjs`.
// Everything here is our own drawing.
import { encodePng, paint, hex, roundRect, minus, writeAssets } from './raster.mjs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../public/static/', import.meta.url));

/** A chosen passenger seat: the shape of the normal seat in the brand green. */
function seatActive() {
  const N = 84;
  return encodePng(
    N,
    N,
    paint(N, N, [
      [roundRect(14, 4, 56, 58, 14), hex('#27AE5F')],
      [roundRect(6, 56, 72, 24, 10), hex('#1E8A4A')],
      [roundRect(20, 12, 44, 40, 10), hex('#3CC072')],
    ]),
  );
}

/** A car body from above, nose up: a grey outline, a tinted windscreen and rear window. */
function carBody(width, height) {
  const body = roundRect(8, 8, width - 16, height - 16, 70);
  const inner = roundRect(16, 16, width - 32, height - 32, 62);
  return encodePng(
    width,
    height,
    paint(width, height, [
      [body, hex('#C9D1D8')],
      [inner, hex('#F7F9FA')],
      [roundRect(46, 40, width - 92, 44, 18), hex('#DCE6EE')],
      [roundRect(56, height - 70, width - 112, 34, 14), hex('#DCE6EE')],
      [minus(roundRect(2, 150, 14, 40, 6), body), hex('#C9D1D8')],
      [minus(roundRect(width - 16, 150, 14, 40, 6), body), hex('#C9D1D8')],
    ]),
  );
}

const FILES = {
  'image/remote/seat_active.png': seatActive,
  'image/remote/seat_bg_5.png': () => carBody(300, 420),
  'image/remote/seat_bg_7.png': () => carBody(300, 520),
};

writeAssets(ROOT, FILES);
