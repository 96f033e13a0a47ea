/*
 * Checks `screenPath` by comparing the whole SVG string it returns, so both the kept vertices and
 * the sub-path breaks are pinned. Most cases go through `path`, which converts the quarter-pixel
 * output back to pixels to keep the expected strings readable.
 */
import { describe, expect, it } from 'vitest';
import { PATH_UNITS_PER_PX, screenPath, type CullRect } from './linePath';

const view: CullRect = { minX: 0, minY: 0, maxX: 100, maxY: 100 };
/** The path in pixels (it is written in quarter pixels). */
const inPixels = (d: string) => d.replace(/-?\d+/g, (n) => String(Number(n) / PATH_UNITS_PER_PX));
/**
 * With scale 1 and no offset, the points given are already screen pixels.
 */
const path = (pts: Array<[number, number]>, rect = view) =>
  inPixels(screenPath(new Float64Array(pts.flat()), 1, 0, 0, rect));

describe('screen paths of lines', () => {
  it('places world pixels on screen by the scale and offset, in quarter pixels', () => {
    // The x of 3.04 gives 3.04 × 10 − 5 = 25.4 pixels, or 101.6 quarter pixels, rounded to 102.
    // `maxY` is raised because y lands at 120 and 140, both below the usual view, and the leg
    // would be culled.
    expect(screenPath(new Float64Array([1, 2, 3.04, 4]), 10, -5, 100, { ...view, maxY: 200 })).toBe('M20 480L102 560');
  });

  it('leaves out pieces beyond one side and starts a new sub-path after the gap', () => {
    // In, out to the right, far right, back in.
    expect(
      path([
        [10, 10],
        [150, 10],
        [300, 10],
        [400, 20],
        [150, 50],
        [50, 50],
      ]),
    ).toBe('M10 10L150 10 M150 50L50 50');
  });

  it('leaves out the legs of a vertex that is no number, drawing the rest of the line', () => {
    expect(
      path([
        [10, 10],
        [20, 10],
        [NaN, 10],
        [30, 10],
        [40, Infinity],
        [50, 10],
        [60, 10],
      ]),
    ).toBe('M10 10L20 10 M50 10L60 10');
    expect(
      path([
        [NaN, NaN],
        [10, 10],
        [20, 20],
      ]),
    ).toBe('M10 10L20 20');
  });

  it('keeps a piece whose ends lie beyond different sides, since it may cross the view', () => {
    expect(
      path([
        [-50, 50],
        [150, 50],
      ]),
    ).toBe('M-50 50L150 50');
    // Both ends lie left of the view, so they share a side although one is above and the other
    // below.
    expect(
      path([
        [-50, -50],
        [-60, 150],
      ]),
    ).toBe('');
  });

  it('drops vertices within half a pixel of the last one, but never the end of a sub-path', () => {
    expect(
      path([
        [10, 10],
        [10.2, 10.1],
        [10.4, 10.3],
        [20, 20],
        [20.25, 20],
      ]),
    ).toBe('M10 10L20 20L20.25 20');
    // The last vertex before a gap is held back, then written when the gap starts.
    expect(
      path([
        [10, 10],
        [99.75, 10],
        [100, 10],
        [100.25, 10],
        [300, 10],
      ]),
    ).toBe('M10 10L99.75 10L100.25 10');
  });

  it('draws nothing for fewer than two points', () => {
    expect(path([[10, 10]])).toBe('');
    expect(path([])).toBe('');
  });
});
