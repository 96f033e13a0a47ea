/*
 * Runs the bridge between a real `Navigator` and an in-memory history, and compares the fake's
 * entries, index and address with the navigator's stack. `setup` pushes a first page before it
 * installs the bridge, so the tests that use it begin with one page on the base entry. A test then
 * acts from one side, through the navigator or through `press`, and reads the other. Presses take
 * effect synchronously, but a traversal the bridge asks for lands in a later microtask, so tests
 * in which the app closes entries await `traversed()` before they read the history.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Navigator } from './navigator';
import { installHistoryBridge, type HistoryHost } from './historyBridge';

const Sheet = defineComponent({ render: () => null });

/**
 * A browser history of one tab: entries, an index, and popstate on back and
 * forward. A press of the back or forward button (`press`) traverses at once;
 * a traversal the page asks for (`history.go`) happens later, as in a browser.
 */
class FakeHistory implements HistoryHost {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/index.html' }];
  index = 0;
  /**
   * Set when a press goes below the first entry. The index stays put and no popstate fires, so the
   * bridge hears nothing of it.
   */
  left = false;
  private listeners = new Set<(ev: PopStateEvent) => void>();
  readonly location = { pathname: '/index.html', search: '' };
  readonly history = {
    state: null as unknown,
    // Cuts off the entries ahead of the current one before adding, as a browser does. No popstate
    // fires here or in `replaceState`, so the bridge's own writes do not come back to it as
    // presses.
    pushState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url: String(url) });
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
      this.history.state = state;
    },
    // The delay lets a test go on changing the stack while the bridge still waits for its
    // popstate.
    go: (delta?: number) => {
      void Promise.resolve().then(() => this.press(delta ?? 0));
    },
  };

  addEventListener(_t: 'popstate', l: (ev: PopStateEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (ev: PopStateEvent) => void): void {
    this.listeners.delete(l);
  }
  /**
   * From index 0, `press(-1)` gives -1 and leaves the app. The index and `history.state` are moved
   * before the listeners run, because the bridge may write to the current entry from inside its
   * listener.
   */
  press(delta: number): void {
    const next = this.index + delta;
    if (next < 0) {
      this.left = true;
      return;
    }
    if (next >= this.entries.length || delta === 0) return;
    this.index = next;
    this.history.state = this.entries[next].state;
    const ev = { state: this.entries[next].state } as PopStateEvent;
    for (const l of [...this.listeners]) l(ev);
  }
  get url(): string {
    return this.entries[this.index].url;
  }
}

/** Lets the traversals the bridge asked for happen. */
async function traversed(): Promise<void> {
  // One turn carries out one `go`. The spare turns cover a landing after which the bridge has to
  // ask for another traversal.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function setup(): { nav: Navigator; h: FakeHistory; stop: () => void } {
  const nav = new Navigator();
  const h = new FakeHistory();
  // Pushed before the bridge exists: its first sync finds one entry, wants depth 0 and only writes
  // the address onto the base entry.
  void nav.push('/pages/index/index');
  const stop = installHistoryBridge(nav, h);
  return { nav, h, stop };
}

describe('history bridge', () => {
  it('mirrors the top page into the hash', async () => {
    const { nav, h } = setup();
    expect(h.url).toBe('/index.html#/pages/index/index');
    void nav.push('/pages/trip/ride', { big: { object: true } });
    expect(h.url).toBe('/index.html#/pages/trip/ride');
    void nav.pushOverlay('sheet', Sheet);
    // The sheet gets a history entry of its own, but the address is taken from the top page, so it
    // still shows the ride.
    expect(h.url).toBe('/index.html#/pages/trip/ride');
    // Removes both the sheet and the ride, so the stack shrinks from 3 to 2 and the bridge goes
    // back by one. The new address is written only after that landing, hence the wait.
    void nav.replace('/pages/trip/callDriver');
    await traversed();
    expect(h.url).toBe('/index.html#/pages/trip/callDriver');
    expect(h.entries.every((e) => !e.url.includes('object'))).toBe(true);
  });

  it('turns back presses into back keys, top-most thing first, and leaves at the root', async () => {
    const { nav, h } = setup();
    const ride = nav.push('/pages/trip/ride');
    void nav.push('/pages/trip/priceDetail');
    const sheet = nav.pushOverlay('sheet', Sheet);
    // One entry per stack entry above the bottom one.
    expect(h.entries).toHaveLength(4);

    // Lands on depth 2 while the bridge stands at 3: one press, so one back key, which takes the
    // sheet and leaves the pages.
    h.press(-1);
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual(['/pages/index/index', '/pages/trip/ride', '/pages/trip/priceDetail']);
    h.press(-1);
    expect(nav.current).toBe('/pages/trip/ride');
    expect(h.url).toBe('/index.html#/pages/trip/ride');
    h.press(-1);
    await expect(ride).resolves.toBeUndefined();
    expect(nav.current).toBe('/pages/index/index');
    expect(h.url).toBe('/index.html#/pages/index/index');
    // The base entry has been reached but not passed; the next press goes beyond it.
    expect(h.left).toBe(false);
    h.press(-1);
    expect(h.left).toBe(true);
    expect(nav.stack).toHaveLength(1);
  });

  it('keeps a dialog that may not be dismissed and absorbs the press', () => {
    const { nav, h } = setup();
    void nav.pushOverlay('dialog', Sheet, {}, { dismissible: false });
    // The press lands on depth 0, the back key closes nothing, and the sync finds one entry
    // missing and pushes it again. That happens within the press, so no wait is needed. The second
    // press shows that the restored entry absorbs just as well.
    h.press(-1);
    expect(nav.stack).toHaveLength(2);
    expect(h.index).toBe(1);
    h.press(-1);
    expect(nav.stack).toHaveLength(2);
    expect(h.left).toBe(false);
  });

  it.each<[string, string[], (nav: Navigator) => void]>([
    ['an in-app back', ['/a'], (nav) => void nav.back()],
    ['a close of the top page', ['/a'], (nav) => void nav.close(nav.top.value!)],
    ['clearTo', ['/a', '/x', 'sheet'], (nav) => void nav.clearTo('/b')],
  ])('after %s down to one page the first back press leaves', async (_label, opened, shrink) => {
    const { nav, h } = setup();
    // For the `clearTo` row this opens three entries, depth 3. The navigator reports the whole
    // clearing as one change, so the bridge makes a single `go(-3)`.
    for (const name of opened) void (name === 'sheet' ? nav.pushOverlay('sheet', Sheet) : nav.push(name));
    shrink(nav);
    await traversed();
    expect(h.url).toBe(`/index.html#${nav.current}`);
    expect(h.index).toBe(0);
    h.press(-1);
    expect(h.left).toBe(true);
    expect(nav.stack).toHaveLength(1);
  });

  it('after an in-app back the first press closes the page below', async () => {
    const { nav, h } = setup();
    void nav.push('/a');
    void nav.push('/b');
    // Takes the stack from 3 to 2, so the bridge travels from depth 2 to 1. The popstate of that
    // journey must not count as a press, or `/a` would be closed too.
    nav.back();
    await traversed();
    h.press(-1);
    expect(nav.stack.map((e) => e.name)).toEqual(['/pages/index/index']);
    expect(h.url).toBe('/index.html#/pages/index/index');
  });

  it('keeps count when the app pushes while its own traversal is under way', async () => {
    const { nav, h } = setup();
    void nav.push('/a');
    void nav.push('/b');
    // Starts a journey of two entries down. The push that follows is not synced while it is under
    // way; on landing at depth 0 the bridge finds two stack entries and pushes one history entry
    // for `/c`.
    void nav.clearTo('/pages/index/index');
    void nav.push('/c');
    await traversed();
    expect(h.index).toBe(1);
    expect(h.url).toBe('/index.html#/c');
    h.press(-1);
    expect(nav.current).toBe('/pages/index/index');
    h.press(-1);
    expect(h.left).toBe(true);
  });

  it('opens nothing on a forward press onto an entry the app has closed', async () => {
    const { nav, h } = setup();
    void nav.push('/a');
    void nav.push('/b');
    nav.back();
    await traversed();
    // The entry of `/b` is still ahead in the history. Landing on it gives 1 - 2 = -1 presses, so
    // nothing closes, and the bridge travels back to depth 1.
    h.press(1);
    await traversed();
    expect(nav.stack.map((e) => e.name)).toEqual(['/pages/index/index', '/a']);
    expect(h.index).toBe(1);
    expect(h.url).toBe('/index.html#/a');
    h.press(-1);
    expect(nav.current).toBe('/pages/index/index');
  });

  it('takes an entry left from before a reload as its base', () => {
    const nav = new Navigator();
    const h = new FakeHistory();
    // The state has the bridge's shape but another session's name, so its depth of 1 must not be
    // believed.
    h.history.pushState({ velto: 'old-session', depth: 1 }, '', '/index.html#/pages/trip/trip');
    void nav.push('/pages/index/index');
    installHistoryBridge(nav, h);
    expect(h.url).toBe('/index.html#/pages/index/index');
    void nav.push('/x');
    h.press(-1);
    expect(nav.current).toBe('/pages/index/index');
    // Lands on the entry below the base, whose state is null. The bridge adopts it as the new base
    // at depth 0 and closes nothing, and the push of `/y` then counts from there.
    h.press(-1);
    expect(nav.stack).toHaveLength(1);
    void nav.push('/y');
    h.press(-1);
    expect(nav.current).toBe('/pages/index/index');
  });

  it('stops listening when removed', () => {
    const { nav, h, stop } = setup();
    stop();
    void nav.push('/a');
    expect(h.url).toBe('/index.html#/pages/index/index');
  });
});
