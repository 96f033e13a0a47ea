/**
 * The marker images of the map view: asset pictures scaled to the screen,
 * painted dots, the own-position mark, the car and the text bubbles. Painted
 * on a canvas and handed to the engine as PNG bytes.
 */
import type { MarkerImage } from '@/platform/mapEngine';
import startPngUrl from '../../../assets/amap/start.png?url';
import endPngUrl from '../../../assets/amap/end.png?url';
import carPngUrl from '../../../assets/amap/car.png?url';
import arrowPngUrl from '../../../assets/amap/route_arrow.png?url';

export type AssetName =
  'assets/amap/start.png' | 'assets/amap/end.png' | 'assets/amap/car.png' | 'assets/amap/route_arrow.png';

const ASSET_URLS: Record<AssetName, string> = {
  'assets/amap/start.png': startPngUrl,
  'assets/amap/end.png': endPngUrl,
  'assets/amap/car.png': carPngUrl,
  'assets/amap/route_arrow.png': arrowPngUrl,
};

/** The kinds of text bubble. */
export type LabelKind = 'endpoint' | 'remain' | 'waypoint';

/** What the map view asks of the image maker. Every job gives no image on failure. */
export interface MarkerImageFactory {
  /** An asset picture, scaled to a logical height when one is given. */
  loadAsset(name: AssetName, pixelRatio: number, logicalHeight?: number): Promise<MarkerImage | undefined>;
  /** The car: the asset, else the downloaded picture, else a painted car. */
  loadCar(pixelRatio: number): Promise<MarkerImage | undefined>;
  paintDot(argb: number): Promise<MarkerImage | undefined>;
  paintMyLocation(pixelRatio: number): Promise<MarkerImage | undefined>;
  paintLabel(text: string, kind: LabelKind, chevron: boolean, pixelRatio: number): Promise<MarkerImage | undefined>;
}

export const clampPx = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Target pixel size of a picture scaled to a logical height. */
export function scaledSize(
  srcW: number,
  srcH: number,
  pixelRatio: number,
  logicalHeight: number,
): { width: number; height: number } {
  const height = clampPx(Math.round(logicalHeight * pixelRatio), 1, 4096);
  const width = clampPx(Math.round((height * srcW) / srcH), 1, 4096);
  return { width, height };
}

/**
 * The text cut to `maxWidth` with a trailing "…" (the longest prefix that fits
 * with it); text that fits stays whole.
 */
export function cutText(text: string, maxWidth: number, measure: (s: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  // Largest n with measure(first n + "…") <= maxWidth.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(chars.slice(0, mid).join('') + '…') <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + '…';
}

/** The widest text of a start or end bubble, in logical pixels; longer texts are cut. */
export const ENDPOINT_TEXT_MAX = 140;

export interface LabelLayout {
  /** Text cut to fit. */
  text: string;
  width: number;
  height: number;
  pillHeight: number;
  padding: number;
  chevron: number;
  /** x where the text starts; undefined: centred. */
  textX: number | undefined;
  textColor: string;
  fontPx: number;
}

/** The measures of a bubble in image pixels (logical lengths × the pixel ratio). */
export function labelLayout(
  text: string,
  kind: LabelKind,
  withChevron: boolean,
  r: number,
  measure: (s: string) => number,
): LabelLayout {
  const maxText = (kind === 'endpoint' ? ENDPOINT_TEXT_MAX : 200) * r;
  const cut = cutText(text, maxText, measure);
  const tw = measure(cut);
  const c = kind === 'endpoint' && withChevron ? 10 * r : 0;
  const h = Math.ceil(22 * r);
  const p = 8 * r;
  const w = clampPx(Math.ceil(tw + 2 * p + (c > 0 ? 4 * r + c : 0)), h, 4096);
  const room = kind === 'endpoint' ? Math.ceil(36 * r) : kind === 'remain' ? Math.ceil(28 * r) : 0;
  return {
    text: cut,
    width: w,
    height: h + room,
    pillHeight: h,
    padding: p,
    chevron: c,
    textX: kind === 'endpoint' ? p : undefined,
    textColor: kind === 'waypoint' ? '#ffffff' : '#333333',
    fontPx: 12 * r,
  };
}

/** The logical size of the largest start or end bubble (the longest text that is not cut, and the chevron). */
export function largestEndpointLabel(): { width: number; height: number } {
  const l = labelLayout('起点', 'endpoint', true, 1, () => ENDPOINT_TEXT_MAX);
  return { width: l.width, height: l.height };
}

export const FONT_FAMILY = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

function argbCss(argb: number, alphaScale = 1): string {
  const v = argb >>> 0;
  const a = (((v >>> 24) & 0xff) / 255) * alphaScale;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${a})`;
}

type Ctx = CanvasRenderingContext2D;

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  return { canvas, ctx };
}

async function encode(canvas: HTMLCanvasElement): Promise<MarkerImage> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('png encoding failed');
  return { png: new Uint8Array(await blob.arrayBuffer()), width: canvas.width, height: canvas.height };
}

function pill(ctx: Ctx, x: number, y: number, w: number, h: number, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radius);
}

function disc(ctx: Ctx, cx: number, cy: number, radius: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

async function decode(
  bytes: Uint8Array,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  const blob = new Blob([bytes as BlobPart], { type: 'image/png' });
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(blob);
    return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Scales PNG bytes to a logical height at the pixel ratio. */
export async function scalePng(bytes: Uint8Array, r: number, logicalHeight: number): Promise<MarkerImage> {
  const img = await decode(bytes);
  try {
    if (!(img.width > 0 && img.height > 0)) throw new Error('empty picture');
    const size = scaledSize(img.width, img.height, r, logicalHeight);
    const { canvas, ctx } = canvasOf(size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(img.source, 0, 0, size.width, size.height);
    return await encode(canvas);
  } finally {
    img.close();
  }
}

async function pngSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  // IHDR: width and height at bytes 16..23 of a PNG.
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50) {
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: dv.getUint32(16), height: dv.getUint32(20) };
  }
  throw new Error('not a png');
}

/** The bytes of a `data:` address (small assets are inlined by the build); none for another address. */
export function dataUrlBytes(url: string): Uint8Array | undefined {
  const m = /^data:[^,]*?(;base64)?,(.*)$/s.exec(url);
  if (!m) return undefined;
  if (!m[1]) return new TextEncoder().encode(decodeURIComponent(m[2]));
  const bin = atob(m[2]);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function fetchBytes(url: string, timeoutMs?: number): Promise<Uint8Array> {
  // Decoded here rather than fetched: the page's policy lets no request go to a data: address.
  const inline = dataUrlBytes(url);
  if (inline) return inline;
  const ctrl = timeoutMs ? new AbortController() : undefined;
  const timer = ctrl ? setTimeout(() => ctrl.abort(), timeoutMs) : undefined;
  try {
    const res = await fetch(url, { signal: ctrl?.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export const CAR_DOWNLOAD_MS = 8000;

/** The images made on a browser canvas. */
export class CanvasMarkerImages implements MarkerImageFactory {
  constructor(
    private readonly carFallbackUrl: () => string = () => '',
    private readonly readAsset: (name: AssetName) => Promise<Uint8Array> = (name) => fetchBytes(ASSET_URLS[name]),
  ) {}

  async loadAsset(name: AssetName, r: number, logicalHeight?: number): Promise<MarkerImage | undefined> {
    try {
      const bytes = await this.readAsset(name);
      if (logicalHeight === undefined) return { png: bytes, ...(await pngSize(bytes)) };
      return await scalePng(bytes, r, logicalHeight);
    } catch {
      return undefined;
    }
  }

  async loadCar(r: number): Promise<MarkerImage | undefined> {
    const fromAsset = await this.loadAsset('assets/amap/car.png', r, 36.6);
    if (fromAsset) return fromAsset;
    try {
      const url = this.carFallbackUrl();
      if (url) {
        const bytes = await fetchBytes(url, CAR_DOWNLOAD_MS);
        if (bytes.length > 0) return await scalePng(bytes, r, 36.6);
      }
    } catch {
      // The painted car stands in.
    }
    try {
      return await this._paintCar(r);
    } catch {
      return undefined;
    }
  }

  /** A car seen from above in 0xFF333333 on a transparent square, the front pointing up. */
  private async _paintCar(r: number): Promise<MarkerImage> {
    const side = clampPx(Math.round(36 * r), 24, 200);
    const { canvas, ctx } = canvasOf(side, side);
    const u = side / 24;
    ctx.fillStyle = '#333333';
    pill(ctx, 7 * u, 2.5 * u, 10 * u, 19 * u, 3 * u);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    pill(ctx, 8.5 * u, 6.5 * u, 7 * u, 3 * u, 1 * u);
    ctx.fill();
    pill(ctx, 8.5 * u, 16 * u, 7 * u, 2.2 * u, 1 * u);
    ctx.fill();
    return encode(canvas);
  }

  async paintDot(argb: number): Promise<MarkerImage | undefined> {
    try {
      const { canvas, ctx } = canvasOf(48, 48);
      disc(ctx, 24, 24, 14, '#ffffff');
      disc(ctx, 24, 24, 11, argbCss(argb));
      return await encode(canvas);
    } catch {
      return undefined;
    }
  }

  async paintMyLocation(r: number): Promise<MarkerImage | undefined> {
    try {
      const s = clampPx(Math.round(40 * r), 24, 200);
      const { canvas, ctx } = canvasOf(s, s);
      disc(ctx, s / 2, s / 2, 0.375 * s, argbCss(0xff1a73e8, 0.2));
      disc(ctx, s / 2, s / 2, 0.225 * s, '#ffffff');
      disc(ctx, s / 2, s / 2, 0.175 * s, argbCss(0xff1a73e8));
      return await encode(canvas);
    } catch {
      return undefined;
    }
  }

  async paintLabel(text: string, kind: LabelKind, chevron: boolean, r: number): Promise<MarkerImage | undefined> {
    try {
      const probe = canvasOf(1, 1).ctx;
      const font = `600 ${12 * r}px ${FONT_FAMILY}`;
      probe.font = font;
      const layout = labelLayout(text, kind, chevron, r, (s) => probe.measureText(s).width);
      const { canvas, ctx } = canvasOf(layout.width, layout.height);
      const { width: w, pillHeight: h, padding: p, chevron: c } = layout;
      if (kind === 'waypoint') {
        pill(ctx, 0, 0, w, h, h / 2);
        ctx.fillStyle = '#ffffff';
        ctx.fill();
        const inset = 1.5 * r;
        pill(ctx, inset, inset, w - 2 * inset, h - 2 * inset, (h - 2 * inset) / 2);
        ctx.fillStyle = argbCss(0xffed7b2f);
        ctx.fill();
      } else {
        ctx.save();
        ctx.shadowColor = 'rgba(0,0,0,0.12)';
        ctx.shadowBlur = 4 * r;
        ctx.shadowOffsetY = 1 * r;
        pill(ctx, 0, 0, w, h, h / 2);
        ctx.fillStyle = '#ffffff';
        ctx.fill();
        ctx.restore();
      }
      ctx.font = font;
      ctx.fillStyle = layout.textColor;
      ctx.textBaseline = 'middle';
      if (layout.textX === undefined) {
        ctx.textAlign = 'center';
        ctx.fillText(layout.text, w / 2, h / 2);
      } else {
        ctx.textAlign = 'left';
        ctx.fillText(layout.text, layout.textX, h / 2);
      }
      if (c > 0) {
        ctx.beginPath();
        ctx.moveTo(w - p - c, h / 2 - 0.35 * c);
        ctx.lineTo(w - p - c + 0.45 * c, h / 2);
        ctx.lineTo(w - p - c, h / 2 + 0.35 * c);
        ctx.strokeStyle = '#999999';
        ctx.lineWidth = 1.6 * r;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        ctx.stroke();
      }
      return await encode(canvas);
    } catch {
      return undefined;
    }
  }
}
