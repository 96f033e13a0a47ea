/*
 * Checks the navigator without any rendering, in two groups: what the callers of a navigation get
 * back and what remains on the stack, then the routing records published along the way. The stack
 * and the record change synchronously within each call, so tests read them straight after it; only
 * the promises that answer when an entry leaves need awaiting. Most tests push a first page they
 * never close, because `back` refuses to remove the last entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Navigator, type Routing } from './navigator';

const Sheet = defineComponent({ render: () => null });

function names(nav: Navigator): string[] {
  return nav.stack.map((e) => e.name);
}

/**
 * Keeps the records as they come. The navigator hands out a fresh copy at each publication, so
 * records already collected do not change with later navigations.
 */
function recorder(nav: Navigator): Routing[] {
  const seen: Routing[] = [];
  nav.onRouting((r) => seen.push(r));
  return seen;
}

describe('Navigator results', () => {
  it('settles a push with the value given to back', async () => {
    const nav = new Navigator();
    void nav.push('/a');
    const done = nav.push<{ id: number }>('/b', { from: 'a' });
    // Read while `/b` is on top: `args` follows the top page and would give undefined for `/a`
    // after the back.
    expect(nav.args).toEqual({ from: 'a' });
    nav.back({ id: 7 });
    await expect(done).resolves.toEqual({ id: 7 });
    expect(names(nav)).toEqual(['/a']);
  });

  // Each operation opens a route with arguments and results in mind: none of
  // them may reach a caller waiting on an entry it removes.
  it.each<[string, (nav: Navigator) => Promise<unknown>, string[]]>([
    ['replace', (nav) => nav.replace('/c', { x: 1 }), ['/a', '/c']],
    ['clearTo', (nav) => nav.clearTo('/c', { x: 1 }), ['/c']],
    ['removeUntilAndPush', (nav) => nav.removeUntilAndPush('/c', { x: 1 }, (e) => e.name === '/a'), ['/a', '/c']],
  ])('settles the entries that %s removes with nothing', async (_op, run, after) => {
    const nav = new Navigator();
    const a = nav.push('/a', { a: 1 });
    const b = nav.push('/b', { b: 1 });
    const sheet = nav.pushOverlay('sheet', Sheet, { s: 1 });
    // Keyed by entry rather than by value, since an entry settled with undefined must be told
    // apart from one that still waits.
    const settled = new Map<string, unknown>();
    for (const [key, p] of [
      ['/a', a],
      ['/b', b],
      ['sheet', sheet],
    ] as const)
      void p.then((v) => settled.set(key, v));
    const opened = run(nav);
    expect(names(nav)).toEqual(after);
    // One turn is enough: the removed entries' promises were resolved inside `run`, and each has
    // its `then` attached already.
    await Promise.resolve();
    // The removed entries answered, each with nothing; a kept one still waits.
    const removed = after.includes('/a') ? ['/b', 'sheet'] : ['/a', '/b', 'sheet'];
    expect([...settled.keys()].sort()).toEqual(removed.sort());
    expect([...settled.values()]).toEqual(removed.map(() => undefined));
    // One caller waits per entry on the stack: the kept page, if there is one, and the new route.
    expect(nav.pendingCount).toBe(after.length);
    // `clearTo` leaves a single page, which `back` would not close, so its promise could not
    // settle here.
    if (after.length > 1) {
      nav.back('done');
      await expect(opened).resolves.toBe('done');
    }
  });

  it('keeps the last entry on back, and the last page on close', () => {
    const nav = new Navigator();
    void nav.push('/a');
    expect(nav.back('x')).toBe(false);
    // The page is on top and nothing lies under it, so `close` can neither hand over to `back` nor
    // remove it.
    expect(nav.close(nav.stack[0])).toBe(false);
    expect(names(nav)).toEqual(['/a']);
  });

  it('closes a dialog on the back key before the page under it', async () => {
    const nav = new Navigator();
    void nav.push('/home');
    const page = nav.push('/ride');
    const dialog = nav.pushOverlay('dialog', Sheet, { title: 't' });
    // `current` skips the dialog, yet the back key acts on the top entry of any kind, so the
    // dialog goes first.
    expect(nav.current).toBe('/ride');
    expect(nav.backKey()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home', '/ride']);
    expect(nav.backKey()).toBe(true);
    await expect(page).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home']);
  });

  it('leaves a dialog that may not be dismissed to its own buttons', async () => {
    const nav = new Navigator();
    void nav.push('/home');
    const dialog = nav.pushOverlay('dialog', Sheet, {}, { dismissible: false });
    expect(nav.backKey()).toBe(false);
    expect(nav.stack).toHaveLength(2);
    // `close` does not look at `dismissible`; that flag binds only the back key here. The value
    // passed becomes the dialog's answer.
    nav.close(nav.top.value!, true);
    await expect(dialog).resolves.toBe(true);
  });

  it('asks a sheet that is dismissible only at times each time the back key comes', async () => {
    const nav = new Navigator();
    void nav.push('/home');
    let busy = true;
    // The function becomes a getter on the entry, so each read of `dismissible` below sees the
    // current value of `busy` instead of one fixed at the push.
    const sheet = nav.pushOverlay('sheet', Sheet, {}, { dismissible: () => !busy });
    expect(nav.backKey()).toBe(false);
    expect(nav.top.value?.dismissible).toBe(false);
    busy = false;
    expect(nav.top.value?.dismissible).toBe(true);
    expect(nav.backKey()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
  });

  it('stands a page pushed from a dialog above the dialog', () => {
    const nav = new Navigator();
    void nav.push('/home');
    void nav.pushOverlay('dialog', Sheet);
    void nav.push('/pages/webview/webview');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog', 'page']);
    expect(nav.current).toBe('/pages/webview/webview');
    nav.back();
    expect(nav.top.value?.kind).toBe('dialog');
    // The dialog is on top again, but the nearest page under it gives the name.
    expect(nav.current).toBe('/home');
  });

  it('splits a query off the name and resolves the path', () => {
    const nav = new Navigator();
    // The resolver gets the path without its query, otherwise `/known?routeId=88...` would not
    // match and would open `/notfound`.
    nav.setResolver((n) => (n === '/known' ? n : '/notfound'));
    void nav.push('/known?routeId=88&publicity=1&routeId=9', { x: 1 });
    void nav.push('/nowhere');
    expect(nav.stack[0]).toMatchObject({ name: '/known', requested: '/known?routeId=88&publicity=1&routeId=9' });
    // `routeId` comes twice; the first value, 88, wins over 9.
    expect(nav.stack[0].params).toEqual({ routeId: '88', publicity: '1' });
    expect(nav.stack[1].name).toBe('/notfound');
  });

  it('tells the change listeners once per navigation', () => {
    const nav = new Navigator();
    const changed = vi.fn();
    nav.onChanged(changed);
    void nav.push('/a');
    void nav.push('/b');
    void nav.push('/c');
    // Removes three pages and adds one, yet counts as one change: three pushes and this make 4.
    void nav.clearTo('/d');
    expect(changed).toHaveBeenCalledTimes(4);
  });
});

describe('Navigator routing record', () => {
  type Step = (nav: Navigator) => void;
  // A dialog publishes no record, so a row that uses this step has fewer records than steps.
  const dialog: Step = (nav) => void nav.pushOverlay('dialog', Sheet);
  // Each row: the navigations, then the last record published.
  it.each<[string, Step[], Routing, number]>([
    [
      'push names the page below',
      [(n) => void n.push('/a'), (n) => void n.push('/b')],
      { current: '/b', previous: '/a', isBack: false },
      2,
    ],
    [
      'push of the first page keeps the previous name',
      [(n) => void n.push('/a')],
      { current: '/a', previous: '', isBack: false },
      1,
    ],
    [
      'pop names the page now on top twice',
      [(n) => void n.push('/a'), (n) => void n.push('/b'), (n) => void n.back()],
      { current: '/a', previous: '/a', isBack: true },
      3,
    ],
    [
      'replace names the replaced page',
      [(n) => void n.push('/a'), (n) => void n.push('/b'), (n) => void n.replace('/c')],
      { current: '/c', previous: '/b', isBack: false },
      3,
    ],
    [
      'remove keeps the current name',
      [(n) => void n.push('/a'), (n) => void n.push('/b'), (n) => void n.push('/c'), (n) => void n.close(n.stack[1])],
      { current: '/c', previous: '/b', isBack: false },
      4,
    ],
    [
      'dialogs publish nothing and are skipped as the page below',
      [(n) => void n.push('/a'), dialog, (n) => void n.push('/b'), (n) => void n.back(), (n) => void n.back()],
      { current: '/a', previous: '/a', isBack: true },
      3,
    ],
    [
      'remove-until publishes each removal, then the push over the kept page',
      [
        (n) => void n.push('/a'),
        (n) => void n.push('/b'),
        (n) => void n.push('/c'),
        (n) => void n.removeUntilAndPush('/d', undefined, (e) => e.name === '/a'),
      ],
      { current: '/d', previous: '/a', isBack: false },
      6,
    ],
  ])('%s', (_label, steps, last, count) => {
    const nav = new Navigator();
    // Listens from before the first step, so the count covers the preparing pushes too. In the
    // remove-until row that is three pushes, two removals and the final push: 6.
    const seen = recorder(nav);
    for (const step of steps) step(nav);
    expect(seen).toHaveLength(count);
    expect(seen[seen.length - 1]).toEqual(last);
  });

  it('publishes the removals of a remove-until before its push', () => {
    const nav = new Navigator();
    void nav.push('/a');
    void nav.push('/b');
    void nav.push('/c');
    // Attached only after the three pushes, so just the records of the remove-until are kept.
    const seen = recorder(nav);
    void nav.removeUntilAndPush('/d', undefined, (e) => e.name === '/a');
    // A removal writes the removed page's name into `previous` and leaves `current` alone, so `/c`
    // stays current even once it is gone. The push then sets `current` to `/d` and `previous` to
    // the kept page, `/a`.
    expect(seen).toEqual([
      { current: '/c', previous: '/c', isBack: false },
      { current: '/c', previous: '/b', isBack: false },
      { current: '/d', previous: '/a', isBack: false },
    ]);
  });
});
