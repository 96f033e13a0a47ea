/** The sheet's size as a fraction of the height it is given. */

export const MIN_FRACTION_FLOOR = 0.08;
export const MIN_FRACTION_CEIL = 0.95;
export const INITIAL_MIN_FRACTION = 0.4;
export const REVEAL_MS = 500;
export const SNAP_MS = 200;

/** h in H: 0.5 when H is 0 or less, else h / H clamped to 0.08 ... 0.95. */
export function panelFraction(h: number, available: number): number {
  if (!(available > 0)) return 0.5;
  return clamp(h / available, MIN_FRACTION_FLOOR, MIN_FRACTION_CEIL);
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** One drag step of dy pixels (finger down is positive and shrinks the sheet). */
export function dragSize(size: number, dy: number, available: number, minFraction: number): number {
  if (!(available > 0)) return size;
  return clamp(size - dy / available, minFraction, 1);
}

/** The end a released sheet settles at: collapsed or full, whichever is nearer. */
export function snapTarget(size: number, minFraction: number): number {
  return size - minFraction < 1 - size ? minFraction : 1;
}

/** Where a reveal to `revealHeight` takes the sheet. */
export function revealTarget(revealHeight: number, available: number, minFraction: number): number {
  return clamp(panelFraction(revealHeight, available), minFraction, 1);
}

export function easeOutCubic(t: number): number {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
}
