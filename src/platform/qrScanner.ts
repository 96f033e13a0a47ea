/**
 * The QR scanner: the back camera in a muted inline `<video>`, its frames drawn
 * onto a canvas of at most 640 px on the longer side and handed to the decoder
 * one at a time. The decoder (and its WebAssembly binary) is loaded on the
 * first frame, so a page that never gets the camera never loads it.
 */
import type { QrFrame } from './qrDecoder';

/** The longer side of a frame handed to the decoder. */
export const SCAN_FRAME_MAX_PX = 640;
/** The pause between the end of one decode and the next frame. */
export const SCAN_INTERVAL_MS = 100;

export type QrDetect = (texts: readonly string[]) => void;

/** A running camera preview that reports the codes it sees. */
export interface QrScanner {
  /** Opens the camera into the video; false when it cannot be had or the scanner was disposed meanwhile. */
  start(): Promise<boolean>;
  /** Stops the camera's tracks and the frame loop; nothing is reported afterwards. */
  dispose(): void;
}

export interface QrScannerDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  decode(frame: QrFrame): Promise<readonly string[]>;
  /** The video's current picture, or undefined while it has none. */
  grab(video: HTMLVideoElement): QrFrame | undefined;
}

const BACK_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** The size a `width` x `height` picture is drawn at: the longer side at most `max`, the ratio kept. */
export function frameSize(width: number, height: number, max = SCAN_FRAME_MAX_PX): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasGrabber(): (video: HTMLVideoElement) => QrFrame | undefined {
  let canvas: HTMLCanvasElement | undefined;
  let context: CanvasRenderingContext2D | null = null;
  return (video) => {
    if (video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return undefined;
    const size = frameSize(video.videoWidth, video.videoHeight);
    if (!canvas) {
      canvas = document.createElement('canvas');
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) return undefined;
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    context.drawImage(video, 0, 0, size.width, size.height);
    return context.getImageData(0, 0, size.width, size.height);
  };
}

async function lazyDecode(frame: QrFrame): Promise<readonly string[]> {
  const { decodeQr } = await import('./qrDecoder');
  return decodeQr(frame);
}

function defaultDeps(): QrScannerDeps {
  return {
    getUserMedia: (c) => {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) return Promise.reject(new Error('no camera'));
      return media.getUserMedia(c);
    },
    decode: lazyDecode,
    grab: canvasGrabber(),
  };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class CameraQrScanner implements QrScanner {
  private readonly _deps: QrScannerDeps;
  private _stream: MediaStream | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;
  private _started = false;

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _onDetect: QrDetect,
    deps: Partial<QrScannerDeps> = {},
  ) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  async start(): Promise<boolean> {
    if (this._started || this._disposed) return false;
    this._started = true;
    let stream: MediaStream;
    try {
      stream = await this._deps.getUserMedia(BACK_CAMERA);
    } catch {
      return false;
    }
    if (this._disposed) {
      stopTracks(stream);
      return false;
    }
    this._stream = stream;
    const video = this._video;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // A muted inline video may play on its own; the frame loop waits for pictures either way.
    }
    if (this._disposed) return false;
    this._next(0);
    return true;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._stream) stopTracks(this._stream);
    this._stream = undefined;
    this._video.srcObject = null;
  }

  private _next(ms: number): void {
    this._timer = setTimeout(() => void this._tick(), ms);
  }

  /** One frame: grab, decode (the next frame waits for it), report, then the next. */
  private async _tick(): Promise<void> {
    this._timer = undefined;
    if (this._disposed) return;
    const frame = this._deps.grab(this._video);
    if (frame) {
      let texts: readonly string[] = [];
      try {
        texts = await this._deps.decode(frame);
      } catch {
        texts = [];
      }
      if (this._disposed) return;
      if (texts.length > 0) this._onDetect(texts);
    }
    if (!this._disposed) this._next(SCAN_INTERVAL_MS);
  }
}

export type QrScannerFactory = (video: HTMLVideoElement, onDetect: QrDetect) => QrScanner;

let factory: QrScannerFactory = (video, onDetect) => new CameraQrScanner(video, onDetect);

/** A scanner showing the back camera in `video` and reporting the texts of the codes it reads. */
export function createQrScanner(video: HTMLVideoElement, onDetect: QrDetect): QrScanner {
  return factory(video, onDetect);
}

/** Replaces the scanner seam (tests); without an argument the camera scanner returns. Answers the previous one. */
export function setQrScannerFactory(next?: QrScannerFactory): QrScannerFactory {
  const previous = factory;
  factory = next ?? ((video, onDetect) => new CameraQrScanner(video, onDetect));
  return previous;
}
