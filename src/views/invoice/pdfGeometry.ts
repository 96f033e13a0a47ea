/** Page sizes of the invoice PDF views. */

/** Points per inch of a PDF page. */
export const PDF_POINTS_PER_INCH = 72;
/** The list draws pages at no more than this. */
export const LIST_MAX_DPI = 300;
/** The full-screen viewer draws pages at no more than this. */
export const VIEWER_MAX_DPI = 400;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Above this scale a page counts as zoomed: it pans instead of letting the pager swipe. */
export const ZOOMED_ABOVE = 1.05;

/** Height over width; 1.414 when the width is not positive. */
export function pageRatio(width: number, height: number): number {
  return width > 0 ? height / width : 1.414;
}

/** A page of ratio `ratio` fitted into W by H, centred: full width unless that is too high. */
export function fitPage(ratio: number, w: number, h: number): { width: number; height: number } {
  if (ratio <= 0 || w * ratio <= h) return { width: w, height: w * ratio };
  return { width: h / ratio, height: h };
}

/**
 * Canvas pixels per PDF point for a page `pageWidthPt` wide shown `cssWidth`
 * pixels wide (times `zoom`): what the screen needs, but no more than `maxDpi`.
 */
export function renderScale(pageWidthPt: number, cssWidth: number, dpr: number, maxDpi: number, zoom = 1): number {
  const cap = maxDpi / PDF_POINTS_PER_INCH;
  if (!(pageWidthPt > 0) || !(cssWidth > 0)) return cap;
  const screen = (cssWidth * Math.max(1, dpr) * Math.max(1, zoom)) / pageWidthPt;
  return Math.min(screen, cap);
}

export function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}
