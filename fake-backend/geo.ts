// Places, districts and road-like routes around Hangzhou (GCJ-02 degrees).

export interface Place {
  poiId: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  adcode: string;
  district: string;
  /**
   * Set only on railway stations and airport terminals; other places leave it out.
   */
  kind?: 'airport' | 'station';
}

export const CITY_CODE = '330100';
export const CITY_NAME = '杭州市';
export const PROVINCE_NAME = '浙江省';
export const CENTER = { lat: 30.2741, lng: 120.1551 };

/**
 * One reference point per district, not a boundary. The Hangzhou branch of the city tree at the
 * end is built from this list, so an entry added here shows up there too.
 */
export const DISTRICTS: { adcode: string; name: string; lat: number; lng: number }[] = [
  { adcode: '330102', name: '上城区', lat: 30.2425, lng: 120.1693 },
  { adcode: '330105', name: '拱墅区', lat: 30.3197, lng: 120.1419 },
  { adcode: '330106', name: '西湖区', lat: 30.2595, lng: 120.1302 },
  { adcode: '330108', name: '滨江区', lat: 30.2083, lng: 120.2119 },
  { adcode: '330109', name: '萧山区', lat: 30.1837, lng: 120.2646 },
  { adcode: '330110', name: '余杭区', lat: 30.4213, lng: 120.3009 },
  { adcode: '330113', name: '临平区', lat: 30.419, lng: 120.2995 },
  { adcode: '330114', name: '钱塘区', lat: 30.3225, lng: 120.4933 },
];

/**
 * On equal distances the nearest-place search keeps the earlier entry, so the order of this list
 * can decide a result.
 */
export const PLACES: Place[] = [
  {
    poiId: 'B023B09ZK1',
    name: '西湖风景名胜区',
    address: '龙井路1号',
    lat: 30.259,
    lng: 120.13,
    adcode: '330106',
    district: '西湖区',
  },
  {
    poiId: 'B023B0A1W2',
    name: '武林广场',
    address: '环城北路与延安路交叉口',
    lat: 30.2741,
    lng: 120.1632,
    adcode: '330105',
    district: '拱墅区',
  },
  {
    poiId: 'B023B0B2E3',
    name: '湖滨银泰in77',
    address: '东坡路7号',
    lat: 30.2566,
    lng: 120.1667,
    adcode: '330102',
    district: '上城区',
  },
  {
    poiId: 'B023B0C3R4',
    name: '河坊街',
    address: '河坊街与中山中路交叉口',
    lat: 30.2426,
    lng: 120.1695,
    adcode: '330102',
    district: '上城区',
  },
  {
    poiId: 'B023B0D4T5',
    name: '黄龙体育中心',
    address: '黄龙路1号',
    lat: 30.2678,
    lng: 120.1343,
    adcode: '330106',
    district: '西湖区',
  },
  {
    poiId: 'B023B0E5Y6',
    name: '浙江大学紫金港校区',
    address: '余杭塘路866号',
    lat: 30.3006,
    lng: 120.0866,
    adcode: '330106',
    district: '西湖区',
  },
  {
    poiId: 'B023B0F6U7',
    name: '西溪国家湿地公园',
    address: '天目山路518号',
    lat: 30.2716,
    lng: 120.0633,
    adcode: '330106',
    district: '西湖区',
  },
  {
    poiId: 'B023B0G7I8',
    name: '灵隐寺',
    address: '法云弄1号',
    lat: 30.2409,
    lng: 120.1017,
    adcode: '330106',
    district: '西湖区',
  },
  {
    poiId: 'B023B0H8O9',
    name: '钱江新城来福士',
    address: '新业路228号',
    lat: 30.2473,
    lng: 120.2114,
    adcode: '330102',
    district: '上城区',
  },
  {
    poiId: 'B023B0J9P0',
    name: '杭州奥体中心',
    address: '飞虹路3号',
    lat: 30.2297,
    lng: 120.229,
    adcode: '330108',
    district: '滨江区',
  },
  {
    poiId: 'B023B0K0A1',
    name: '阿里巴巴西溪园区',
    address: '文一西路969号',
    lat: 30.279,
    lng: 120.026,
    adcode: '330110',
    district: '余杭区',
  },
  {
    poiId: 'B023B0L1S2',
    name: '宋城景区',
    address: '之江路148号',
    lat: 30.1764,
    lng: 120.1023,
    adcode: '330106',
    district: '西湖区',
  },
  {
    poiId: 'B023B0M2D3',
    name: '杭州大厦',
    address: '武林广场1号',
    lat: 30.2769,
    lng: 120.1649,
    adcode: '330105',
    district: '拱墅区',
  },
  {
    poiId: 'B023B0N3F4',
    name: '龙翔桥地铁站',
    address: '延安路与庆春路交叉口',
    lat: 30.2603,
    lng: 120.1653,
    adcode: '330102',
    district: '上城区',
  },
  {
    poiId: 'B023B0P4G5',
    name: '滨江宝龙城',
    address: '滨盛路3867号',
    lat: 30.2085,
    lng: 120.2185,
    adcode: '330108',
    district: '滨江区',
  },
  {
    poiId: 'B023B0Q5H6',
    name: '杭州东站',
    address: '天城路1号',
    lat: 30.2906,
    lng: 120.2126,
    adcode: '330102',
    district: '上城区',
    kind: 'station',
  },
  {
    poiId: 'B023B0R6J7',
    name: '杭州站',
    address: '环城东路1号',
    lat: 30.2437,
    lng: 120.1822,
    adcode: '330102',
    district: '上城区',
    kind: 'station',
  },
  {
    poiId: 'B023B0S7K8',
    name: '杭州西站',
    address: '良睦路1号',
    lat: 30.3416,
    lng: 119.9917,
    adcode: '330110',
    district: '余杭区',
    kind: 'station',
  },
  {
    poiId: 'B023B0T8L9',
    name: '杭州南站',
    address: '站前路1号',
    lat: 30.1732,
    lng: 120.2924,
    adcode: '330109',
    district: '萧山区',
    kind: 'station',
  },
  {
    poiId: 'B023B0U9Z0',
    name: '杭州萧山国际机场T3航站楼',
    address: '空港大道1号',
    lat: 30.2333,
    lng: 120.4346,
    adcode: '330109',
    district: '萧山区',
    kind: 'airport',
  },
  {
    poiId: 'B023B0V0X1',
    name: '杭州萧山国际机场T4航站楼',
    address: '空港大道2号',
    lat: 30.2295,
    lng: 120.4301,
    adcode: '330109',
    district: '萧山区',
    kind: 'airport',
  },
];

/**
 * Roads are picked by index modulo the length of this list, so adding, removing or reordering
 * names changes the street names of routes already planned for the same stops.
 */
export const ROADS = [
  '延安路',
  '天目山路',
  '文三路',
  '莫干山路',
  '环城北路',
  '庆春路',
  '解放路',
  '中河高架',
  '秋石高架',
  '钱江路',
  '江南大道',
  '之江路',
  '机场高速',
  '德胜快速路',
  '上塘高架',
];

const R = 6371000;
/**
 * Great-circle distance by the haversine formula, in whole metres. Points less than half a metre
 * apart therefore count as 0.
 */
export function distanceMeters(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // The cosines shrink the longitude part, since a degree of longitude covers less ground away
  // from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * R);
}

/**
 * Six decimals of a degree are about 0.11 m of latitude, finer than the whole metres used for
 * distances.
 */
export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/**
 * Compares distances to the reference points only, so a place near a border can be given the
 * neighbouring district. A point far outside the city still gets one.
 */
export function nearestDistrict(p: { lat: number; lng: number }): (typeof DISTRICTS)[number] {
  let best = DISTRICTS[0];
  let bestD = Infinity;
  for (const d of DISTRICTS) {
    const dist = distanceMeters(p, d);
    if (dist < bestD) {
      best = d;
      bestD = dist;
    }
  }
  return best;
}

/**
 * The distance is returned as well because the nearest place may be far away; the caller has to
 * decide whether it is near enough.
 */
export function nearestPlace(p: { lat: number; lng: number }): { place: Place; meters: number } {
  let best = PLACES[0];
  let bestD = Infinity;
  for (const pl of PLACES) {
    const d = distanceMeters(p, pl);
    if (d < bestD) {
      best = pl;
      bestD = d;
    }
  }
  return { place: best, meters: bestD };
}

/** A stable small hash of a text, for repeatable pseudo-random choices. */
export function hashText(text: string): number {
  // This is 32-bit FNV-1a over UTF-16 code units: XOR first, then multiply.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact, where an ordinary product could pass 2^53 and lose
    // them.
    h = Math.imul(h, 16777619);
  }
  // The steps above leave a signed number. Made unsigned, it gives remainders that are never
  // negative, which planRoute needs for its list indexes.
  return h >>> 0;
}

/**
 * Longitude comes first, unlike the { lat, lng } objects above. Both halves are numbers, so the
 * compiler won't notice a swap.
 */
export type LngLat = [number, number];

/**
 * A stretch of one step with the same traffic. Neighbouring pieces share their border point, so
 * drawn lines have no gap.
 */
export interface TmcPiece {
  status: string;
  level: number;
  points: LngLat[];
}

/**
 * Distance is in metres and duration in seconds. The pieces in tmcs together cover the same points
 * as the step.
 */
export interface RouteStep {
  road: string;
  instruction: string;
  points: LngLat[];
  distance: number;
  duration: number;
  tmcs: TmcPiece[];
}

/**
 * The totals are sums of the rounded step values, so they agree exactly with what the steps show.
 */
export interface PlannedRoute {
  points: LngLat[];
  steps: RouteStep[];
  distance: number;
  duration: number;
}

/**
 * Speeds are in metres per second: 11 is about 40 km/h, 2 about 7 km/h. Each level must stay its
 * position plus one, because planRoute finds the speed at level - 1.
 */
const TRAFFIC = [
  { status: '畅通', level: 1, speed: 11 },
  { status: '缓行', level: 2, speed: 6 },
  { status: '拥堵', level: 3, speed: 3.5 },
  { status: '严重拥堵', level: 4, speed: 2 },
];

function lerp(a: LngLat, b: LngLat, t: number): LngLat {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

function metersOf(a: LngLat, b: LngLat): number {
  return distanceMeters({ lng: a[0], lat: a[1] }, { lng: b[0], lat: b[1] });
}

/** Points every ~120 m between a and b, with a gentle bend so the line looks like a street. */
function densify(a: LngLat, b: LngLat, seed: number): LngLat[] {
  const len = metersOf(a, b);
  // A 300 m stretch gives three points, at t = 1/3, 2/3 and 1. The minimum of 1 makes sure b is
  // returned even for a very short stretch. The start a is left out, as the caller already has it.
  const n = Math.max(1, Math.ceil(len / 120));
  const out: LngLat[] = [];
  // The remainder less 3 runs from -3 to 3, so the bend is at most 0.00012 degrees, roughly 13 m
  // of latitude; a remainder of 3 gives a straight line.
  const bend = ((seed % 7) - 3) * 0.00004;
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    const p = lerp(a, b, t);
    // The sine is practically zero at t = 1, so after rounding the last point lands on b and the
    // next stretch can join it.
    const off = Math.sin(Math.PI * t) * bend;
    // offset perpendicular-ish: along the other axis
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    // For two identical points the length is 0; the fallback of 1 avoids dividing zero by zero.
    const norm = Math.hypot(dx, dy) || 1;
    out.push([round6(p[0] - (dy / norm) * off), round6(p[1] + (dx / norm) * off)]);
  }
  return out;
}

/**
 * A driving route through the given stops: each leg runs first along one axis and then the other
 * (city blocks), split into named steps with traffic pieces.
 */
export function planRoute(stops: LngLat[]): PlannedRoute {
  // At least one stop is required. A single stop gives one point, no steps and zero totals.
  const points: LngLat[] = [[round6(stops[0][0]), round6(stops[0][1])]];
  const steps: RouteStep[] = [];
  for (let leg = 0; leg + 1 < stops.length; leg++) {
    const a = stops[leg];
    const b = stops[leg + 1];
    // The seed depends only on the coordinates of this leg, so the same stops give the same route
    // again, while the way back has a seed of its own.
    const seed = hashText(`${a.join(',')};${b.join(',')}`);
    // The turn lies 35 to 64 percent of the way across: from 120.10 to 120.20 with a remainder of
    // 10 it falls at 120.145.
    const midLng = a[0] + (b[0] - a[0]) * (0.35 + (seed % 30) / 100);
    const corners: LngLat[] = [a, [midLng, a[1]], [midLng, b[1]], b];
    for (let c = 0; c + 1 < corners.length; c++) {
      const from = corners[c];
      const to = corners[c + 1];
      // Stretches under 5 m are skipped, for instance when both stops lie on the same latitude.
      // Two stops at the same spot add no step at all.
      if (metersOf(from, to) < 5) continue;
      // Starts from the last point already on the route rather than from the corner, so the line
      // stays joined after a skipped stretch.
      const stepPts = [points[points.length - 1], ...densify(from, to, seed + c)];
      // With 15 names, moving on by 5 per stretch gives the three stretches of one leg different
      // roads.
      const road = ROADS[(seed + c * 5) % ROADS.length];
      const tmcs: TmcPiece[] = [];
      // Unsigned shift: the seed may have its top bit set, and a chunk of zero would never end.
      const chunk = 4 + ((seed >>> (c + 2)) % 5);
      for (let i = 0; i < stepPts.length - 1; i += chunk) {
        // The extra point is the one shared with the next piece: 11 points in chunks of 4 give
        // points 0 to 4, 4 to 8 and 8 to 10.
        const slice = stepPts.slice(i, Math.min(stepPts.length, i + chunk + 1));
        const roll = hashText(`${seed}:${c}:${i}`) % 100;
        // Out of 100 rolls, 62 mean clear roads, 20 slow, 13 jammed and 5 badly jammed.
        const t = roll < 62 ? TRAFFIC[0] : roll < 82 ? TRAFFIC[1] : roll < 95 ? TRAFFIC[2] : TRAFFIC[3];
        tmcs.push({ status: t.status, level: t.level, points: slice });
      }
      let distance = 0;
      let duration = 0;
      for (const piece of tmcs) {
        const speed = TRAFFIC[piece.level - 1].speed;
        for (let i = 1; i < piece.points.length; i++) {
          // Measured along the bent points, so a step can come out slightly longer than the
          // straight line between its corners.
          const d = metersOf(piece.points[i - 1], piece.points[i]);
          distance += d;
          duration += d / speed;
        }
      }
      // Only the middle stretch runs north or south; the other two run east or west.
      const dir = c === 1 ? (to[1] > from[1] ? '向北' : '向南') : to[0] > from[0] ? '向东' : '向西';
      steps.push({
        road,
        instruction: `沿${road}${dir}行驶${Math.round(distance)}米`,
        points: stepPts,
        distance: Math.round(distance),
        duration: Math.round(duration),
        tmcs,
      });
      // The first point is already the end of the route so far, and adding it again would double
      // it.
      points.push(...stepPts.slice(1));
    }
  }
  const distance = steps.reduce((s, x) => s + x.distance, 0);
  const duration = steps.reduce((s, x) => s + x.duration, 0);
  return { points, steps, distance, duration };
}

export function pathText(points: LngLat[]): string {
  return points.map((p) => `${p[0]},${p[1]}`).join(';');
}

export function parseLngLat(text: unknown): LngLat | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length < 2) return null;
  const lng = Number(parts[0].trim());
  const lat = Number(parts[1].trim());
  // Number('') is 0, so without the blank checks "120.1," would pass as latitude 0. Ranges are not
  // checked, and anything after a second comma is ignored.
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || parts[0].trim() === '' || parts[1].trim() === '') return null;
  return [lng, lat];
}

/** The city tree: provinces, their cities and districts; municipalities list districts directly. */
export const CITY_TREE = [
  {
    id: '330000',
    name: '浙江省',
    children: [
      { id: '330100', name: '杭州市', children: DISTRICTS.map((d) => ({ id: d.adcode, name: d.name, children: [] })) },
      {
        id: '330200',
        name: '宁波市',
        children: [
          { id: '330203', name: '海曙区', children: [] },
          { id: '330212', name: '鄞州区', children: [] },
        ],
      },
      { id: '330300', name: '温州市', children: [{ id: '330302', name: '鹿城区', children: [] }] },
      { id: '330400', name: '嘉兴市', children: [{ id: '330402', name: '南湖区', children: [] }] },
      { id: '330600', name: '绍兴市', children: [{ id: '330602', name: '越城区', children: [] }] },
    ],
  },
  {
    id: '310100',
    name: '上海市',
    children: [
      { id: '310101', name: '黄浦区', children: [] },
      { id: '310104', name: '徐汇区', children: [] },
      { id: '310115', name: '浦东新区', children: [] },
    ],
  },
  {
    id: '110100',
    name: '北京市',
    children: [
      { id: '110101', name: '东城区', children: [] },
      { id: '110105', name: '朝阳区', children: [] },
    ],
  },
  {
    id: '500100',
    name: '重庆市',
    children: [
      { id: '500103', name: '渝中区', children: [] },
      { id: '500112', name: '渝北区', children: [] },
    ],
  },
  {
    id: '320000',
    name: '江苏省',
    children: [
      { id: '320100', name: '南京市', children: [{ id: '320102', name: '玄武区', children: [] }] },
      { id: '320500', name: '苏州市', children: [{ id: '320505', name: '虎丘区', children: [] }] },
    ],
  },
  {
    id: '430000',
    name: '湖南省',
    children: [{ id: '430100', name: '长沙市', children: [{ id: '430102', name: '芙蓉区', children: [] }] }],
  },
  {
    id: '350000',
    name: '福建省',
    children: [{ id: '350200', name: '厦门市', children: [{ id: '350203', name: '思明区', children: [] }] }],
  },
  {
    id: '440000',
    name: '广东省',
    children: [
      { id: '440100', name: '广州市', children: [{ id: '440106', name: '天河区', children: [] }] },
      { id: '440300', name: '深圳市', children: [{ id: '440305', name: '南山区', children: [] }] },
    ],
  },
];
