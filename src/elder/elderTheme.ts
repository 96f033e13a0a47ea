import { ref } from 'vue';
import { toCss, type Color } from '@/style/color';

/**
 * The one length unit and the one text-style factory of elder mode. An elder
 * length n ("n rpx") is n × the window's logical width / 750: 750 rpx always
 * span the screen. The width is observable and read on every use, so a view
 * that measures in rpx follows a resize or a rotation.
 */

/** The app's frame is never wider than this (the root view centres it on wide windows). */
export const ELDER_MAX_FRAME_WIDTH = 480;

function readWindowWidth(): number {
  if (typeof window === 'undefined') return 375;
  const w = window.innerWidth || document.documentElement?.clientWidth || 375;
  return Math.min(w, ELDER_MAX_FRAME_WIDTH);
}

const windowWidth = ref(readWindowWidth());

if (typeof window !== 'undefined') {
  // One listener for the whole app: it lives as long as the page does.
  window.addEventListener('resize', () => {
    windowWidth.value = readWindowWidth();
  });
}

/** The logical width elder lengths are measured against (observable). */
export function elderWindowWidth(): number {
  return windowWidth.value;
}

/** Reads the width again now (tests, and hosts that resize without a resize event). */
export function refreshElderWindowWidth(): void {
  windowWidth.value = readWindowWidth();
}

/** n rpx in CSS pixels. */
export function elderRpx(n: number): number {
  return (n * windowWidth.value) / 750;
}

/** n rpx as CSS text ("26px"). */
export function rpx(n: number): string {
  return `${elderRpx(n)}px`;
}

/** The default text colour of elder views. */
export const ELDER_INK = 0xff222222;

export type ElderFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface ElderTextOptions {
  color?: Color;
  weight?: ElderFontWeight;
  /** Line height as a factor of the font size. */
  height?: number;
  /** In rpx. */
  letterSpacing?: number;
}

/** A text style, ready to bind as a view's style. */
export type ElderTextStyle = {
  fontSize: string;
  color: string;
  fontWeight?: ElderFontWeight;
  lineHeight?: number;
  letterSpacing?: string;
};

/** The text style of `size` rpx; weight and line height stay the surroundings' unless given. */
export function elderText(size: number, o: ElderTextOptions = {}): ElderTextStyle {
  const style: ElderTextStyle = { fontSize: rpx(size), color: toCss(o.color ?? ELDER_INK) as string };
  if (o.weight !== undefined) style.fontWeight = o.weight;
  if (o.height !== undefined) style.lineHeight = o.height;
  if (o.letterSpacing !== undefined) style.letterSpacing = rpx(o.letterSpacing);
  return style;
}
