/**
 * Web-Mercator maths of the offline map: coordinates to world pixels and
 * back, the camera that fits a box, and lengths on the ground per screen pixel.
 * World pixels are those of zoom 0, a world 256 pixels wide; zoom z multiplies
 * them by 2^z.
 */
import { latLng, type LatLng } from '../mapEngine';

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

/** The camera that shows `southwest`..`northeast` inside a view of `size` with `padding` on every side. */
export function fitCamera(
  southwest: LatLng,
  northeast: LatLng,
  padding: number,
  size: { width: number; height: number },
): { target: LatLng; zoom: number } {
  const a = project(southwest);
  const b = project(northeast);
  const dx = Math.abs(b.x - a.x);
  const dy = Math.abs(a.y - b.y);
  const availW = Math.max(1, size.width - 2 * padding);
  const availH = Math.max(1, size.height - 2 * padding);
  const zx = dx > 0 ? Math.log2(availW / dx) : MAX_ZOOM;
  const zy = dy > 0 ? Math.log2(availH / dy) : MAX_ZOOM;
  return { target: unproject((a.x + b.x) / 2, (a.y + b.y) / 2), zoom: clampZoom(Math.min(zx, zy)) };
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
