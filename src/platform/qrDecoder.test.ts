// @vitest-environment node
// The real reader with the package's own binary, on codes drawn from a generated matrix.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { encode } from 'uqr';
import { decodeQr, decoderFileAddress, prepareQrDecoder, type QrFrame } from './qrDecoder';

/**
 * A link with a query, so that the reader's text is checked with its "?", "=" and "&" unchanged.
 */
const LINK = 'https://h5.example.cn/pages/order/scan?driverId=88&from=car';

/** A deterministic noise source (a linear congruential generator). */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit integer, so the result lies from 0 up to, but not
    // including, 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A `width` x `height` grey frame showing the code of `text`, each module
 * `module` px, turned by `degrees` about the frame's centre, with pixel noise
 * of up to +-`amplitude`.
 */
function qrFrame(text: string, { width = 640, height = 480, module = 8, degrees = 0, amplitude = 0 } = {}): QrFrame {
  // The border leaves four light modules round the code, the quiet zone that readers need to find
  // it.
  const qr = encode(text, { border: 4, ecc: 'M' });
  const data = new Uint8ClampedArray(width * height * 4);
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const half = (qr.size * module) / 2;
  // The fixed seed gives the same noise in each run.
  const rnd = noise(7);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Works backwards from the pixel to the module it shows, which leaves no holes in a turned
      // code. The centre pixel (320, 240) has dx = dy = 0 and falls in module floor(size / 2) both
      // ways.
      const dx = x - width / 2;
      const dy = y - height / 2;
      const u = Math.floor((cos * dx + sin * dy + half) / module);
      const v = Math.floor((-sin * dx + cos * dy + half) / module);
      const dark = u >= 0 && v >= 0 && u < qr.size && v < qr.size && qr.data[v][u];
      // At amplitude 60 dark pixels range from -30 to 90 and light ones from 165 to 285, so the
      // two never mix; the clamped array cuts the values to 0..255.
      const grey = (dark ? 30 : 225) + (rnd() * 2 - 1) * amplitude;
      const i = (y * width + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = grey;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

beforeAll(() => {
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer can be a window into a larger ArrayBuffer, so exactly its own bytes are copied
  // out.
  prepareQrDecoder({ wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
});

describe('decodeQr', () => {
  it.each([
    ['an upright code', {}],
    ['a code turned by 17 degrees under noise', { degrees: 17, amplitude: 60 }],
    ['a small code in a large frame', { module: 3 }],
  ])('reads %s', async (_name, drawing) => {
    expect(await decodeQr(qrFrame(LINK, drawing))).toEqual([LINK]);
  });

  it('reads Chinese text and a bare code', async () => {
    expect(await decodeQr(qrFrame('司机88'))).toEqual(['司机88']);
    // The blanks round the number must survive: decodeQr does not trim.
    expect(await decodeQr(qrFrame(' 88 '))).toEqual([' 88 ']);
  });

  it('finds nothing in a blank frame', async () => {
    const blank: QrFrame = { data: new Uint8ClampedArray(320 * 240 * 4).fill(255), width: 320, height: 240 };
    expect(await decodeQr(blank)).toEqual([]);
  });

  it('names only the app’s own copy of the binary, whatever file the module asks for', () => {
    for (const file of ['zxing_reader.wasm', 'zxing_full.wasm', 'other.js']) {
      const address = decoderFileAddress(file);
      expect(address).toMatch(/zxing_reader[^/]*\.wasm/);
      // An address without scheme and host resolves against the app's own origin.
      expect(address).not.toMatch(/^[a-z]+:\/\//i);
    }
  });
});
