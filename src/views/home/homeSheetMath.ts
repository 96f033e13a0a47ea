/**
 * The home sheet's sizes, as fractions of the height available to it: the
 * resting height measured from the address panel, the snap points and the
 * drag steps.
 */
import { clamp } from '@/components/layout/floatPanelMath';

export const INITIAL_SHEET_SIZE = 0.42;
export const MIN_SHEET_FLOOR = 0.28;
export const MIN_SHEET_CEIL = 0.92;
/** Room under the panel: an 8-high gap and 88 more, so the panel never hides behind the bottom bar. */
export const PANEL_BOTTOM_ROOM = 8 + 88;
/** Changes of the resting height below this are ignored (no twitching on repeated measurements). */
export const MIN_SIZE_EPSILON = 0.008;
/** A sheet this close to its resting height counts as resting there. */
export const RESTING_EPSILON = 0.02;
/** Extent changes below this are not published. */
export const EXTENT_EPSILON = 0.005;
export const MIDDLE_SNAP = 0.7;
export const MIDDLE_SNAP_BELOW = 0.68;
export const SETTLE_MS = 220;
export const SNAP_MS = 200;

// The drag steps and easing are those of every sheet over a map.
export { clamp, dragSize, easeOutCubic } from '@/components/layout/floatPanelMath';

export interface PanelMeasure {
  /** The panel's top edge relative to the sheet's column. */
  panelTop: number;
  scrollOffset: number;
  /** The top system inset of the screen. */
  statusBar: number;
  panelHeight: number;
  available: number;
}

/** The resting height that keeps the whole panel visible, clamped to 0.28 … 0.92; undefined without a height. */
export function restingSize(m: PanelMeasure): number | undefined {
  if (!(m.available > 0)) return undefined;
  const px = m.panelTop + m.scrollOffset + m.statusBar + m.panelHeight + PANEL_BOTTOM_ROOM;
  return clamp(px / m.available, MIN_SHEET_FLOOR, MIN_SHEET_CEIL);
}

/** The heights a released sheet settles at. */
export function snapSizes(minSize: number): readonly number[] {
  return minSize < MIDDLE_SNAP_BELOW ? [minSize, MIDDLE_SNAP, 1] : [minSize, 1];
}

/** The snap height nearest to `size`. */
export function nearestSnap(size: number, minSize: number): number {
  let best = minSize;
  for (const s of snapSizes(minSize)) if (Math.abs(s - size) < Math.abs(best - size)) best = s;
  return best;
}
