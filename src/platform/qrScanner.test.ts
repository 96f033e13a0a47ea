/*
 * Runs CameraQrScanner with a fake video, camera, frame grabber and decoder under fake timers, so
 * that no step happens before the test lets it. The rig keeps the camera's promise and each
 * decode's promise open until the test settles them, and time moves through the timer calls alone.
 * That makes the awkward orders testable, such as a dispose while the camera or a decode is still
 * pending. The scaling of frames is checked on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraQrScanner, SCAN_INTERVAL_MS, frameSize, type QrScannerDeps } from './qrScanner';
import type { QrFrame } from './qrDecoder';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

function fakeStream(): { stream: MediaStream; tracks: FakeTrack[] } {
  const tracks = [new FakeTrack()];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/**
 * One pixel is enough, since the fake decoders never look at it.
 */
const FRAME: QrFrame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };

interface Rig {
  scanner: CameraQrScanner;
  video: HTMLVideoElement;
  tracks: FakeTrack[];
  detected: (readonly string[])[];
  /**
   * One entry for each decode asked for; calling it ends that decode with the given texts.
   */
  decodes: Array<(texts: readonly string[]) => void>;
  constraints: MediaStreamConstraints[];
  /**
   * Empty until the scanner asks for the camera, so start has to come before resolve or reject.
   */
  camera: { resolve: () => void; reject: (e: unknown) => void };
}

function rig(overrides: Partial<QrScannerDeps> = {}): Rig {
  // A stand-in: the test DOM's video takes no stream that is not its own kind.
  const attrs = new Set<string>();
  const video = {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    setAttribute: (name: string) => attrs.add(name),
    hasAttribute: (name: string) => attrs.has(name),
    play: vi.fn(() => Promise.resolve()),
  } as unknown as HTMLVideoElement;
  const { stream, tracks } = fakeStream();
  const detected: (readonly string[])[] = [];
  const decodes: Rig['decodes'] = [];
  const constraints: MediaStreamConstraints[] = [];
  const camera = {} as Rig['camera'];
  const scanner = new CameraQrScanner(video, (texts) => detected.push(texts), {
    getUserMedia: (c) => {
      constraints.push(c);
      return new Promise((resolve, reject) => {
        camera.resolve = () => resolve(stream);
        camera.reject = reject;
      });
    },
    grab: () => FRAME,
    decode: () => new Promise((resolve) => decodes.push(resolve)),
    ...overrides,
  });
  return { scanner, video, tracks, detected, decodes, constraints, camera };
}

/**
 * Works because start asks for the camera before it first yields; otherwise resolve would not be
 * set yet.
 */
async function started(r: Rig): Promise<boolean> {
  const ok = r.scanner.start();
  r.camera.resolve();
  return ok;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CameraQrScanner', () => {
  it('asks for the back camera without sound and shows it muted and inline', async () => {
    const r = rig();
    expect(await started(r)).toBe(true);
    expect(r.constraints).toEqual([
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: 'environment' } }),
      }),
    ]);
    expect(r.video.muted).toBe(true);
    expect(r.video.hasAttribute('playsinline')).toBe(true);
    expect(r.video.srcObject).not.toBeNull();
  });

  it('decodes one frame at a time and reports what it reads', async () => {
    const r = rig();
    await started(r);
    // Moving by 0 ms runs what is already due, along with pending promise callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.decodes).toHaveLength(1);
    // While the decode runs no further frame is taken, however long it lasts.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 10);
    expect(r.decodes).toHaveLength(1);
    // The interval counts from the end of a decode, not from its start: after this answer the next
    // frame is taken at exactly SCAN_INTERVAL_MS, not 1 ms earlier.
    r.decodes[0]([]);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS - 1);
    expect(r.decodes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.decodes).toHaveLength(2);
    // The empty text is passed on as it is, so leaving it out is up to the receiver of the texts.
    r.decodes[1](['', 'https://h5.example.cn/s?driverId=88']);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.detected).toEqual([['', 'https://h5.example.cn/s?driverId=88']]);
  });

  it('waits for pictures and goes on after a failed decode', async () => {
    let picture: QrFrame | undefined = undefined;
    let fail = true;
    const decode = vi.fn(async () => {
      if (fail) throw new Error('module failed');
      return ['88'];
    });
    // grab reads the variable anew at each call, so assigning "picture" later makes the camera
    // seem to deliver. The decoder given here replaces the rig's, and r.decodes stays empty.
    const r = rig({ grab: () => picture, decode });
    await started(r);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3);
    expect(decode).not.toHaveBeenCalled();
    picture = FRAME;
    // One interval brings one attempt. It throws, and the loop must survive that without reporting
    // anything.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(r.detected).toEqual([]);
    fail = false;
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    expect(r.detected).toEqual([['88']]);
  });

  it('stops the tracks and the loop on dispose, and reports nothing that arrives later', async () => {
    const r = rig();
    await started(r);
    await vi.advanceTimersByTimeAsync(0);
    // The first decode is still open here; its answer comes after the dispose and must be dropped.
    r.scanner.dispose();
    expect(r.tracks.every((t) => t.stopped)).toBe(true);
    expect(r.video.srcObject).toBeNull();
    r.decodes[0](['88']);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 5);
    expect(r.detected).toEqual([]);
    expect(r.decodes).toHaveLength(1);
  });

  it('stops a camera that opens after dispose', async () => {
    const r = rig();
    const ok = r.scanner.start();
    // The camera request is still pending and cannot be taken back, so the stream has to be
    // stopped once it arrives, or the camera would stay on with nobody using it.
    r.scanner.dispose();
    r.camera.resolve();
    expect(await ok).toBe(false);
    expect(r.tracks[0].stopped).toBe(true);
    expect(r.video.srcObject).toBeNull();
  });

  it('answers false when the camera is refused', async () => {
    const r = rig();
    const ok = r.scanner.start();
    // A refusal makes start resolve to false rather than reject, and the scan loop never begins.
    r.camera.reject(new DOMException('denied', 'NotAllowedError'));
    expect(await ok).toBe(false);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3);
    expect(r.decodes).toHaveLength(0);
  });
});

describe('frameSize', () => {
  // The longer side is brought down to 640 and the other follows in proportion: 1920 x 1080
  // shrinks by 3 to 640 x 360, and 720 x 1280 by 2 to 360 x 640. Smaller frames such as 320 x 240
  // are not enlarged.
  it.each([
    [1280, 720, 640, 360],
    [720, 1280, 360, 640],
    [640, 480, 640, 480],
    [320, 240, 320, 240],
    [1920, 1080, 640, 360],
  ])('%i x %i is drawn at %i x %i', (w, h, ew, eh) => {
    expect(frameSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
