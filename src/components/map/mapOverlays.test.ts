import { describe, expect, it } from 'vitest';
import { latLng, type LatLng } from '@/platform/mapEngine';
import { clampRemainToView, type RemainView } from './mapOverlays';

// Hangzhou at zoom 17: about 1.03 m per logical pixel.
const centre = latLng(30.27, 120.16);
const mPerPx = (Math.cos((centre.latitude * Math.PI) / 180) * 156543.03392) / 2 ** 17;
/** The place `east` and `north` logical pixels from the centre. */
const px = (east: number, north: number): LatLng =>
  latLng(
    centre.latitude + (north * mPerPx) / 110540,
    centre.longitude + (east * mPerPx) / (111320 * Math.cos((centre.latitude * Math.PI) / 180)),
  );
const view = (bubble: { width: number; height: number }): RemainView => ({
  centre,
  zoom: 17,
  screen: { width: 390, height: 844 },
  bubble,
});
const driver = latLng(31, 121);
const WIDE = { width: 200, height: 50 };

describe('remaining-route bubble kept wholly on screen', () => {
  // The safe area is 90 % of the screen: 175.5 px either side, 379.8 px up and down.
  it.each([
    ['near the right edge, cut by it', px(150, 0), false],
    ['half its width from the edge', px(75, 0), true],
    ['its height below the top', px(0, 329), true],
    ['less than its height below the top', px(0, 340), false],
    ['near the bottom, standing above its anchor', px(0, -375), true],
  ])('an anchor %s: used only when the whole bubble fits', (_name, anchor, used) => {
    const route = [latLng(31, 121), px(0, 0), px(10, 10)];
    const at = clampRemainToView(anchor, driver, route, view(WIDE));
    if (used) {
      expect(at).toEqual(anchor);
    } else {
      expect(at).not.toEqual(anchor);
      // The first route point from the second on where the bubble fits (25 m right of the first leg).
      expect(Math.abs(at.latitude - centre.latitude) * 110540).toBeLessThan(30);
    }
    // Without a size (a bubble of none) only the anchor counts.
    expect(clampRemainToView(anchor, driver, route, view({ width: 0, height: 0 }))).toEqual(anchor);
  });

  it('sits at the view centre when the bubble fits nowhere, a bubble wider than the safe area included', () => {
    const route = [latLng(31, 121), px(150, 0)];
    expect(clampRemainToView(px(150, 0), driver, route, view(WIDE))).toEqual(centre);
    expect(clampRemainToView(px(0, 0), driver, route, view({ width: 360, height: 50 }))).toEqual(centre);
  });
});
