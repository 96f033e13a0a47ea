/**
 * Web-Mercator maths of the offline map: coordinates to world pixels and
 * back, the camera that fits a box, and lengths on the ground per screen pixel.
 * World pixels are those of zoom 0, a world 256 pixels wide; zoom z multiplies
 * them by 2^z.
 */
import { latLng, type EdgeInsets, type FitReach, type LatLng } from '../mapEngine';

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 20;
export const TILE = 256;
const MAX_LAT = 85.05112878;
/** Ground metres per world pixel at the equator at zoom 0 (the Earth's circumference ÷ 256). */
export const EQUATOR_M_PER_PX = 156543.03392;

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** World pixels at zoom 0. */
export function project(p: LatLng): { x: number; y: number } {
  const lat = Math.min(MAX_LAT, Math.max(-MAX_LAT, p.latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * TILE,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE,
  };
}

export function unproject(x: number, y: number): LatLng {
  const lng = (x / TILE) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / TILE;
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  return latLng(lat, lng);
}

/** The world pixels of a list of coordinates, x and y interleaved: made once per line, reused at every zoom. */
export function projectAll(points: readonly LatLng[]): Float64Array {
  const out = new Float64Array(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    const q = project(points[i]);
    out[2 * i] = q.x;
    out[2 * i + 1] = q.y;
  }
  return out;
}

/**
 * The largest scale at which every item keeps its room inside [lo, hi] along
 * one axis: for an item i before an item j, scale × (j − i) may not exceed the
 * length left when their rooms are taken off. Infinity when nothing limits it.
 */
function axisScale(items: readonly { p: number; before: number; after: number }[], length: number): number {
  let best = Infinity;
  for (const a of items)
    for (const b of items) {
      const d = b.p - a.p;
      if (d > 0) best = Math.min(best, (length - a.before - b.after) / d);
    }
  return best;
}

/** The shift (screen = world × scale + shift) that centres the items' allowed range on one axis. */
function axisShift(
  items: readonly { p: number; before: number; after: number }[],
  scale: number,
  lo: number,
  hi: number,
): number {
  let min = -Infinity;
  let max = Infinity;
  for (const it of items) {
    min = Math.max(min, lo + it.before - it.p * scale);
    max = Math.min(max, hi - it.after - it.p * scale);
  }
  return (min + max) / 2;
}

/** The share of the visible length that margins and clearances may take together at most. */
const MAX_ROOM_SHARE = 0.75;

/**
 * The items with their rooms shrunk alike where the largest pair of them would
 * leave less than a quarter of `length` for the places themselves (a short
 * view between a tall sheet and the top bar): the places stay in view.
 */
function withinRoom<T extends { before: number; after: number }>(items: T[], length: number): T[] {
  const before = Math.max(...items.map((i) => i.before));
  const after = Math.max(...items.map((i) => i.after));
  const k = Math.min(1, (MAX_ROOM_SHARE * length) / Math.max(1e-9, before + after));
  return k === 1 ? items : items.map((i) => ({ ...i, before: i.before * k, after: i.after * k }));
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The camera that shows `southwest`..`northeast` inside a view of `size` with
 * `padding` on every side. `insets` are covered parts of the view: the box is
 * fitted into what they leave. Each `reach` place keeps its own clearance from
 * the edges of that part instead of the padding.
 */
export function fitCamera(
  southwest: LatLng,
  northeast: LatLng,
  padding: number,
  size: { width: number; height: number },
  insets: EdgeInsets = NO_INSETS,
  reach: readonly FitReach[] = [],
): { target: LatLng; zoom: number } {
  // The places in world pixels, each with the room it keeps from the edges.
  const margin: EdgeInsets = { top: padding, right: padding, bottom: padding, left: padding };
  const places = [
    { w: project(southwest), c: margin },
    { w: project(northeast), c: margin },
    ...reach.map((r) => ({ w: project(r.position), c: r.clearance })),
  ];
  // Measured from the south-west corner, so that the sums below stay small and exact enough to give
  // the same centre for the same box at any zoom.
  const o = places[0].w;
  const left = insets.left;
  const right = Math.max(left + 1, size.width - insets.right);
  const top = insets.top;
  const bottom = Math.max(top + 1, size.height - insets.bottom);
  const xs = withinRoom(
    places.map(({ w, c }) => ({ p: w.x - o.x, before: c.left, after: c.right })),
    right - left,
  );
  const ys = withinRoom(
    places.map(({ w, c }) => ({ p: w.y - o.y, before: c.top, after: c.bottom })),
    bottom - top,
  );
  const s = Math.min(axisScale(xs, right - left), axisScale(ys, bottom - top));
  const zoom = clampZoom(s === Infinity ? MAX_ZOOM : s > 0 ? Math.log2(s) : MIN_ZOOM);
  const scale = Math.pow(2, zoom);
  const tx = axisShift(xs, scale, left, right);
  const ty = axisShift(ys, scale, top, bottom);
  return { target: unproject(o.x + (size.width / 2 - tx) / scale, o.y + (size.height / 2 - ty) / scale), zoom };
}

/** Ground metres per screen pixel at a latitude and zoom. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (Math.cos((latitude * Math.PI) / 180) * EQUATOR_M_PER_PX) / Math.pow(2, zoom);
}

export interface ScaleBar {
  /** A round length: 1, 2 or 5 times a power of ten, in metres. */
  readonly metres: number;
  /** Its length on screen, in pixels. */
  readonly width: number;
  /** "200 米", "5 公里". */
  readonly text: string;
}

/** The longest round length that fits in `maxWidth` pixels at a latitude and zoom. */
export function scaleBar(latitude: number, zoom: number, maxWidth: number): ScaleBar {
  const mpp = metresPerPixel(latitude, zoom);
  const raw = Math.max(1, mpp * maxWidth);
  let pow = 10 ** Math.floor(Math.log10(raw));
  // log10 of an exact power of ten may fall just short of it.
  if (raw / pow >= 10) pow *= 10;
  const lead = raw / pow;
  const metres = (lead >= 5 ? 5 : lead >= 2 ? 2 : 1) * pow;
  const text = metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米`;
  return { metres, width: metres / mpp, text };
}
