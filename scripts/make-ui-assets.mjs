// Draws the shared UI pictures of public/static/ (the brand logos, the default
// and driver avatars, the empty-list picture and the login page's header and field icons) from simple shapes and writes them as PNG
// files: `node scripts/make-ui-assets.mjs`. Everything here is our own drawing.
import { encodePng, paint } from './raster.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../public/static/', import.meta.url));

const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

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
  const d1 = s(ax, ay, bx, by),
    d2 = s(bx, by, cx, cy),
    d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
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

/** The driver's default picture: the avatar's person in a driver's cap, on a pale brand-green disc. */
function driverAvatar() {
  const N = 160;
  const disc = circle(80, 80, 80);
  const cap = union(roundRect(50, 30, 60, 24, 12), roundRect(44, 48, 72, 8, 4));
  return encodePng(
    N,
    N,
    paint(N, N, [
      [disc, hex('#E3F4EA')],
      [circle(80, 66, 26), hex('#B8C0C8')],
      [(x, y) => circle(80, 150, 50)(x, y) && disc(x, y), hex('#B8C0C8')],
      [cap, hex('#27AE5F')],
      [circle(80, 40, 4), hex('#FFFFFF')],
    ]),
  );
}

/** An empty list: a sheet of paper with faint lines and a magnifier, in greys with a green touch. */
function nodataList() {
  const W = 400,
    H = 240;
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

/** The login page's header: a pale brand-green wash fading to white, with two soft discs. */
function loginHeader() {
  const W = 750,
    H = 420;
  const top = hex('#D9F3E3'),
    bottom = hex('#FFFFFF');
  const wash = (_x, y) => {
    const t = Math.min(1, y / H) ** 1.4;
    return top.map((v, i) => Math.round(v + (bottom[i] - v) * t));
  };
  return encodePng(
    W,
    H,
    paint(W, H, [
      [() => true, wash],
      [circle(640, 40, 190), hex('#27AE5F', 26)],
      [circle(90, 250, 120), hex('#27AE5F', 14)],
    ]),
  );
}

/** A phone outline for the phone-number field. */
function iconMobile() {
  const N = 66;
  const body = minus(roundRect(18, 6, 30, 54, 7), roundRect(23, 12, 20, 38, 3));
  return encodePng(
    N,
    N,
    paint(N, N, [
      [body, hex('#27AE5F')],
      [circle(33, 55, 2.6), hex('#FFFFFF')],
    ]),
  );
}

/** A speech bubble with three dots for the SMS-code field. */
function iconMsg() {
  const N = 66;
  const bubble = union(roundRect(6, 10, 54, 38, 10), triangle(16, 44, 30, 44, 14, 58));
  const dots = union(circle(20, 29, 4), circle(33, 29, 4), circle(46, 29, 4));
  return encodePng(N, N, paint(N, N, [[minus(bubble, dots), hex('#27AE5F')]]));
}

const FILES = {
  'image/remote/logo_velto.png': () => logo('#27AE5F', '#2ECC71'),
  'image/remote/logo_brisko.png': () => logo('#1E6FD9', '#3FA9F5'),
  'image/remote/logo_marlo.png': () => logo('#7A4FD0', '#B07CF0'),
  'image/remote/default_avatar.png': avatar,
  'image/remote/driver_avatar.png': driverAvatar,
  'image/nodata/nodata_list.png': nodataList,
  'image/remote/home_header.png': loginHeader,
  'image/remote/icon_mobile.png': iconMobile,
  'image/remote/icon_msg.png': iconMsg,
};

for (const [path, draw] of Object.entries(FILES)) {
  const file = `${ROOT}${path}`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw());
  console.log(`wrote public/static/${path}`);
}
