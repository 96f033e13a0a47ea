/*
 * Checks how a registry builds, hands out and ends instances, using a lifecycle object that logs
 * its own hooks. Each test gets a new registry, fake timers and a zeroed construction counter.
 * Time moves when a test advances it, which separates what happens during registration from what
 * waits for the next frame.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { ref } from 'vue';
import { Registry } from './registry';
import { Lifecycle } from './lifecycle';

/**
 * `made` is shared by all probes and shows when a factory really ran; `events` and `seen` belong
 * to one instance and record the order of its hooks and the values its worker received.
 */
class Probe extends Lifecycle {
  static made = 0;
  events: string[] = [];
  readonly n = ref(0);
  seen: number[] = [];
  constructor() {
    super();
    Probe.made++;
  }
  override onInit(): void {
    this.events.push('init');
    this.worker(this.n, (v) => this.seen.push(v));
    this.timers.setInterval(() => this.events.push('tick'), 100);
  }
  override onReady(): void {
    this.events.push('ready');
  }
  override onClose(): void {
    this.events.push('close');
  }
}

describe('Registry', () => {
  let reg: Registry;
  beforeEach(() => {
    // Must come before any probe is registered, because `onInit` starts a real 100 ms interval
    // otherwise.
    vi.useFakeTimers();
    reg = new Registry();
    Probe.made = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('runs init at registration and ready one frame later', () => {
    const p = reg.put(new Probe());
    expect(p.events).toEqual(['init']);
    vi.advanceTimersToNextFrame();
    expect(p.events).toEqual(['init', 'ready']);
  });

  it('keeps the first registration when the same type is registered again', () => {
    const a = reg.put(new Probe());
    // The second probe is constructed but never started: `putAs` finds the taken slot and resolves
    // the earlier instance.
    const b = reg.put(new Probe());
    expect(b).toBe(a);
    expect(reg.find(Probe)).toBe(a);
  });

  it('builds a lazy registration on first find, and closes it on delete with its workers and timers', () => {
    reg.lazyPut(Probe, () => new Probe());
    expect(Probe.made).toBe(0);
    expect(reg.isRegistered(Probe)).toBe(true);
    const p = reg.find(Probe);
    expect(Probe.made).toBe(1);
    p.n.value = 1;
    expect(p.seen).toEqual([1]); // the worker runs inside the write
    vi.advanceTimersByTime(100);
    expect(p.events).toContain('tick');
    expect(reg.delete(Probe)).toBe(true);
    expect(p.events.at(-1)).toBe('close');
    p.n.value = 2;
    // Ten more ticks would fit into these 1000 ms, so a count still at one shows the interval has
    // ended.
    vi.advanceTimersByTime(1000);
    expect(p.seen).toEqual([1]);
    expect(p.events.filter((e) => e === 'tick')).toHaveLength(1);
    expect(p.timers.size).toBe(0);
    expect(reg.isRegistered(Probe)).toBe(false);
    expect(() => reg.find(Probe)).toThrow(/not registered/);
  });

  it('keeps two tagged instances apart', () => {
    reg.lazyPut(Probe, () => new Probe(), { tag: 'a' });
    reg.lazyPut(Probe, () => new Probe(), { tag: 'b' });
    expect(reg.find(Probe, 'a')).not.toBe(reg.find(Probe, 'b'));
    reg.delete(Probe, 'a');
    expect(reg.isRegistered(Probe, 'a')).toBe(false);
    expect(reg.isRegistered(Probe, 'b')).toBe(true);
  });

  it('keeps a fenix factory after delete and builds a fresh instance', () => {
    reg.lazyPut(Probe, () => new Probe(), { tag: 't', fenix: true });
    const first = reg.find(Probe, 't');
    reg.delete(Probe, 't');
    expect(first.isClosed).toBe(true);
    // The slot survives with its factory but without an instance, which is why the next `find`
    // builds again.
    expect(reg.isRegistered(Probe, 't')).toBe(true);
    const second = reg.find(Probe, 't');
    expect(second).not.toBe(first);
    expect(second.isClosed).toBe(false);
  });

  it('leaves permanent registrations to forced deletes, and owned ones to their owner', () => {
    const p = reg.put(new Probe(), { permanent: true });
    expect(reg.delete(Probe)).toBe(false);
    expect(reg.find(Probe)).toBe(p);
    class Owned extends Lifecycle {}
    reg.lazyPut(Owned, () => new Owned(), { owner: 7 });
    const o = reg.find(Owned);
    reg.deleteOwned(8);
    expect(reg.isRegistered(Owned)).toBe(true);
    reg.deleteOwned(7);
    expect(reg.isRegistered(Owned)).toBe(false);
    expect(o.isClosed).toBe(true);
    // This probe is permanent and has no owner, so neither clean-up touches it.
    expect(reg.isRegistered(Probe)).toBe(true);
  });

  it('putAsync registers the awaited instance once', async () => {
    const p = await reg.putAsync(Probe, async () => new Probe());
    // The second call returns before its factory is called, so `made` stays at 1.
    expect(await reg.putAsync(Probe, async () => new Probe())).toBe(p);
    expect(Probe.made).toBe(1);
  });

  it('never runs ready for an instance closed within its first frame', () => {
    reg.lazyPut(Probe, () => new Probe());
    const p = reg.find(Probe);
    // `delete` cancels the pending frame callback before it runs the close hook.
    reg.delete(Probe);
    vi.advanceTimersToNextFrame();
    expect(p.events).toEqual(['init', 'close']);
  });
});
