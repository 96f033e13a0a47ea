/**
 * Screen paths of map lines: world pixels placed on screen at one zoom,
 * leaving out the pieces that lie wholly beyond a rectangle around the view
 * and the vertices closer than half a pixel to the last one kept. The path
 * is written in whole quarter pixels (integers are written several times
 * faster than fractions); the layer drawing it scales it by 1/4.
 */

/** The rectangle outside which pieces of line are left out, in screen pixels. */
export interface CullRect {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Path units per screen pixel. */
export const PATH_UNITS_PER_PX = 4;
const MIN_STEP = 0.5;
/** The code of a vertex that is no number (a coordinate the backend sent as NaN): no leg touches it. */
const NOWHERE = 16;

function outcode(x: number, y: number, r: CullRect): number {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return NOWHERE;
  return (x < r.minX ? 1 : x > r.maxX ? 2 : 0) | (y < r.minY ? 4 : y > r.maxY ? 8 : 0);
}

const fmt = (v: number): number => Math.round(v * PATH_UNITS_PER_PX);

/**
 * The SVG path ("M x y L x y …", in quarter pixels) of a line whose world
 * pixels are `world` (x, y interleaved), drawn at screen x = world x × scale
 * + ox (y alike).
 * A leg is kept unless both its ends lie beyond the same side of `cull`
 * or one of them is no number; a gap starts a new sub-path, so nothing is
 * drawn across it.
 */
export function screenPath(world: Float64Array, scale: number, ox: number, oy: number, cull: CullRect): string {
  const n = world.length / 2;
  if (n < 2) return '';
  let d = '';
  let px = world[0] * scale + ox;
  let py = world[1] * scale + oy;
  let pc = outcode(px, py, cull);
  // Whether a sub-path is being written, its last written vertex, and whether a vertex after it is held back.
  let open = false;
  let lx = 0;
  let ly = 0;
  let held = false;
  for (let i = 1; i < n; i++) {
    const x = world[2 * i] * scale + ox;
    const y = world[2 * i + 1] * scale + oy;
    const c = outcode(x, y, cull);
    if ((pc & c) === 0 && ((pc | c) & NOWHERE) === 0) {
      if (!open) {
        d += `${d ? ' ' : ''}M${fmt(px)} ${fmt(py)}`;
        lx = px;
        ly = py;
        open = true;
      }
      if (Math.abs(x - lx) >= MIN_STEP || Math.abs(y - ly) >= MIN_STEP) {
        d += `L${fmt(x)} ${fmt(y)}`;
        lx = x;
        ly = y;
        held = false;
      } else {
        held = true;
      }
    } else {
      // The sub-path ends at the previous vertex: write it if it was held back.
      if (held) d += `L${fmt(px)} ${fmt(py)}`;
      open = false;
      held = false;
    }
    px = x;
    py = y;
    pc = c;
  }
  if (held) d += `L${fmt(px)} ${fmt(py)}`;
  return d;
}
