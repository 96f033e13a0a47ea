/*
 * Exercises the image maker without a canvas: the text, bubble and size helpers run as pure
 * functions, with a measure that makes each character 10 wide, so widths can be worked out by
 * hand. The asset and car jobs get a reader passed to the constructor, and the car test also
 * replaces `fetch`, the clock and the painting step. Each job is followed to its fallback or to
 * the bytes it hands on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAR_DOWNLOAD_MS, CanvasMarkerImages, cutText, dataUrlBytes, labelLayout, scaledSize } from './markerImages';

/** Every character 10 wide, the ellipsis too. */
const mono = (s: string) => Array.from(s).length * 10;

describe('cutText', () => {
  // Six characters measure exactly 60 and stay whole; of thirteen, five plus the ellipsis make 60.
  // At 15 even one character with the ellipsis needs 20, so the search ends at no characters.
  it.each([
    ['fits whole', '西湖文化广场', 60, '西湖文化广场'],
    ['cut with an ellipsis', '杭州东站西广场出租车上客点', 60, '杭州东站西…'],
    ['room for the ellipsis only', '杭州东站', 15, '…'],
  ])('%s', (_n, text, max, out) => {
    expect(cutText(text, max, mono)).toBe(out);
    // The ellipsis is returned even where it is wider than the limit, hence the floor of 10.
    expect(mono(cutText(text, max, mono))).toBeLessThanOrEqual(Math.max(max, 10));
  });
});

describe('labelLayout', () => {
  it('measures an endpoint bubble with chevron at pixel ratio 2', () => {
    const l = labelLayout('西湖', 'endpoint', true, 2, mono);
    // text 20 + padding 2 × 16 + gap 8 + chevron 20
    expect([l.width, l.pillHeight, l.height, l.textX, l.chevron]).toEqual([80, 44, 44 + 72, 16, 20]);
    expect(l.textColor).toBe('#333333');
  });

  it('cuts endpoint texts at 140 and the others at 200 logical pixels', () => {
    // 400 wide at ratio 1: the endpoint bubble keeps 13 characters and the ellipsis (140), the
    // other 19 and the ellipsis (200).
    const long = '很'.repeat(40);
    expect(mono(labelLayout(long, 'endpoint', false, 1, mono).text)).toBeLessThanOrEqual(140);
    expect(mono(labelLayout(long, 'remain', false, 1, mono).text)).toBeLessThanOrEqual(200);
    expect(mono(labelLayout(long, 'remain', false, 1, mono).text)).toBeGreaterThan(140);
  });

  it('gives the waypoint bubble white centred text and no room below; never narrower than its height', () => {
    const l = labelLayout('', 'waypoint', false, 3, mono);
    expect([l.width, l.height, l.textX, l.textColor]).toEqual([66, 66, undefined, '#ffffff']);
    expect(labelLayout('剩余', 'remain', false, 1, mono).height).toBe(22 + 28);
  });
});

describe('scaledSize', () => {
  it('scales to the logical height times the pixel ratio, clamped', () => {
    expect(scaledSize(72, 96, 3, 36)).toEqual({ width: 81, height: 108 });
    // 36.6 × 2 = 73.2 gives height 73; the width follows from that rounded height, 73 × 60 / 120 =
    // 36.5, so 37.
    expect(scaledSize(60, 120, 2, 36.6)).toEqual({ width: 37, height: 73 });
    // Each side is clamped on its own, so the proportions are lost at the limits.
    expect(scaledSize(10, 1, 1000, 36)).toEqual({ width: 4096, height: 4096 });
    expect(scaledSize(1, 100, 1, 0.1)).toEqual({ width: 1, height: 1 });
  });
});

describe('CanvasMarkerImages fallbacks', () => {
  afterEach(() => vi.useRealTimers());

  it('gives no image for an asset that cannot be read', async () => {
    const f = new CanvasMarkerImages(
      () => '',
      () => Promise.reject(new Error('404')),
    );
    await expect(f.loadAsset('assets/amap/start.png', 2, 36)).resolves.toBeUndefined();
  });

  it('reads an unscaled asset with its own size', async () => {
    // A header is enough here: with no logical height the bytes pass through undecoded, and only
    // the size is read from them.
    const png = new Uint8Array([
      0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 16, 0, 0, 0, 18,
    ]);
    const f = new CanvasMarkerImages(
      () => '',
      () => Promise.resolve(png),
    );
    await expect(f.loadAsset('assets/amap/route_arrow.png', 2)).resolves.toEqual({ png, width: 16, height: 18 });
  });

  it('gives up the car download after 8 s', async () => {
    vi.useFakeTimers();
    // This request settles only through its abort signal, so nothing but the timeout can end it.
    const fetchMock = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted')))),
    );
    vi.stubGlobal('fetch', fetchMock);
    const f = new CanvasMarkerImages(
      () => 'https://img.example.cn/car.png',
      () => Promise.reject(new Error('missing')),
    );
    const paint = vi
      .spyOn(f as unknown as { _paintCar: () => Promise<unknown> }, '_paintCar')
      .mockResolvedValue({ png: new Uint8Array(), width: 72, height: 72 });
    const done = vi.fn();
    void f.loadCar(2).then(done);
    // The async form also lets promises run: the asset read must fail before the download and its
    // timer start.
    await vi.advanceTimersByTimeAsync(CAR_DOWNLOAD_MS - 1);
    expect(paint).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledWith('https://img.example.cn/car.png', expect.anything());
    expect(paint).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledWith({ png: new Uint8Array(), width: 72, height: 72 });
    vi.unstubAllGlobals();
  });
});

describe('dataUrlBytes', () => {
  it.each([
    ['data:image/png;base64,iVBORw0K', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['data:text/plain,a%20b', [0x61, 0x20, 0x62]],
    ['/assets/start.png', undefined],
    ['https://example.cn/car.png', undefined],
  ])('%s', (url, bytes) => {
    const got = dataUrlBytes(url);
    // Spread into a plain array because `toEqual` tells a `Uint8Array` from an array.
    expect(got === undefined ? undefined : [...got]).toEqual(bytes);
  });
});
