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
    expect(Math.abs(b.x - a.x) * scale).toBeCloseTo(390 - 160, 6);
    expect(Math.abs(a.y - b.y) * scale).toBeLessThanOrEqual(600 - 160 + 1e-6);
    const c = project(fit.target);
    expect(c.x).toBeCloseTo((a.x + b.x) / 2, 9);
    expect(c.y).toBeCloseTo((a.y + b.y) / 2, 9);
    // One place: the highest zoom.
    expect(fitCamera(sw, sw, 90, size).zoom).toBe(20);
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
    expect(scaleBar(0, zoom, 80).text).toBe('100 米');
  });
});
