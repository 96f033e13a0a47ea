// Draws the calling animation of the dispatch-waiting page, our own drawing:
// a pick-up pin on a light street grid, rings spreading from it, and cars
// driving towards it along the streets. Writes public/static/image/remote/call_driver.gif
// (2 : 1, looping). Run: node scripts/make-call-driver-gif.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../public/static/image/remote/call_driver.gif', import.meta.url));
const W = 640;
const H = 320;
const FRAMES = 16;
/**
 * Hundredths of a second per frame, the GIF unit: 16 frames of 8 make a loop of 1.28 s.
 */
const DELAY_CS = 8;

// The palette: index → [r, g, b]. 16 entries (4 bits).
const PALETTE = [
  [0xf4, 0xfa, 0xf6], // 0 background
  [0xe2, 0xef, 0xe7], // 1 blocks
  [0xff, 0xff, 0xff], // 2 streets
  [0xcf, 0xec, 0xdb], // 3 outer ring
  [0xa6, 0xdf, 0xbe], // 4 middle ring
  [0x6f, 0xcc, 0x96], // 5 inner ring
  [0x27, 0xae, 0x5f], // 6 brand green
  [0x1e, 0x8a, 0x4b], // 7 dark green
  [0xff, 0xff, 0xff], // 8 white
  [0x33, 0x33, 0x33], // 9 tyres
  [0xff, 0xb3, 0x00], // 10 car amber
  [0x4a, 0x90, 0xe2], // 11 car blue
  [0xe3, 0x4d, 0x59], // 12 car red
  [0xdd, 0xe6, 0xe0], // 13 street edge
  [0x9b, 0xa8, 0xa0], // 14 shadow
  [0x00, 0x00, 0x00], // 15 unused
];

const CX = W / 2;
const CY = H / 2 + 10;
const STREETS_X = [80, 200, CX, 440, 560];
const STREETS_Y = [60, CY, 270];
const STREET_HALF = 9;

function background() {
  const px = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const onV = STREETS_X.some((sx) => Math.abs(x - sx) <= STREET_HALF);
      const onH = STREETS_Y.some((sy) => Math.abs(y - sy) <= STREET_HALF);
      const edgeV = STREETS_X.some((sx) => Math.abs(x - sx) === STREET_HALF + 1);
      const edgeH = STREETS_Y.some((sy) => Math.abs(y - sy) === STREET_HALF + 1);
      let c = 1;
      if (onV || onH) c = 2;
      else if (edgeV || edgeH) c = 13;
      const margin = x < 14 || y < 14 || x >= W - 14 || y >= H - 14;
      // Only block pixels fade to the background colour in the 14-pixel border; streets and their
      // edges run on to the picture's rim.
      px[y * W + x] = margin && c === 1 ? 0 : c;
    }
  }
  return px;
}

/**
 * The loop bounds are clamped to the canvas, because an x past the right edge would land in the
 * next row of the flat array.
 */
function disc(px, cx, cy, r, c) {
  for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(H - 1, Math.ceil(cy + r)); y++) {
    for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(W - 1, Math.ceil(cx + r)); x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) px[y * W + x] = c;
    }
  }
}

function ring(px, cx, cy, r, width, c) {
  const r0 = Math.max(0, r - width);
  for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(H - 1, Math.ceil(cy + r)); y++) {
    for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(W - 1, Math.ceil(cx + r)); x++) {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      if (d <= r * r && d >= r0 * r0) px[y * W + x] = c;
    }
  }
}

/**
 * Both edges are rounded and the far one is excluded, so fractional positions work but a very thin
 * shape can round away to nothing.
 */
function rect(px, x0, y0, w, h, c) {
  for (let y = Math.max(0, Math.round(y0)); y < Math.min(H, Math.round(y0 + h)); y++) {
    for (let x = Math.max(0, Math.round(x0)); x < Math.min(W, Math.round(x0 + w)); x++) px[y * W + x] = c;
  }
}

/** A car seen from above, driving along x (horizontal) or y (vertical). */
function car(px, cx, cy, horizontal, body) {
  const [w, h] = horizontal ? [34, 18] : [18, 34];
  // Painting order matters: shadow, then tyres, then the body, which leaves 2 pixels of each tyre
  // showing at the sides.
  rect(px, cx - w / 2 + 2, cy - h / 2 + 3, w, h, 14);
  if (horizontal) {
    for (const dx of [-10, 10]) for (const dy of [-9, 9]) rect(px, cx + dx - 4, cy + dy - 2, 8, 4, 9);
  } else {
    for (const dx of [-9, 9]) for (const dy of [-10, 10]) rect(px, cx + dx - 2, cy + dy - 4, 4, 8, 9);
  }
  rect(px, cx - w / 2, cy - h / 2, w, h, body);
  if (horizontal) rect(px, cx - 5, cy - h / 2 + 3, 12, h - 6, 8);
  else rect(px, cx - w / 2 + 3, cy - 5, w - 6, 12, 8);
}

/** The pick-up pin: a green drop with a white dot. */
function pin(px, cx, cy) {
  disc(px, cx + 3, cy + 4, 20, 14);
  for (let y = 0; y < 26; y++) {
    // The half-width shrinks from 14 at the top row to about 0.5 at row 25. The disc drawn next
    // hides rows 0 to 20, so just the tip shows.
    const half = 14 * (1 - y / 26);
    rect(px, cx - half, cy + y, half * 2, 1, 7);
  }
  disc(px, cx, cy, 20, 6);
  disc(px, cx, cy, 8, 8);
}

function frame(bg, i) {
  // Work on a copy, since all frames share the same background array.
  const px = bg.slice();
  // t stops at 15/16, so the last frame leads into the first without repeating it.
  const t = i / FRAMES;
  for (let k = 0; k < 3; k++) {
    // The rings sit a third of a cycle apart. Frame 0 has radii 24, about 67 and about 111, one in
    // each shade, and after a full cycle each ring takes the next one's place, so the loop has no
    // jump.
    const phase = (t + k / 3) % 1;
    const r = 24 + phase * 130;
    const c = phase < 0.33 ? 5 : phase < 0.66 ? 4 : 3;
    ring(px, CX, CY, r, 5, c);
  }
  // Cars drive towards the pin along the streets and start again.
  const s = (v) => v * (0.55 + 0.45 * Math.cos(t * 2 * Math.PI));
  // s(v) falls from v at frame 0 to 0.1v at frame 8 and rises again, so this car goes from x = 80
  // to x = 242 and back.
  car(px, CX - 60 - s(180), CY, true, 10);
  car(px, CX + 70 + s(160), CY, true, 11);
  car(px, CX, CY - 50 - s(40), false, 12);
  car(px, 200, 60 + s(150), false, 6);
  // Drawn last to stay above rings and cars; the 26-pixel lift puts the tip's last row just above
  // the rings' centre.
  pin(px, CX, CY - 26);
  return px;
}

// ---- GIF89a with LZW

function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out = [];
  let bitBuf = 0;
  let bitLen = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    // Codes are packed lowest bit first. At most 7 bits wait here, so adding a 12-bit code stays
    // within 32-bit integer operations.
    bitBuf |= code << bitLen;
    bitLen += codeSize;
    while (bitLen >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map();
  let next = eoi + 1;
  const reset = () => {
    dict = new Map();
    next = eoi + 1;
    codeSize = minCodeSize + 1;
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const c = indices[i];
    // Unique per pair, because c is below 4096.
    const key = prefix * 4096 + c;
    const hit = dict.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder's table lags one entry behind, so the width grows only once code 32 has been
      // assigned (next = 33), not when 31 has.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The clear code must go out at the old width, before reset() narrows it; c is kept and
      // starts the next string.
      emit(clear);
      reset();
    }
    prefix = c;
  }
  emit(prefix);
  emit(eoi);
  // Flush the last partial byte; its unused high bits are zero.
  if (bitLen > 0) out.push(bitBuf & 0xff);
  return out;
}

/**
 * A block's length must fit in one byte: 600 bytes become blocks of 255, 255 and 90, then the
 * closing 0.
 */
function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

function encodeGif(frames) {
  const bytes = [];
  // Low byte first, as GIF requires: 640 becomes 0x80, 0x02.
  const u16 = (v) => [v & 0xff, (v >> 8) & 0xff];
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  // Logical screen: global colour table of 16 entries.
  bytes.push(...u16(W), ...u16(H), 0xf3, 0, 0);
  // The table must hold exactly 16 colours, the size announced by 0xf3 in the header; otherwise
  // the bytes after it would be misread.
  for (const [r, g, b] of PALETTE) bytes.push(r, g, b);
  // Loop for ever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  for (const px of frames) {
    // Each frame is left in place when its delay ends, which works because the next one covers the
    // whole canvas with opaque pixels.
    bytes.push(0x21, 0xf9, 4, 0x04, ...u16(DELAY_CS), 0, 0);
    bytes.push(0x2c, ...u16(0), ...u16(0), ...u16(W), ...u16(H), 0);
    // The 4 is written for the decoder and must equal the size given to lzw().
    bytes.push(4, ...subBlocks(lzw(px, 4)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

const bg = background();
const gif = encodeGif(Array.from({ length: FRAMES }, (_, i) => frame(bg, i)));
// Replaces an existing file, but the target folder must already exist.
writeFileSync(OUT, gif);
console.log(`wrote ${OUT} (${gif.length} bytes)`);
