/**
 * Reads QR codes out of camera frames with the bundled ZXing reader
 * (WebAssembly). The binary is one of the app's own files: the module is told
 * that address for every file it asks for, so it never fetches code from
 * another origin. This module is loaded only by the scanner, and the binary
 * only on the first decode.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** RGBA pixels, four bytes a pixel, row by row (the shape of the canvas's `ImageData`). */
export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

const QR_ONLY: ReaderOptions = { formats: ['QRCode'] };

/** The address of the decoder's binary, whatever file name the module asks for. */
export function decoderFileAddress(_file?: string): string {
  return readerWasmUrl;
}

let prepared = false;

/**
 * Sets the module up once, before its first use. `wasmBinary` hands it the
 * binary's bytes instead (Node, where nothing is fetched).
 */
export function prepareQrDecoder(options: { wasmBinary?: ArrayBuffer } = {}): void {
  prepareZXingModule({
    overrides: {
      locateFile: decoderFileAddress,
      ...(options.wasmBinary ? { wasmBinary: options.wasmBinary } : {}),
    },
    fireImmediately: false,
  });
  prepared = true;
}

/** The texts of the valid QR codes in `frame`, in the reader's order (an unreadable frame gives none). */
export async function decodeQr(frame: QrFrame): Promise<string[]> {
  if (!prepared) prepareQrDecoder();
  const image = { data: frame.data, width: frame.width, height: frame.height, colorSpace: 'srgb' } as ImageData;
  const results = await readBarcodes(image, QR_ONLY);
  return results.filter((r) => r.isValid).map((r) => r.text);
}
