// The pictures the fake tenant serves under /oss/files/<name>.svg: navigation icons, banners,
// operator logos, the driver's avatar, car pictures and the licence. Each is a small vector
// drawing, as a tenant's designer would upload; a name without a drawing of its own gets a
// drawing of its kind (by prefix), and anything else a plain picture glyph.

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function linear(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

// Navigation icons: a rounded tile in the tenant's colours with a white glyph, 96 x 96.
function navIcon(from: string, to: string, glyph: string): string {
  return svg(
    96,
    96,
    `<defs>${linear('g', from, to)}</defs><rect width="96" height="96" rx="26" fill="url(#g)"/>` +
      `<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );
}

const NAV: Record<string, string> = {
  // An office block with windows.
  'nav-enterprise': navIcon(
    '#5B8DEF',
    '#2F5FD0',
    '<path d="M28 74V26h28v48M56 40h14v34M22 74h54"/><path d="M37 36h10M37 48h10M37 60h10" stroke-width="5"/>',
  ),
  // The four corners of a code and the scanning line.
  'nav-scan': navIcon(
    '#34C27A',
    '#1E9A5A',
    '<path d="M24 38V26h12M60 26h12v12M72 58v12H60M36 70H24V58"/><path d="M22 48h52" stroke-width="5"/>',
  ),
  // A speech bubble holding a question mark.
  'nav-help': navIcon(
    '#F7A54A',
    '#E9792B',
    '<path d="M24 30a8 8 0 0 1 8-8h32a8 8 0 0 1 8 8v26a8 8 0 0 1-8 8H44l-12 10v-10a8 8 0 0 1-8-8z"/>' +
      '<path d="M41 37a7 7 0 1 1 9 7c-2 1-2 3-2 5" stroke-width="5"/><circle cx="48" cy="56" r="1.5" stroke-width="4"/>',
  ),
  // A shield with a tick.
  'nav-safety': navIcon(
    '#FF6B6B',
    '#E03A4E',
    '<path d="M48 20l24 9v17c0 15-10 25-24 30-14-5-24-15-24-30V29z"/><path d="M37 48l8 8 14-15"/>',
  ),
  // A shopping bag.
  'nav-mall': navIcon('#A77BF3', '#7A4FD6', '<path d="M26 36h44l-4 38H30z"/><path d="M38 42v-8a10 10 0 0 1 20 0v8"/>'),
};

// Banners: 750 x 204 (the full width of the home tab at 100 points high), a scene on a coloured
// ground with the headline a tenant would print. Scenes are drawn for 300 high and scaled in.
function banner(from: string, to: string, title: string, sub: string, scene: string): string {
  const font = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;
  return svg(
    750,
    204,
    `<defs>${linear('bg', from, to)}</defs><rect width="750" height="204" rx="20" fill="url(#bg)"/>` +
      '<circle cx="670" cy="-30" r="130" fill="#fff" opacity="0.12"/><circle cx="30" cy="230" r="90" fill="#fff" opacity="0.08"/>' +
      `<g ${font} fill="#fff"><text x="44" y="78" font-size="50" font-weight="700">${title}</text>` +
      `<text x="44" y="122" font-size="26" opacity="0.92">${sub}</text></g>` +
      '<rect x="44" y="142" width="150" height="42" rx="21" fill="#fff" opacity="0.95"/>' +
      `<text x="68" y="171" font-size="22" font-weight="700" fill="${to}" ${font}>立即查看</text>` +
      `<path d="M164 156l8 7-8 7" fill="none" stroke="${to}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<g transform="translate(750 0) scale(0.66) translate(-750 0)">${scene}</g>`,
  );
}

const BANNERS: Record<string, string> = {
  // A gift box beside a coupon.
  'banner-newuser': banner(
    '#FF7A45',
    '#F5222D',
    '新人专享',
    '首单立减 最高15元',
    '<g transform="translate(470 70)"><rect x="60" y="70" width="150" height="120" rx="10" fill="#FFD666"/>' +
      '<rect x="48" y="46" width="174" height="40" rx="8" fill="#FFC53D"/><rect x="124" y="46" width="22" height="144" fill="#F5222D"/>' +
      '<path d="M135 46c-30-40-64-20-44 0M135 46c30-40 64-20 44 0" fill="none" stroke="#F5222D" stroke-width="10"/></g>' +
      '<g transform="translate(420 190) rotate(-12)"><rect width="120" height="62" rx="10" fill="#fff"/>' +
      '<circle cx="0" cy="31" r="10" fill="#FF5A3A"/><circle cx="120" cy="31" r="10" fill="#FF5A3A"/>' +
      '<path d="M40 20v22M30 28h20M30 36h20" stroke="#F5222D" stroke-width="5" stroke-linecap="round"/></g>',
  ),
  // A plane climbing over a runway.
  'banner-airport': banner(
    '#40A9FF',
    '#1D5FD6',
    '接送机',
    '航班延误 免费等待',
    '<path d="M430 262h300" stroke="#fff" stroke-width="6" stroke-dasharray="30 20" opacity="0.6"/>' +
      '<g transform="translate(560 140) rotate(-18)" fill="#fff"><path d="M-120 0c0-10 10-14 24-14h150c20 0 40 6 40 14s-20 14-40 14H-96c-14 0-24-4-24-14z"/>' +
      '<path d="M-10-10l-40-60h24l60 60zM-10 10l-40 60h24l60-60zM-110-8l-20-30h16l24 28z"/></g>' +
      '<circle cx="470" cy="80" r="26" fill="#FFE58F"/>',
  ),
  // A phone showing a code.
  'banner-scan': banner(
    '#52C41A',
    '#237804',
    '扫码乘车',
    '扫车内码 上车就走',
    '<g transform="translate(520 40)"><rect width="150" height="240" rx="22" fill="#fff"/><rect x="12" y="30" width="126" height="180" rx="8" fill="#F0F5FF"/>' +
      '<g fill="#237804"><rect x="30" y="60" width="34" height="34" rx="4"/><rect x="86" y="60" width="34" height="34" rx="4"/><rect x="30" y="116" width="34" height="34" rx="4"/>' +
      '<rect x="86" y="116" width="12" height="12"/><rect x="108" y="128" width="12" height="22"/><rect x="86" y="138" width="12" height="12"/></g>' +
      '<path d="M20 106h110" stroke="#F5222D" stroke-width="4"/></g>',
  ),
  // Two red lanterns.
  'banner-spring': banner(
    '#FF4D4F',
    '#A8071A',
    '春节出行',
    '平安回家 一路相伴',
    [500, 650]
      .map(
        (x, i) =>
          `<g transform="translate(${x} ${i ? 60 : 30})"><path d="M0 0v30" stroke="#FFD666" stroke-width="4"/>` +
          '<rect x="-22" y="28" width="44" height="12" rx="3" fill="#FFD666"/><ellipse cx="0" cy="90" rx="56" ry="52" fill="#F5222D" stroke="#FFD666" stroke-width="4"/>' +
          '<path d="M0 38c-30 20-30 84 0 104M0 38c30 20 30 84 0 104" fill="none" stroke="#FFD666" stroke-width="3"/>' +
          '<rect x="-22" y="140" width="44" height="12" rx="3" fill="#FFD666"/><path d="M-8 152v40M0 152v48M8 152v40" stroke="#FFD666" stroke-width="3"/></g>',
      )
      .join(''),
  ),
  // A phone with a mini program's cards.
  'banner-mini': banner(
    '#36CFC9',
    '#08979C',
    '小程序专享',
    '领券打车 天天有惠',
    '<g transform="translate(540 36)"><rect width="140" height="240" rx="22" fill="#fff"/>' +
      '<rect x="14" y="36" width="112" height="56" rx="10" fill="#E6FFFB"/><rect x="14" y="104" width="112" height="56" rx="10" fill="#E6FFFB"/>' +
      '<circle cx="40" cy="64" r="14" fill="#13C2C2"/><path d="M62 58h48M62 72h30M62 126h48M62 140h30" stroke="#87E8DE" stroke-width="8" stroke-linecap="round"/>' +
      '<circle cx="40" cy="132" r="14" fill="#FFA940"/><rect x="40" y="184" width="60" height="24" rx="12" fill="#13C2C2"/></g>',
  ),
};

// Operator logos: 64 x 64 round marks.
function carMark(wheels: string): string {
  return (
    '<path d="M14 40l5-12c1-3 3-4 6-4h14c3 0 5 1 6 4l5 12v8H14z" fill="#fff"/>' +
    `<circle cx="22" cy="48" r="4" fill="${wheels}"/><circle cx="42" cy="48" r="4" fill="${wheels}"/>`
  );
}

function logo(from: string, to: string, mark: string): string {
  return svg(64, 64, `<defs>${linear('l', from, to)}</defs><circle cx="32" cy="32" r="32" fill="url(#l)"/>${mark}`);
}

const LOGOS: Record<string, string> = {
  // Mountains over a road.
  'logo-lantu': logo(
    '#4C9BFF',
    '#1F5FD6',
    '<path d="M12 42l12-16 8 10 8-14 12 20z" fill="#fff"/><path d="M16 48h32" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  ),
  // Three strokes of wind.
  'logo-fengchi': logo(
    '#FFA940',
    '#FA541C',
    '<g fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"><path d="M14 24h26a6 6 0 1 0-6-6"/><path d="M14 34h34a6 6 0 1 1-6 6"/><path d="M14 44h16"/></g>',
  ),
  // A taxi roof sign above a car.
  'logo-anda': logo(
    '#73D13D',
    '#389E0D',
    '<rect x="25" y="13" width="14" height="8" rx="2" fill="#FFEC3D"/>' + carMark('#389E0D'),
  ),
};

/** A driver's portrait: head and shoulders on a soft ground, 96 x 96. */
const AVATAR = svg(
  96,
  96,
  `<defs>${linear('a', '#E6F0FF', '#C9DCFF', true)}</defs><rect width="96" height="96" fill="url(#a)"/>` +
    '<path d="M14 96c2-20 16-30 34-30s32 10 34 30z" fill="#2F5FD0"/><path d="M40 66l8 12 8-12" fill="#fff"/>' +
    '<circle cx="48" cy="40" r="18" fill="#F5C9A6"/><path d="M30 38c0-14 8-20 18-20s18 6 18 20c-4-6-10-8-18-8s-14 2-18 8z" fill="#3A2A20"/>',
);

/** A car from the side, 240 x 120, in `body` colour. */
function car(body: string): string {
  return svg(
    240,
    120,
    '<rect width="240" height="120" fill="#F5F7FA"/><ellipse cx="120" cy="100" rx="100" ry="8" fill="#000" opacity="0.12"/>' +
      `<path d="M22 86V70c0-6 4-10 10-11l34-5 24-20c4-3 8-4 13-4h44c6 0 10 2 14 6l18 18 24 4c6 1 10 6 10 12v16z" fill="${body}"/>` +
      '<path d="M96 38h30v20H74zM134 38h16c3 0 6 1 8 4l12 16h-36z" fill="#BFD7F2"/>' +
      '<circle cx="64" cy="88" r="15" fill="#333"/><circle cx="64" cy="88" r="6" fill="#CCC"/>' +
      '<circle cx="180" cy="88" r="15" fill="#333"/><circle cx="180" cy="88" r="6" fill="#CCC"/>' +
      '<rect x="206" y="68" width="10" height="6" rx="2" fill="#FFE58F"/>',
  );
}

const CARS: Record<string, string> = {
  'car-economy': car('#FFFFFF'),
  'car-comfort': car('#434A54'),
  'car-business': car('#1F1F1F'),
  'car-taxi': car('#FFC53D'),
};

/** The operating licence: a certificate with a red seal, 300 x 200. */
const LICENSE = svg(
  300,
  200,
  '<rect width="300" height="200" rx="10" fill="#FFFBEF" stroke="#D4B106" stroke-width="4"/>' +
    '<rect x="14" y="14" width="272" height="172" rx="6" fill="none" stroke="#E8D27A" stroke-width="2"/>' +
    '<path d="M110 44h80" stroke="#8C6D1F" stroke-width="8" stroke-linecap="round"/>' +
    '<path d="M40 78h150M40 100h130M40 122h150M40 144h100" stroke="#BFA25A" stroke-width="5" stroke-linecap="round"/>' +
    '<circle cx="230" cy="128" r="34" fill="none" stroke="#E53935" stroke-width="4"/>' +
    '<path d="M230 104l6 17h18l-14 10 5 17-15-10-15 10 5-17-14-10h18z" fill="#E53935"/>',
);

/** Any other picture: a landscape glyph on a light ground, 375 x 150. */
const PICTURE = svg(
  375,
  150,
  '<rect width="375" height="150" rx="12" fill="#EEF1F5"/><circle cx="240" cy="52" r="16" fill="#C9D1DC"/>' +
    '<path d="M120 118l40-50 26 30 18-20 40 40z" fill="#C9D1DC"/>',
);

/** The drawing served for `name` (without ".svg"). */
export function pictureSvg(name: string): string {
  const key = name.toLowerCase();
  const own = NAV[key] ?? BANNERS[key] ?? LOGOS[key] ?? CARS[key];
  if (own) return own;
  if (key === 'license') return LICENSE;
  if (key.startsWith('avatar')) return AVATAR;
  if (key.startsWith('car')) return CARS['car-economy'];
  if (key.startsWith('logo')) return logo('#8C9BB0', '#5C6B80', carMark('#5C6B80'));
  if (key.startsWith('nav')) return NAV['nav-help'];
  if (key.startsWith('banner')) return banner('#FF7A45', '#F5222D', '出行优惠', '更多活动 敬请期待', '');
  return PICTURE;
}

/** Every picture with a drawing of its own, by name. */
export const PICTURE_NAMES: readonly string[] = [
  ...Object.keys(NAV),
  ...Object.keys(BANNERS),
  ...Object.keys(LOGOS),
  ...Object.keys(CARS),
  'avatar-driver',
  'license',
];
