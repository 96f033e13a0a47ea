import { toCss, type Color } from './color';
import type { MySize } from './size';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A text style: colour, size and weight; the rest is left to the surroundings. */
export interface TextStyle {
  color?: Color;
  fontSize?: number;
  fontWeight?: FontWeight;
  lineHeight?: number;
}

export interface TextStyleOptions {
  color?: Color;
  fontWeight?: FontWeight;
}

const DEFAULT_TEXT = 0xff333333;

function preset(fontSize: number, weight: FontWeight) {
  return (o: TextStyleOptions = {}): TextStyle => ({
    color: o.color ?? DEFAULT_TEXT,
    fontSize,
    fontWeight: o.fontWeight ?? weight,
  });
}

/** The five text presets in rising size. */
export const MyTextStyle = {
  tiny: preset(11, 400),
  small: preset(13, 400),
  medium: preset(15, 400),
  bigger: preset(17, 500),
  large: preset(19, 700),
  /** The preset of a size step. */
  of(size: MySize, o: TextStyleOptions = {}): TextStyle {
    return MyTextStyle[size](o);
  },
};

/** `over`'s values win; undefined values leave `base` alone. */
export function mergeTextStyle(base: TextStyle, over?: TextStyle | null): TextStyle {
  if (!over) return { ...base };
  const out: TextStyle = { ...base };
  for (const k of Object.keys(over) as (keyof TextStyle)[]) {
    if (over[k] !== undefined) (out as Record<string, unknown>)[k] = over[k];
  }
  return out;
}

/** CSS declarations of a text style. */
export function textStyleCss(s: TextStyle | undefined): Record<string, string> {
  const css: Record<string, string> = {};
  if (!s) return css;
  if (s.color !== undefined) css.color = toCss(s.color)!;
  if (s.fontSize !== undefined) css.fontSize = `${s.fontSize}px`;
  if (s.fontWeight !== undefined) css.fontWeight = String(s.fontWeight);
  if (s.lineHeight !== undefined) css.lineHeight = String(s.lineHeight);
  return css;
}
