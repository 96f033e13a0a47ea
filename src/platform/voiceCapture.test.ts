/*
 * Runs the real recorder over fake audio classes and microphone requests that the test resolves by
 * hand, so one start can be held open while a cancel or another start overtakes it. Requests queue
 * in `opening` in call order. The tests check that the overtaken start rejects and stops its own
 * track while the newer recording survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAudioVoiceCapture } from './voiceCapture';

/** A microphone stream whose one track records whether it was stopped. */
function fakeStream() {
  const track = { stopped: false, stop: () => (track.stopped = true) };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  readonly sampleRate = 16000;
  state = 'running';
  closed = false;
  readonly destination = {};
  readonly audioWorklet = { addModule: () => Promise.resolve() };
  constructor() {
    FakeAudioContext.made.push(this);
  }
  createMediaStreamSource() {
    return { connect: () => {} };
  }
  resume() {
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

class FakeWorkletNode {
  /**
   * Nothing ever replies 'flushed', so these tests end recordings with `cancel`, which does not
   * wait for a flush.
   */
  readonly port = { onmessage: null as unknown, postMessage: () => {} };
  connect() {}
  disconnect() {}
}

/** Each getUserMedia call waits until the test hands it its stream. */
const opening: ((s: MediaStream) => void)[] = [];

beforeEach(() => {
  FakeAudioContext.made = [];
  opening.length = 0;
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => new Promise<MediaStream>((resolve) => opening.push(resolve)) },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` does not undo `defineProperty`; the delete works because the property was
  // defined as configurable.
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

async function settle(): Promise<void> {
  // `start` awaits its own `cancel` before asking for the microphone, so the request reaches
  // `opening` only some microtasks later.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the voice capture', () => {
  it('releases a microphone that opens after the recording was cancelled or started again', async () => {
    const capture = new WebAudioVoiceCapture(() => '/worklet.js');
    const first = fakeStream();
    const second = fakeStream();

    // Started, given up and started again while the browser still opens the microphone.
    const older = capture.start(() => {});
    await settle();
    // No session exists yet, so this only raises the attempt counter: the older start holds 1,
    // this makes it 2, the newer start 3, and the older one rejects on the mismatch.
    await capture.cancel();
    const newer = capture.start(() => {});
    await settle();
    expect(opening).toHaveLength(2);

    opening[0](first.stream);
    await expect(older).rejects.toThrow();
    expect(first.track.stopped).toBe(true);
    expect(capture.isRecording()).toBe(false);

    opening[1](second.stream);
    await newer;
    expect(capture.isRecording()).toBe(true);
    expect(second.track.stopped).toBe(false);

    await capture.cancel();
    expect(second.track.stopped).toBe(true);
    expect(FakeAudioContext.made.every((c) => c.closed)).toBe(true);
  });

  it('a start overtaken by a newer start keeps only the newer recording', async () => {
    const capture = new WebAudioVoiceCapture(() => '/worklet.js');
    const first = fakeStream();
    const second = fakeStream();
    const older = capture.start(() => {});
    await settle();
    const newer = capture.start(() => {});
    await settle();
    // The newer stream opens first, so the older start fails while a session is live and must
    // release only its own stream.
    opening[1](second.stream);
    await newer;
    opening[0](first.stream);
    await expect(older).rejects.toThrow();
    expect(first.track.stopped).toBe(true);
    expect(second.track.stopped).toBe(false);
    expect(capture.isRecording()).toBe(true);
  });
});
