/**
 * The device's voice recorder: one mono clip at a time from the microphone,
 * 16000 samples per second, 16-bit PCM in a WAV container, with the input
 * level of every 100 ms in dBFS. The browser's echo cancellation, noise
 * suppression and automatic gain are off, so the recogniser hears the voice
 * as it is. The microphone is released after every clip.
 */

export const VOICE_SAMPLE_RATE = 16000;
/** Samples of one level report (100 ms). */
export const VOICE_BLOCK = VOICE_SAMPLE_RATE / 10;
const WORKLET_NAME = 'elder-voice-capture';

export interface VoiceCapturePlatform {
  /** Whether the microphone is recording now. */
  isRecording(): boolean;
  /** Opens the microphone and records; completes once samples flow. `onLevel` gets the dBFS of every 100 ms. */
  start(onLevel: (dbfs: number) => void): Promise<void>;
  /** Ends the recording and releases the microphone; the clip as WAV bytes, or none when nothing was recording. */
  stop(): Promise<Uint8Array | undefined>;
  /** Ends the recording, releases the microphone and drops what was recorded. */
  cancel(): Promise<void>;
}

/** The level of a block of samples (-1..1) in dBFS: 0 for full scale, -Infinity for silence. */
export function blockDbfs(samples: ArrayLike<number>): number {
  if (samples.length === 0) return -Infinity;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return 10 * Math.log10(sum / samples.length);
}

/** Samples -1..1 as 16-bit PCM, clipped. */
export function toPcm16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] || 0));
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

/** A mono 16-bit PCM WAV file: the 44-byte header, then the samples (little-endian). */
export function encodeWav(pcm: Int16Array, sampleRate: number = VOICE_SAMPLE_RATE): Uint8Array {
  const dataBytes = pcm.length * 2;
  const out = new Uint8Array(44 + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(44 + i * 2, pcm[i], true);
  return out;
}

/** Collects the blocks of one recording and reports the level of each. */
export class VoiceClipBuilder {
  private readonly _blocks: Int16Array[] = [];
  private _length = 0;

  constructor(private readonly _onLevel: (dbfs: number) => void) {}

  add(samples: Float32Array): void {
    if (samples.length === 0) return;
    this._blocks.push(toPcm16(samples));
    this._length += samples.length;
    this._onLevel(blockDbfs(samples));
  }

  wav(sampleRate: number = VOICE_SAMPLE_RATE): Uint8Array {
    const pcm = new Int16Array(this._length);
    let at = 0;
    for (const b of this._blocks) {
      pcm.set(b, at);
      at += b.length;
    }
    return encodeWav(pcm, sampleRate);
  }
}

interface Session {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  clip: VoiceClipBuilder;
}

/** The recorder over getUserMedia and an AudioWorklet of the app's own origin. */
export class WebAudioVoiceCapture implements VoiceCapturePlatform {
  private _session: Session | undefined;
  /** Counts the starts and cancels: a start overtaken while the microphone opened releases what it opened. */
  private _attempt = 0;

  constructor(
    private readonly _workletUrl: () => string = () => `${import.meta.env.BASE_URL}static/worklets/${WORKLET_NAME}.js`,
  ) {}

  isRecording(): boolean {
    return this._session !== undefined;
  }

  async start(onLevel: (dbfs: number) => void): Promise<void> {
    await this.cancel();
    const attempt = this._attempt;
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error('no microphone');
    const stream = await media.getUserMedia({
      audio: {
        channelCount: 1,
        sampleRate: VOICE_SAMPLE_RATE,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
    let context: AudioContext | undefined;
    try {
      context = new AudioContext({ sampleRate: VOICE_SAMPLE_RATE });
      await context.audioWorklet.addModule(this._workletUrl());
      const node = new AudioWorkletNode(context, WORKLET_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      const clip = new VoiceClipBuilder(onLevel);
      node.port.onmessage = (e: MessageEvent) => {
        if (e.data instanceof Float32Array && this._session?.node === node) clip.add(e.data);
      };
      context.createMediaStreamSource(stream).connect(node);
      // The node writes silence; being connected keeps the graph pulling it.
      node.connect(context.destination);
      if (context.state !== 'running') await context.resume();
      // Cancelled, or started again, while the microphone opened: this recording is not wanted any more.
      if (attempt !== this._attempt) throw new Error('recording cancelled');
      this._session = { stream, context, node, clip };
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => {});
      throw e;
    }
  }

  async stop(): Promise<Uint8Array | undefined> {
    const s = this._session;
    if (!s) return undefined;
    await this._flush(s);
    this._session = undefined;
    this._release(s);
    return s.clip.wav(s.context.sampleRate);
  }

  async cancel(): Promise<void> {
    this._attempt += 1;
    const s = this._session;
    this._session = undefined;
    if (s) this._release(s);
  }

  /** The worklet's last partial block, waited for at most 300 ms. */
  private _flush(s: Session): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = setTimeout(resolve, 300);
      const previous = s.node.port.onmessage;
      s.node.port.onmessage = (e: MessageEvent) => {
        if (e.data === 'flushed') {
          clearTimeout(done);
          resolve();
        } else previous?.call(s.node.port, e);
      };
      s.node.port.postMessage('flush');
    });
  }

  private _release(s: Session): void {
    for (const track of s.stream.getTracks()) track.stop();
    s.node.port.onmessage = null;
    try {
      s.node.disconnect();
    } catch {
      // already disconnected
    }
    void s.context.close().catch(() => {});
  }
}

let current: VoiceCapturePlatform | undefined;

export function getVoiceCapture(): VoiceCapturePlatform {
  current ??= new WebAudioVoiceCapture();
  return current;
}

/** Replaces the recorder (tests); returns the previous one. */
export function setVoiceCapture(platform: VoiceCapturePlatform | undefined): VoiceCapturePlatform | undefined {
  const previous = current;
  current = platform;
  return previous;
}
