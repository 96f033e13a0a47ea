// Draws the pictures of the safety centre, the address page's "我的位置" entry, the scan page's
// refused-driver card and the trip page's car (public/static/image/) from simple shapes and
// writes them as PNG files: `node scripts/make-safety-assets.mjs`. Everything here is our own drawing.
import {
  encodePng,
  paint,
  hex,
  circle,
  ellipse,
  ring,
  roundRect,
  union,
  minus,
  seg,
  polygon,
  vertical,
  writeAssets,
} from './raster.mjs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../public/static/', import.meta.url));

const GREEN = hex('#27AE5F');
const WHITE = hex('#FFFFFF');

/** A shield in the box (x0, y0, w, h): flat shoulders, straight sides, a pointed foot. */
const shield = (x0, y0, w, h) =>
  polygon(
    [
      [0.5, 0],
      [1, 0.14],
      [1, 0.45],
      [0.9, 0.68],
      [0.5, 1],
      [0.1, 0.68],
      [0, 0.45],
      [0, 0.14],
    ].map(([x, y]) => [x0 + x * w, y0 + y * h]),
  );

/** "我的位置": a locating target, a ring with four ticks around a filled centre. */
function iconLocation() {
  const N = 60;
  const ticks = union(seg(30, 3, 30, 12, 5), seg(30, 48, 30, 57, 5), seg(3, 30, 12, 30, 5), seg(48, 30, 57, 30, 5));
  return encodePng(N, N, paint(N, N, [[union(ring(30, 30, 20, 5), ticks, circle(30, 30, 8)), GREEN]]));
}

/** The safety centre's banner: a brand-green wash with a large shield, a tick and a road into the distance. */
function safetyBanner() {
  const W = 750,
    H = 360;
  const wash = vertical(hex('#2ECC71'), hex('#27AE5F'), 0, H);
  const road = polygon([
    [60, H],
    [300, 190],
    [330, 190],
    [400, H],
  ]);
  const lane = union(
    ...[0, 1, 2].map((i) => {
      const t0 = 0.12 + i * 0.3,
        t1 = t0 + 0.16;
      const at = (t) => [315 + (230 - 315) * t, 190 + (H - 190) * t];
      const [ax, ay] = at(t0),
        [bx, by] = at(t1);
      return seg(ax, ay, bx, by, 4 + 8 * t1);
    }),
  );
  const big = shield(470, 50, 200, 250);
  const inner = shield(490, 74, 160, 202);
  const tick = union(seg(525, 172, 560, 207, 22), seg(560, 207, 620, 140, 22));
  return encodePng(
    W,
    H,
    paint(W, H, [
      [() => true, wash],
      [circle(690, 20, 170), hex('#FFFFFF', 28)],
      [circle(120, 60, 90), hex('#FFFFFF', 20)],
      [road, hex('#FFFFFF', 60)],
      [lane, hex('#FFFFFF', 170)],
      [ellipse(570, 318, 120, 14), hex('#1B7F45', 70)],
      [big, hex('#FFFFFF')],
      [inner, vertical(hex('#5FD38D'), hex('#27AE5F'), 74, 276)],
      [tick, WHITE],
      [circle(420, 90, 6), hex('#FFFFFF', 160)],
      [circle(700, 250, 8), hex('#FFFFFF', 120)],
    ]),
  );
}

/** A row icon: a pale green rounded tile with a green glyph. */
function rowIcon(glyph) {
  const N = 108;
  return encodePng(
    N,
    N,
    paint(N, N, [
      [roundRect(0, 0, N, N, 30), hex('#E6F6EC')],
      [glyph, GREEN],
    ]),
  );
}

/** "紧急联系人": a person with a small plus. */
const contactGlyph = () =>
  union(
    circle(48, 38, 15),
    (x, y) => ellipse(48, 86, 28, 26)(x, y) && y <= 84,
    minus(circle(78, 70, 14), union(seg(78, 62, 78, 78, 5), seg(70, 70, 86, 70, 5))),
  );
/** "行程录音保护": a microphone on its stand. */
const recordGlyph = () =>
  union(
    roundRect(42, 22, 24, 40, 12),
    (x, y) => ring(54, 50, 22, 6)(x, y) && y >= 50,
    seg(54, 72, 54, 84, 6),
    seg(42, 86, 66, 86, 6),
  );
/** "隐私号码保护": a padlock. */
const privacyGlyph = () =>
  union(
    minus(roundRect(30, 50, 48, 38, 8), union(circle(54, 66, 6), roundRect(51, 66, 6, 12, 3))),
    (x, y) => ring(54, 50, 17, 6)(x, y) && y <= 50,
    seg(37, 50, 37, 54, 6),
    seg(71, 50, 71, 54, 6),
  );
/** "行程自动分享": three linked nodes. */
const shareGlyph = () =>
  union(circle(36, 54, 10), circle(72, 32, 10), circle(72, 76, 10), seg(36, 54, 72, 32, 6), seg(36, 54, 72, 76, 6));
/** "出行保障": a shield with a cross. */
const insuranceGlyph = () => minus(shield(28, 22, 52, 66), union(seg(54, 40, 54, 66, 7), seg(41, 53, 67, 53, 7)));

/** The share button's icon: three linked nodes in white. */
function tripShareIcon() {
  const N = 60;
  const glyph = union(
    circle(18, 30, 7),
    circle(42, 15, 7),
    circle(42, 45, 7),
    seg(18, 30, 42, 15, 4),
    seg(18, 30, 42, 45, 4),
  );
  return encodePng(N, N, paint(N, N, [[glyph, WHITE]]));
}

/** The police button's icon: a siren light on its base, with rays, in white. */
function policeIcon() {
  const N = 60;
  const dome = union((x, y) => circle(30, 34, 14)(x, y) && y <= 34, roundRect(16, 33, 28, 10, 1));
  const glyph = union(
    minus(dome, roundRect(27, 25, 6, 12, 3)),
    roundRect(10, 44, 40, 8, 3),
    seg(30, 4, 30, 11, 4),
    seg(10, 12, 15, 17, 4),
    seg(50, 12, 45, 17, 4),
  );
  return encodePng(N, N, paint(N, N, [[glyph, WHITE]]));
}

/** A side view of a car in the box from (x0, y0), `w` wide; `body` and `glass` colours. */
function car(x0, y0, w, body, glass, wheel) {
  const k = w / 200;
  const X = (v) => x0 + v * k,
    Y = (v) => y0 + v * k;
  const shell = union(
    roundRect(X(0), Y(40), 200 * k, 42 * k, 16 * k),
    polygon([
      [X(40), Y(44)],
      [X(62), Y(8)],
      [X(140), Y(8)],
      [X(168), Y(44)],
    ]),
  );
  const windows = union(
    polygon([
      [X(54), Y(42)],
      [X(70), Y(16)],
      [X(100), Y(16)],
      [X(100), Y(42)],
    ]),
    polygon([
      [X(108), Y(42)],
      [X(108), Y(16)],
      [X(134), Y(16)],
      [X(154), Y(42)],
    ]),
  );
  const wheels = union(circle(X(46), Y(82), 18 * k), circle(X(154), Y(82), 18 * k));
  const hubs = union(circle(X(46), Y(82), 7 * k), circle(X(154), Y(82), 7 * k));
  return [
    [shell, body],
    [windows, glass],
    [roundRect(X(186), Y(52), 12 * k, 8 * k, 4 * k), hex('#FFD65C')],
    [wheels, wheel],
    [hubs, hex('#FFFFFF')],
  ];
}

/** The scan page's refused driver: a parked car in front of a faint city, in greys with a green touch. */
function nodataCityCar() {
  const W = 600,
    H = 360;
  const city = union(
    roundRect(120, 90, 50, 170, 6),
    roundRect(180, 50, 60, 210, 6),
    roundRect(250, 120, 44, 140, 6),
    roundRect(330, 70, 56, 190, 6),
    roundRect(396, 110, 70, 150, 6),
  );
  return encodePng(
    W,
    H,
    paint(W, H, [
      [ellipse(300, 300, 230, 26), hex('#E9ECEF')],
      [city, hex('#F1F3F5')],
      [circle(470, 70, 22), hex('#27AE5F', 60)],
      [circle(110, 60, 6), hex('#DDE2E7')],
      ...car(170, 170, 260, hex('#DDE2E7'), hex('#F7F9FA'), hex('#B8C0C8')),
      [roundRect(196, 244, 210, 6, 3), hex('#27AE5F', 150)],
      [circle(520, 200, 5), hex('#27AE5F', 120)],
    ]),
  );
}

/** The trip page's car: a white car with brand-green windows on a soft shadow. */
function driverCar() {
  const W = 216,
    H = 120;
  return encodePng(
    W,
    H,
    paint(W, H, [
      [ellipse(108, 106, 96, 8), hex('#000000', 28)],
      ...car(10, 6, 196, hex('#F2F4F6'), hex('#27AE5F', 200), hex('#4A4F55')),
    ]),
  );
}

const FILES = {
  'image/remote/icon_location.png': iconLocation,
  'image/remote/safety_banner.png': safetyBanner,
  'image/remote/safety_contact.png': () => rowIcon(contactGlyph()),
  'image/remote/safety_record.png': () => rowIcon(recordGlyph()),
  'image/remote/safety_privacy.png': () => rowIcon(privacyGlyph()),
  'image/remote/safety_share.png': () => rowIcon(shareGlyph()),
  'image/remote/safety_insurance.png': () => rowIcon(insuranceGlyph()),
  'image/remote/safety_trip_share.png': tripShareIcon,
  'image/remote/safety_police.png': policeIcon,
  'image/nodata/nodata_city_car.png': nodataCityCar,
  'image/remote/driver_car.png': driverCar,
};

writeAssets(ROOT, FILES);
