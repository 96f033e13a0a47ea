/*
 * Checks the map maths by properties rather than by stored camera values. Fitted cameras are
 * tested by projecting the places again and working out where they land on screen, which needs
 * only `project` and the returned target and zoom. Small tolerances such as 1e-6 absorb rounding
 * where a place sits exactly on its margin. The scale bar is checked by its text and by how much
 * of the allowed width it fills.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../mapEngine';
import { fitCamera, metresPerPixel, project, projectAll, scaleBar, unproject } from './projection';

describe('projection', () => {
  it('reads back what it projects', () => {
    for (const p of [latLng(30.2741, 120.1551), latLng(-33.9, 18.4), latLng(0, 0), latLng(60, -170)]) {
      const q = project(p);
      const r = unproject(q.x, q.y);
      expect(r.latitude).toBeCloseTo(p.latitude, 9);
      expect(r.longitude).toBeCloseTo(p.longitude, 9);
    }
    // Longitude 0 on the equator is the middle of the 256-pixel world, hence 128 on both axes.
    expect(project(latLng(0, 0))).toEqual({ x: 128, y: 128 });
    const pts = [latLng(30.2, 120.1), latLng(-10, 5)];
    expect([...projectAll(pts)]).toEqual(pts.flatMap((p) => [project(p).x, project(p).y]));
  });

  it('fits bounds inside the padding, centred on them', () => {
    const sw = latLng(30.2, 120.1);
    const ne = latLng(30.3, 120.2);
    const size = { width: 390, height: 600 };
    const fit = fitCamera(sw, ne, 80, size);
    const scale = 2 ** fit.zoom;
    const a = project(sw);
    const b = project(ne);
    // The width is the tighter axis here, so it is filled exactly (230 pixels), while the height
    // only has to stay within its 440.
    expect(Math.abs(b.x - a.x) * scale).toBeCloseTo(390 - 160, 6);
    expect(Math.abs(a.y - b.y) * scale).toBeLessThanOrEqual(600 - 160 + 1e-6);
    const c = project(fit.target);
    expect(c.x).toBeCloseTo((a.x + b.x) / 2, 9);
    expect(c.y).toBeCloseTo((a.y + b.y) / 2, 9);
    // One place: the highest zoom.
    expect(fitCamera(sw, sw, 90, size).zoom).toBe(20);
  });
});

describe('fitting into the uncovered part of the view', () => {
  const size = { width: 390, height: 844 };
  /** Where a place lands on screen under the fitted camera. */
  const screenOf = (fit: { target: ReturnType<typeof latLng>; zoom: number }, p: ReturnType<typeof latLng>) => {
    // The camera target sits at the centre of the whole view, covered parts included, so a fit
    // that respects insets must move the target away from the box's centre.
    const scale = 2 ** fit.zoom;
    const c = project(fit.target);
    const q = project(p);
    return { x: size.width / 2 + (q.x - c.x) * scale, y: size.height / 2 + (q.y - c.y) * scale };
  };
  const sw = latLng(30.2352, 120.1632);
  const ne = latLng(30.2741, 120.432);
  // In the 844-pixel view these leave the strip from y = 60 to y = 484, 424 pixels high.
  const insets = { top: 60, right: 0, bottom: 360, left: 0 };

  it('keeps the margin inside what a sheet and a top bar leave, as tightly as the box allows', () => {
    const fit = fitCamera(sw, ne, 80, size, insets);
    const a = screenOf(fit, sw);
    const b = screenOf(fit, ne);
    for (const q of [a, b]) {
      expect(q.x).toBeGreaterThanOrEqual(80 - 1e-6);
      expect(q.x).toBeLessThanOrEqual(390 - 80 + 1e-6);
      expect(q.y).toBeGreaterThanOrEqual(60 + 80 - 1e-6);
      expect(q.y).toBeLessThanOrEqual(844 - 360 - 80 + 1e-6);
    }
    // The wide box fills the width; it is centred in the uncovered height, not in the whole view.
    expect(b.x - a.x).toBeCloseTo(390 - 160, 6);
    // The middle of the strip is y = 272; centring in the whole view would give 422.
    expect((a.y + b.y) / 2).toBeCloseTo((60 + 844 - 360) / 2, 6);
  });

  it('gives a place with a label above it the room it asks for, the others keeping the margin', () => {
    // The north-east corner now counts twice, once with the padding and once with this clearance,
    // and the larger room wins on each side.
    const reach = [{ position: ne, clearance: { top: 90, right: 132, bottom: 80, left: 132 } }];
    const fit = fitCamera(sw, ne, 80, size, insets, reach);
    const a = screenOf(fit, sw);
    const b = screenOf(fit, ne);
    expect(b.x).toBeLessThanOrEqual(390 - 132 + 1e-6);
    expect(a.x).toBeGreaterThanOrEqual(80 - 1e-6);
    // The narrowest pair decides the zoom: 390 less the start's 80 and the end's 132.
    expect(b.x - a.x).toBeCloseTo(390 - 80 - 132, 6);
    expect(b.y).toBeGreaterThanOrEqual(60 + 90 - 1e-6);
    expect(fit.zoom).toBeLessThan(fitCamera(sw, ne, 80, size, insets).zoom);
  });

  it('on a short phone, where the margins would leave no room, shrinks them and keeps the places in view', () => {
    const small = { width: 320, height: 568 };
    // The strip is 568 − 60 − 360 = 148 pixels high, less than the two margins of 80. Rooms may
    // take at most three quarters of it, 111 pixels, so each shrinks to 55.5 and 37 pixels remain
    // for the places.
    const fit = fitCamera(sw, ne, 80, small, insets);
    // The width decides, as it would without the sheet (not the smallest zoom of an impossible fit).
    expect(fit.zoom).toBeCloseTo(fitCamera(sw, ne, 80, small).zoom, 6);
    const scale = 2 ** fit.zoom;
    const c = project(fit.target);
    for (const p of [sw, ne]) {
      const y = small.height / 2 + (project(p).y - c.y) * scale;
      expect(y).toBeGreaterThanOrEqual(60);
      expect(y).toBeLessThanOrEqual(568 - 360);
    }
  });

  it('without insets or reach fits exactly as with the margin alone', () => {
    // Compared without tolerance: explicit zero insets and an empty reach must go through the same
    // arithmetic as the defaults.
    expect(fitCamera(sw, ne, 80, size, { top: 0, right: 0, bottom: 0, left: 0 }, [])).toEqual(
      fitCamera(sw, ne, 80, size),
    );
  });
});

describe('scale bar', () => {
  // Metres per pixel: 156543.03392 × cos(latitude) ÷ 2^zoom. Hangzhou (30.27°) at zoom 17 is about 1.03 m.
  it.each([
    [30.27, 17, '50 米'],
    [30.27, 16, '100 米'],
    [30.27, 14, '500 米'],
    [30.27, 13, '1 公里'],
    [30.27, 10, '10 公里'],
    [0, 0, '10000 公里'],
    [60, 20, '5 米'],
  ])('at latitude %s and zoom %s shows %s', (lat, zoom, text) => {
    // At latitude 30.27 and zoom 17, 80 pixels cover about 82.5 m; the power of ten is 10 and the
    // lead 8.25, which drops to 5, giving 50 m.
    const bar = scaleBar(lat, zoom, 80);
    expect(bar.text).toBe(text);
    expect(bar.width).toBeCloseTo(bar.metres / metresPerPixel(lat, zoom), 9);
    // The longest round length that fits: the next one (at most 2.5 times longer) does not.
    expect(bar.width).toBeLessThanOrEqual(80);
    expect(bar.width).toBeGreaterThan(80 / 2.5);
  });

  it('takes an exact power of ten that fits', () => {
    // 100 m in exactly 80 pixels.
    const zoom = Math.log2((156543.03392 * 80) / 100);
    // Should `log10` fall just short of 2, the power would start at 10 and the bar would read 50
    // m; the correction in `scaleBar` raises it to 100.
    expect(scaleBar(0, zoom, 80).text).toBe('100 米');
  });
});
