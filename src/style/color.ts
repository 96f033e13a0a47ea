/**
 * Colours are 32-bit ARGB numbers (0xAARRGGBB) in the tables, or CSS colour
 * text where a page passes one. These helpers turn either into CSS and judge
 * brightness the way the rest of the UI does.
 */
export type Argb = number;
export type Color = Argb | string;

export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

/** The same colour with the alpha channel set to `opacity` (0..1), rounded like the toolkit does. */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** CSS text of an ARGB colour: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(c: Argb): string {
  const a = alphaOf(c);
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** CSS text of a colour given either way; undefined stays undefined. */
export function toCss(c: Color | undefined | null): string | undefined {
  if (c === undefined || c === null) return undefined;
  return typeof c === 'number' ? argbToCss(c) : c;
}

const NAMED: Record<string, Argb> = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
};

/** Reads CSS colour text ("#rgb", "#rrggbb", "#rrggbbaa", "rgb(...)", "rgba(...)", a few names) as ARGB. */
export function parseColor(c: Color): Argb | undefined {
  if (typeof c === 'number') return c >>> 0;
  const s = c.trim().toLowerCase();
  if (s in NAMED) return NAMED[s];
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m) {
    const [r, g, b] = m[1].split('').map((d) => parseInt(d + d, 16));
    return argb(255, r, g, b);
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(s);
  if (m) {
    const v = parseInt(m[1], 16);
    const a = m[2] ? parseInt(m[2], 16) : 255;
    return argb(a, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff);
  }
  m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(s);
  if (m) {
    const a = m[4] === undefined ? 1 : Math.min(1, parseFloat(m[4]));
    return argb(Math.round(a * 255), +m[1], +m[2], +m[3]);
  }
  return undefined;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance (0..1) of the colour's RGB channels. */
export function luminance(c: Argb): number {
  return 0.2126 * linear((c >>> 16) & 0xff) + 0.7152 * linear((c >>> 8) & 0xff) + 0.0722 * linear(c & 0xff);
}

export type Brightness = 'dark' | 'light';

/** Dark when (L + 0.05)² is at most 0.15, light otherwise; unreadable text counts as light. */
export function estimateBrightness(c: Color): Brightness {
  const v = parseColor(c);
  if (v === undefined) return 'light';
  const l = luminance(v) + 0.05;
  return l * l <= 0.15 ? 'dark' : 'light';
}
