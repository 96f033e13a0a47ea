// Draws the shared UI pictures of public/static/ (the brand logos, the default
// and driver avatars, the empty-list picture, the login page's header and field icons, and the
// mine tab's shortcut, entry and real-name badge icons) from simple shapes and writes them as PNG
// files: `node scripts/make-ui-assets.mjs`. Everything here is our own drawing.
import {
  encodePng,
  paint,
  hex,
  circle,
  ring,
  roundRect,
  triangle,
  union,
  minus,
  seg,
  polygon,
  vertical,
  writeAssets,
} from './raster.mjs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../public/static/', import.meta.url));

/** A diagonal blend from c0 (top left) to c1 (bottom right) over a square of `size`. */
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

/** A rectangle of w x h centred on (cx, cy), turned by `angle` radians. */
const turnedRect = (cx, cy, w, h, angle) => (x, y) => {
  const c = Math.cos(-angle),
    s = Math.sin(-angle);
  const lx = (x - cx) * c - (y - cy) * s,
    ly = (x - cx) * s + (y - cy) * c;
  return Math.abs(lx) <= w / 2 && Math.abs(ly) <= h / 2;
};
/** A shield on a unit box scaled to n: flat shoulders, straight sides, a pointed foot. */
const shield = (n, inset = 0) =>
  polygon(
    [
      [0.5, 0.06],
      [0.88, 0.19],
      [0.88, 0.46],
      [0.8, 0.66],
      [0.5, 0.95],
      [0.2, 0.66],
      [0.12, 0.46],
      [0.12, 0.19],
    ].map(([x, y]) => [inset + x * (n - 2 * inset), inset + y * (n - 2 * inset)]),
  );
/** A tick from the lower left up to the right, as a union of two segments. */
const tick = (n, w) =>
  union(seg(0.31 * n, 0.5 * n, 0.45 * n, 0.64 * n, w), seg(0.45 * n, 0.64 * n, 0.7 * n, 0.37 * n, w));

const GREEN = hex('#27AE5F'),
  LIGHT_GREEN = hex('#5FD38D');
const greenFill = (n) => vertical(LIGHT_GREEN, GREEN, 0, n);

/** "全部订单": a sheet with a list of three lines and bullets. */
function iconMenu() {
  const N = 120;
  const sheet = roundRect(18, 10, 84, 100, 16);
  const rows = [38, 60, 82];
  const bullets = union(...rows.map((y) => circle(38, y, 6)));
  const lines = union(...rows.map((y) => roundRect(52, y - 5, 34, 10, 5)));
  return encodePng(N, N, paint(N, N, [[minus(sheet, union(bullets, lines)), greenFill(N)]]));
}

/** "服务中": a disc holding a white navigation arrow. */
function iconNav() {
  const N = 120;
  const arrow = polygon([
    [60, 24],
    [88, 92],
    [60, 76],
    [32, 92],
  ]);
  return encodePng(N, N, paint(N, N, [[minus(circle(60, 60, 52), arrow), greenFill(N)]]));
}

/** "待支付": a wallet with its flap and clasp. */
function iconWallet() {
  const N = 120;
  const body = roundRect(10, 30, 100, 76, 16);
  const flap = polygon([
    [22, 32],
    [80, 12],
    [90, 32],
  ]);
  const clasp = roundRect(70, 54, 44, 28, 10);
  return encodePng(
    N,
    N,
    paint(N, N, [
      [flap, hex('#9BE3B8')],
      [minus(body, clasp), greenFill(N)],
      [minus(clasp, circle(86, 68, 6)), GREEN],
    ]),
  );
}

/** "消息中心": a speech bubble. */
function iconMessage() {
  const N = 54;
  const bubble = union(roundRect(4, 6, 46, 34, 10), triangle(12, 36, 26, 36, 10, 50));
  const dots = union(circle(16, 23, 3.2), circle(27, 23, 3.2), circle(38, 23, 3.2));
  return encodePng(N, N, paint(N, N, [[minus(bubble, dots), GREEN]]));
}

/** "安全中心": a shield with a tick cut out of it. */
function iconSafe() {
  const N = 54;
  return encodePng(N, N, paint(N, N, [[minus(shield(N), tick(N, 6)), GREEN]]));
}

/** "发票开具": a receipt with a torn lower edge and two lines. */
function iconInvoice() {
  const N = 54;
  const paper = roundRect(9, 4, 36, 46, 5);
  const teeth = union(...[0, 1, 2, 3].map((i) => triangle(9 + i * 9, 51, 18 + i * 9, 51, 13.5 + i * 9, 44)));
  const lines = union(roundRect(16, 14, 22, 5, 2.5), roundRect(16, 24, 22, 5, 2.5), roundRect(16, 34, 13, 5, 2.5));
  return encodePng(N, N, paint(N, N, [[minus(paper, union(teeth, lines)), GREEN]]));
}

/** "客服中心": a headset: the band, two ear cups and the microphone arm. */
function iconServe() {
  const N = 54;
  const band = (x, y) => ring(27, 27, 21, 5)(x, y) && y <= 29;
  const cups = union(roundRect(4, 24, 11, 18, 4), roundRect(39, 24, 11, 18, 4));
  const mic = union(seg(44, 40, 36, 48, 4), roundRect(24, 45, 13, 6, 3));
  return encodePng(N, N, paint(N, N, [[union(band, cups, mic), GREEN]]));
}

/** "设置": a gear with eight teeth around a hole. */
function iconSetting() {
  const N = 54;
  // Four bars across the centre make the eight teeth.
  const teeth = union(...Array.from({ length: 4 }, (_, i) => turnedRect(27, 27, 10, 48, (i * Math.PI) / 4)));
  const wheel = union(circle(27, 27, 16), (x, y) => teeth(x, y) && circle(27, 27, 23)(x, y));
  return encodePng(N, N, paint(N, N, [[minus(wheel, circle(27, 27, 7.5)), GREEN]]));
}

/** The real-name badge's icon: a shield with a tick cut out, white on the orange badge or grey on the grey one. */
function iconAuth(colour) {
  const N = 36;
  return encodePng(N, N, paint(N, N, [[minus(shield(N, 1), tick(N, 4.2)), hex(colour)]]));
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
  'image/remote/icon_menu.png': iconMenu,
  'image/remote/icon_nav.png': iconNav,
  'image/remote/icon_wallet.png': iconWallet,
  'image/remote/icon_message.png': iconMessage,
  'image/remote/icon_safe.png': iconSafe,
  'image/remote/icon_invoice.png': iconInvoice,
  'image/remote/icon_serve.png': iconServe,
  'image/remote/icon_setting.png': iconSetting,
  'image/remote/icon_auth_active.png': () => iconAuth('#FFFFFF'),
  'image/remote/icon_auth.png': () => iconAuth('#999999'),
};

writeAssets(ROOT, FILES);
