/*
 * Drives the start of PushFeedBridge with streams fed by hand, so that each test decides which
 * event arrives and when. Every init adds a FakeStream to the list that setup returns; its emit
 * calls the bridge's listeners at once, and messages that pass the bridge end up in "got".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushFeedBridge, type EventStream, type PushReceivers } from './pushBridge';

/** An event stream the test feeds by hand. */
class FakeStream implements EventStream {
  closed = false;
  private readonly _listeners = new Map<string, ((e: MessageEvent | Event) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (e: MessageEvent | Event) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  emit(type: string, data?: string): void {
    for (const l of this._listeners.get(type) ?? [])
      l(data === undefined ? new Event(type) : new MessageEvent(type, { data }));
  }
}

function setup() {
  const streams: FakeStream[] = [];
  const got: unknown[] = [];
  const bridge = new PushFeedBridge({
    address: () => 'http://127.0.0.1:3202/__push',
    decode: (t) => JSON.parse(t) as unknown,
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    deviceId: 'device-0001',
  });
  // Just onMessage exists here; emitting another kind of push event after a start would call an
  // undefined receiver and throw.
  bridge.setReceivers({ onMessage: (m: unknown) => got.push(m) } as unknown as PushReceivers);
  return { bridge, streams, got };
}

afterEach(() => vi.useRealTimers());

describe('PushFeedBridge start', () => {
  it('opens the feed of its device and app key; events count only after the start answered', async () => {
    const { bridge, streams, got } = setup();
    const started = bridge.init('333100001');
    // init opens its stream before it returns, so the stream is there without waiting.
    const [s] = streams;
    expect(s.url).toBe('http://127.0.0.1:3202/__push/events?device=device-0001&appKey=333100001');
    // Dropped, because the bridge adopts a stream as its current one when "init" succeeds, not
    // when it opens.
    s.emit('message', '{"early":1}');
    s.emit('init', '{"code":"10000"}');
    expect(await started).toEqual({ code: '10000' });
    s.emit('message', '{"late":1}');
    // Decoding throws on this text, and the array below is no map; both are skipped without ending
    // the stream.
    s.emit('message', 'not json');
    s.emit('message', '[1]');
    // Once started, a lost connection is the stream's own business: it reconnects by itself.
    s.emit('error');
    expect(s.closed).toBe(false);
    expect(got).toEqual([{ late: 1 }]);
  });

  it('an error before the answer fails the start and closes the stream', async () => {
    const { bridge, streams } = setup();
    const started = bridge.init('333100001');
    streams[0].emit('error');
    await expect(started).rejects.toThrow('推送通道连接失败');
    expect(streams[0].closed).toBe(true);
  });

  it('no answer within 10 s fails the start', async () => {
    vi.useFakeTimers();
    const { bridge, streams } = setup();
    const started = bridge.init('333100001');
    // The handlers are attached before the clock moves; otherwise the rejection would come up
    // unhandled.
    const outcome = started.then(
      () => 'started',
      (e: Error) => e.message,
    );
    // setup passes no startTimeoutMs, so the default of 10000 ms applies.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(streams[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('推送通道无应答');
    expect(streams[0].closed).toBe(true);
  });

  it('a new start replaces the stream of the last one', async () => {
    const { bridge, streams } = setup();
    const first = bridge.init('333100001');
    streams[0].emit('init', '{"code":"10000"}');
    await first;
    // This start gets no answer, so its later time-out is swallowed here.
    bridge.init('333100001').catch(() => {});
    expect(streams[0].closed).toBe(true);
    expect(streams).toHaveLength(2);
  });
});
