// Draws the home tab's pictures of public/static/image/remote/ (the home and
// company icons of the usual addresses and the safety-centre map button) from
// simple shapes and writes them as PNG files: `node scripts/make-home-assets.mjs`.
// Everything here is our own drawing.
import { encodePng, paint, hex, circle, roundRect, triangle, union, minus, writeAssets } from './raster.mjs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../public/static/', import.meta.url));

const rect = (x0, y0, w, h) => (x, y) => x >= x0 && y >= y0 && x <= x0 + w && y <= y0 + h;
/** A thick segment from (ax, ay) to (bx, by). */
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const vx = bx - ax,
    vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + vx * t), y - (ay + vy * t)) <= w / 2;
};

const GREEN = hex('#27AE5F');

/** A house: a roof over a body with a door. */
function iconHome() {
  const N = 60;
  const roof = triangle(6, 30, 54, 30, 30, 8);
  const body = roundRect(13, 27, 34, 25, 3);
  const door = roundRect(25, 37, 10, 15, 2);
  return encodePng(N, N, paint(N, N, [[minus(union(roof, body), door), GREEN]]));
}

/** An office building: a tall block with rows of windows beside a lower wing. */
function iconCompany() {
  const N = 60;
  const tower = roundRect(10, 8, 24, 44, 3);
  const wing = roundRect(34, 22, 16, 30, 3);
  const windows = union(
    ...[14, 22, 30, 38].flatMap((y) => [rect(15, y, 5, 4), rect(24, y, 5, 4)]),
    rect(39, 28, 6, 4),
    rect(39, 36, 6, 4),
  );
  return encodePng(N, N, paint(N, N, [[minus(union(tower, wing), windows), GREEN]]));
}

/** The safety-centre button of the map: a white disc with a green shield and a white tick. */
function mapSafe() {
  const N = 80;
  const shield = union(
    roundRect(22, 16, 36, 24, 6),
    (x, y) => y >= 36 && ((x - 40) / 18) ** 2 + ((y - 36) / 28) ** 2 <= 1,
  );
  const tick = union(segment(30, 41, 37, 48, 5), segment(37, 48, 51, 32, 5));
  return encodePng(
    N,
    N,
    paint(N, N, [
      [circle(40, 40, 39), hex('#FFFFFF')],
      [shield, GREEN],
      [tick, hex('#FFFFFF')],
    ]),
  );
}

const FILES = {
  'image/remote/icon_home.png': iconHome,
  'image/remote/icon_company.png': iconCompany,
  'image/remote/map_safe.png': mapSafe,
};

writeAssets(ROOT, FILES);
