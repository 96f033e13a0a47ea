// Draws the help centre's pictures of public/static/ (the fourteen quick-entry icons, the
// progress-row clock and the empty search picture) from simple shapes and writes them as PNG
// files: `node scripts/make-help-assets.mjs`. Everything here is our own drawing, in the style
// of scripts/make-ui-assets.mjs.
import {
  encodePng,
  paint,
  hex,
  circle,
  ellipse,
  ring,
  roundRect,
  triangle,
  union,
  minus,
  writeAssets,
} from './raster.mjs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../public/static/', import.meta.url));

// Shapes: each is inside(x, y).
/** A ring between the angles a0 and a1 (degrees, clockwise from 3 o'clock, y down). */
const arc = (cx, cy, r, w, a0, a1) => (x, y) => {
  if (!ring(cx, cy, r, w)(x, y)) return false;
  let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  if (a < a0) a += 360;
  return a >= a0 && a <= a1;
};
/** A stroke of width w from (x1, y1) to (x2, y2) with round ends. */
const segment = (x1, y1, x2, y2, w) => (x, y) => {
  const dx = x2 - x1,
    dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (x1 + dx * t), y - (y1 + dy * t)) <= w / 2;
};
const polyline = (points, w) => {
  const parts = [];
  for (let i = 1; i < points.length; i++) parts.push(segment(...points[i - 1], ...points[i], w));
  return union(...parts);
};
const both = (f, g) => (x, y) => f(x, y) && g(x, y);

const N = 96;
const WHITE = hex('#FFFFFF');

/** The tint behind each glyph and the glyph's colour. */
const PALETTE = {
  green: [hex('#E6F6EC'), hex('#27AE5F')],
  orange: [hex('#FDF0E6'), hex('#ED7B2F')],
  blue: [hex('#E8F1FD'), hex('#3A7BE0')],
  red: [hex('#FCEBEC'), hex('#E34D59')],
  violet: [hex('#F0ECFB'), hex('#7A5CD6')],
};

/** One quick-entry icon: a tinted disc with the glyph's layers over it (colour `ink` unless given). */
function icon(palette, layers) {
  const [tint, ink] = PALETTE[palette];
  return encodePng(
    N,
    N,
    paint(N, N, [[circle(48, 48, 46), tint], ...layers.map(([shape, colour]) => [shape, colour ?? ink])]),
  );
}

/** A yuan sign centred at (cx, cy), s high. */
function yuan(cx, cy, s, w) {
  const h = s / 2;
  return union(
    segment(cx - h * 0.6, cy - h, cx, cy - h * 0.1, w),
    segment(cx + h * 0.6, cy - h, cx, cy - h * 0.1, w),
    segment(cx, cy - h * 0.1, cx, cy + h, w),
    segment(cx - h * 0.5, cy + h * 0.1, cx + h * 0.5, cy + h * 0.1, w * 0.85),
    segment(cx - h * 0.5, cy + h * 0.5, cx + h * 0.5, cy + h * 0.5, w * 0.85),
  );
}

/** A person: head and shoulders. */
const person = (cx, cy, s = 1) =>
  union(
    circle(cx, cy - 12 * s, 9 * s),
    both(ellipse(cx, cy + 14 * s, 17 * s, 14 * s), (_x, y) => y <= cy + 14 * s),
  );

/** A small car seen from the side. */
const car = (dx = 0, dy = 0) =>
  union(
    roundRect(20 + dx, 44 + dy, 56, 18, 7),
    roundRect(30 + dx, 32 + dy, 34, 18, 8),
    circle(34 + dx, 63 + dy, 7),
    circle(62 + dx, 63 + dy, 7),
  );
const carHoles = (dx = 0, dy = 0) =>
  union(
    roundRect(35 + dx, 37 + dy, 11, 8, 3),
    roundRect(49 + dx, 37 + dy, 11, 8, 3),
    circle(34 + dx, 63 + dy, 3),
    circle(62 + dx, 63 + dy, 3),
  );

const DRAWINGS = {
  // 找不到司机: a person and a magnifier.
  find_driver: () =>
    icon('blue', [
      [person(40, 46)],
      [circle(63, 62, 11), WHITE],
      [ring(63, 62, 12, 4.5)],
      [segment(71, 70, 78, 77, 5)],
    ]),
  // 车辆信息不符: a car with a warning badge.
  car_info: () =>
    icon('blue', [
      [minus(car(-2, 2), carHoles(-2, 2))],
      [circle(70, 30, 11), hex('#ED7B2F')],
      [segment(70, 24, 70, 31, 3.4), WHITE],
      [circle(70, 36, 1.9), WHITE],
    ]),
  // 附加费不合理: a receipt with a plus.
  fleet_driver: () =>
    icon('orange', [
      [
        minus(
          roundRect(28, 20, 40, 56, 5),
          union(triangle(28, 76, 36, 68, 44, 76), triangle(44, 76, 52, 68, 60, 76), triangle(60, 76, 68, 68, 68, 76)),
        ),
      ],
      [segment(48, 36, 48, 56, 5), WHITE],
      [segment(38, 46, 58, 46, 5), WHITE],
    ]),
  // 司机要求加价: a yuan sign with an arrow going up.
  surcharge: () =>
    icon('orange', [[yuan(40, 50, 34, 5.5)], [segment(66, 68, 66, 34, 5)], [triangle(56, 38, 76, 38, 66, 25)]]),
  // 司机要求线下支付: a banknote and a coin.
  offline_pay: () =>
    icon('orange', [
      [
        minus(
          roundRect(18, 30, 54, 34, 6),
          union(circle(45, 47, 9), roundRect(23, 35, 6, 6, 3), roundRect(61, 53, 6, 6, 3)),
        ),
      ],
      [circle(45, 47, 5.5)],
      [circle(68, 64, 13), WHITE],
      [circle(68, 64, 11)],
      [yuan(68, 64, 12, 2.6), WHITE],
    ]),
  // 我要开发票: a document with a folded corner and a yuan sign.
  invoice: () =>
    icon('green', [
      [minus(roundRect(26, 18, 44, 60, 6), triangle(56, 17, 71, 17, 71, 32))],
      [triangle(56, 18, 56, 32, 70, 32), hex('#9ED9B5')],
      [yuan(48, 50, 22, 4), WHITE],
      [roundRect(35, 66, 26, 3.5, 1.7), WHITE],
    ]),
  // 失物寻找: a handbag with a question mark.
  lost_found: () =>
    icon('green', [
      [arc(48, 34, 12, 4.5, 180, 360)],
      [roundRect(24, 34, 48, 40, 8)],
      [arc(48, 49, 7.5, 4, 180, 405), WHITE],
      [segment(48, 56.5, 48, 61, 4), WHITE],
      [circle(48, 67, 2.4), WHITE],
    ]),
  // 司机不愿意接我: a person and a "no" sign.
  refuse: () =>
    icon('red', [[person(40, 46)], [circle(64, 62, 13), WHITE], [ring(64, 62, 12, 4)], [segment(56, 54, 72, 70, 4)]]),
  // 报备与反馈: a speech bubble with an exclamation mark.
  feedback: () =>
    icon('violet', [
      [union(roundRect(20, 24, 56, 40, 12), triangle(30, 60, 44, 60, 28, 74))],
      [segment(48, 33, 48, 48, 5.5), WHITE],
      [circle(48, 56, 3), WHITE],
    ]),
  // 司机服务态度不佳: a sad face.
  bad_review: () =>
    icon('red', [
      [ring(48, 48, 26, 5)],
      [circle(39, 42, 3.6)],
      [circle(57, 42, 3.6)],
      [arc(48, 68, 12, 4.5, 215, 325)],
    ]),
  // 司机绕路: a winding road from a dot to a pin.
  detour: () =>
    icon('blue', [
      [
        polyline(
          [
            [26, 70],
            [26, 56],
            [58, 56],
            [58, 42],
            [36, 42],
            [36, 30],
            [60, 30],
          ],
          5,
        ),
      ],
      [circle(26, 72, 6), hex('#27AE5F')],
      [union(circle(68, 26, 9), triangle(60.5, 30, 75.5, 30, 68, 41)), hex('#ED7B2F')],
      [circle(68, 26, 3.5), WHITE],
    ]),
  // 司机未及时结束计费: a finish flag.
  end_trip: () =>
    icon('violet', [
      [segment(32, 22, 32, 76, 5)],
      [
        minus(
          roundRect(34, 24, 36, 26, 3),
          union(
            roundRect(34, 24, 9, 6.5, 0),
            roundRect(52, 24, 9, 6.5, 0),
            roundRect(43, 30.5, 9, 6.5, 0),
            roundRect(61, 30.5, 9, 6.5, 0),
            roundRect(34, 37, 9, 6.5, 0),
            roundRect(52, 37, 9, 6.5, 0),
            roundRect(43, 43.5, 9, 6.5, 0),
            roundRect(61, 43.5, 9, 6.5, 0),
          ),
        ),
      ],
      [minus(roundRect(34, 24, 36, 26, 3), roundRect(36.5, 26.5, 31, 21, 1.5))],
    ]),
  // 司机提前计费: a stopwatch.
  billing: () =>
    icon('orange', [
      [ring(48, 52, 24, 5)],
      [roundRect(42, 18, 12, 6, 2)],
      [segment(48, 24, 48, 29, 4)],
      [segment(66, 31, 70, 27, 4.5)],
      [segment(48, 52, 48, 38, 4.5)],
      [segment(48, 52, 58, 58, 4.5)],
      [circle(48, 52, 3.5)],
    ]),
  // 车内有异味: three rising wavy lines.
  odor: () => {
    const wave = (x0) => (x, y) => y >= 24 && y <= 72 && Math.abs(x - (x0 + 5 * Math.sin((y - 24) / 7.5))) <= 2.6;
    return icon('green', [[union(wave(34), wave(48), wave(62))], [roundRect(24, 72, 48, 5, 2.5), hex('#9ED9B5')]]);
  },
};

/** The progress row's clock: a green ring with two hands. */
function clock() {
  const S = 48;
  return encodePng(
    S,
    S,
    paint(S, S, [
      [ring(24, 24, 20, 4), hex('#27AE5F')],
      [segment(24, 24, 24, 13, 3.6), hex('#27AE5F')],
      [segment(24, 24, 32, 29, 3.6), hex('#27AE5F')],
    ]),
  );
}

/** An empty search: a search field over an empty sheet, the magnifier's lens crossed out. */
function nodataListSearch() {
  const W = 400,
    H = 240;
  const field = minus(roundRect(110, 26, 180, 34, 17), roundRect(113, 29, 174, 28, 14));
  const sheet = roundRect(136, 74, 128, 130, 14);
  const lines = union(roundRect(156, 98, 88, 10, 5), roundRect(156, 124, 64, 10, 5), roundRect(156, 150, 76, 10, 5));
  const lens = ring(262, 160, 32, 10);
  const cross = union(segment(251, 149, 273, 171, 6), segment(273, 149, 251, 171, 6));
  return encodePng(
    W,
    H,
    paint(W, H, [
      [(x, y) => ((x - 200) / 150) ** 2 + ((y - 216) / 14) ** 2 <= 1, hex('#E9ECEF')],
      [roundRect(110, 26, 180, 34, 17), hex('#F4F6F8')],
      [field, hex('#DDE2E7')],
      [ring(132, 42, 8, 3), hex('#C5CCD3')],
      [segment(137, 47, 142, 52, 3), hex('#C5CCD3')],
      [roundRect(150, 38, 60, 8, 4), hex('#DDE2E7')],
      [sheet, hex('#F4F6F8')],
      [minus(sheet, roundRect(140, 78, 120, 122, 11)), hex('#DDE2E7')],
      [lines, hex('#E4E8EC')],
      [circle(262, 160, 24), hex('#FFFFFF', 220)],
      [cross, hex('#C5CCD3')],
      [lens, hex('#27AE5F')],
      [segment(286, 184, 312, 210, 14), hex('#27AE5F')],
      [circle(98, 92, 6), hex('#DDE2E7')],
      [circle(316, 88, 4), hex('#27AE5F', 120)],
      [circle(86, 176, 4), hex('#DDE2E7')],
    ]),
  );
}

const FILES = {
  ...Object.fromEntries(Object.entries(DRAWINGS).map(([name, draw]) => [`image/remote/help_${name}.png`, draw])),
  'image/remote/help_clock.png': clock,
  'image/nodata/nodata_list_search.png': nodataListSearch,
};

writeAssets(ROOT, FILES);
