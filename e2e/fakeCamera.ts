// A video file for Chromium's fake camera (--use-file-for-fake-video-capture):
// a QR code drawn from a generated matrix, as raw 4:2:0 frames of the y4m format.
import { renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'uqr';

const WIDTH = 640;
const HEIGHT = 480;

/** `frames` identical frames showing the code of `text` in the middle, each module `module` px. */
export function qrVideo(text: string, { module = 7, frames = 2 } = {}): Buffer {
  const qr = encode(text, { border: 4, ecc: 'M' });
  const side = qr.size * module;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (qr.data[Math.floor(y / module)][Math.floor(x / module)]) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video of `text` for this process (whole, in one rename) and answers its path. */
export function writeQrVideo(name: string, text: string): string {
  const file = join(tmpdir(), `fake-camera-${name}-${process.pid}.y4m`);
  writeFileSync(`${file}.part`, qrVideo(text));
  renameSync(`${file}.part`, file);
  return file;
}
