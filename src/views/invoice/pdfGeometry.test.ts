/*
 * Checks the PDF page calculations with plain numbers, as they need no canvas or document.
 */
import { describe, expect, it } from 'vitest';
import { fitPage, pageRatio, renderScale } from './pdfGeometry';

describe('page geometry', () => {
  it.each([
    [595, 842, 842 / 595],
    [0, 842, 1.414],
    [-1, 10, 1.414],
  ])('ratio of %d x %d', (w, h, r) => expect(pageRatio(w, h)).toBeCloseTo(r, 10));

  // At 390 wide, ratio 1.414 gives a height of about 551, which fits into 844. Ratio 3 would need
  // 1170, so the height is held at 844 and the width shrinks to about 281.
  it.each([
    ['fits by width', 1.414, 390, 844, { width: 390, height: 390 * 1.414 }],
    ['too high: fits by height, centred', 3, 390, 844, { width: 844 / 3, height: 844 }],
    ['a ratio that is not positive', 0, 390, 844, { width: 390, height: 0 }],
  ])('%s', (_l, r, w, h, size) => {
    const got = fitPage(r, w, h);
    expect(got.width).toBeCloseTo(size.width, 10);
    expect(got.height).toBeCloseTo(size.height, 10);
  });

  // 370 × 2 / 595 is about 1.24, below the cap of 300 / 72, about 4.17; 2000 × 3 / 595 is about
  // 10.1 and is cut.
  it.each([
    ['what the screen needs', 595, 370, 2, 300, 1, (370 * 2) / 595],
    ['capped at 300 dpi', 595, 2000, 3, 300, 1, 300 / 72],
    ['zoomed, capped at 400 dpi', 595, 390, 3, 400, 4, 400 / 72],
    ['zoomed, below the cap', 595, 390, 2, 400, 2, (390 * 2 * 2) / 595],
    ['a page without width', 0, 390, 2, 300, 1, 300 / 72],
  ])('render scale: %s', (_l, pt, css, dpr, dpi, zoom, scale) => {
    expect(renderScale(pt, css, dpr, dpi, zoom)).toBeCloseTo(scale, 10);
  });
});
