/**
 * Each brand's logo, an app asset (a square PNG under public/), by the brand's
 * position: shown in the app and, from the build, the page's icon.
 */
export const BRAND_LOGOS = [
  'static/image/remote/logo_velto.png',
  'static/image/remote/logo_brisko.png',
  'static/image/remote/logo_marlo.png',
] as const;
