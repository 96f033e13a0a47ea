/*
 * Checks the path of a deep link from raw text to an opened page. The first suite feeds text
 * straight to `parseAppLink` and compares the route and arguments it returns. The second registers
 * a `DeepLinkService` with a fake link source, a real `Navigator` and a fake clock, then reads the
 * page stack after exact amounts of time. Its tests set the login and lifecycle state and usually
 * push the starting pages before calling `start`, because the outcome depends on what is on the
 * stack when the wait runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { Registry } from '@/core/registry';
import { Navigator } from '@/core/navigator';
import type { AppLifecycleState } from '@/core/appLifecycle';
import type { AppLinks } from '@/platform/appLinks';
import { DeepLinkService } from './deepLinkService';
import { parseAppLink, type AppLinkConfig } from './deepLinkDispatch';

/**
 * Written out as literals instead of being read from `Routes`, so a changed path in the route
 * table fails here.
 */
const HOME = '/pages/index/index';
const INFO = '/pages/order/info';
const SHARE = '/pages/order/share';
const LOGIN = '/pages/login/index';

/**
 * The prefix has no trailing slash, so cutting `/applink` off `/applink/pages/order/share` leaves
 * `/pages/order/share`, already in the form of a route.
 */
const velto: AppLinkConfig = {
  scheme: 'veltopassenger',
  endpoints: [{ host: 'velto.example.cn', pathPrefix: '/applink' }],
};
const marlo: AppLinkConfig = { scheme: 'marlopassenger', endpoints: [] };

describe('parseAppLink', () => {
  it.each([
    ['scheme link with host and path', 'veltopassenger://pages/order/info?orderId=42', INFO],
    ['scheme link with a trailing slash (not a target)', 'veltopassenger://pages/order/info/', HOME],
    ['scheme link without host', 'veltopassenger:pages/trip/trip', '/pages/trip/trip'],
    ['scheme link without host, leading slash', 'veltopassenger:/pages/invoice/list', '/pages/invoice/list'],
    ['scheme link with host and "/" only', 'veltopassenger://pages/', HOME],
    ['scheme link with host and empty path', 'veltopassenger://pages', HOME],
    ['scheme link with nothing at all', 'veltopassenger:', HOME],
    ['scheme link to a page outside the targets', 'veltopassenger://pages/login/index', HOME],
    ['scheme in upper case, host in upper case', 'VeltoPassenger://PAGES/order/list', '/pages/order/list'],
    ['app link, bare prefix', 'https://velto.example.cn/applink', HOME],
    ['app link, prefix and "/"', 'https://velto.example.cn/applink/', HOME],
    ['app link to the share page', 'https://velto.example.cn/applink/pages/order/share?orderId=7', SHARE],
    ['app link to the help page', 'https://velto.example.cn/applink/pages/help/index', '/pages/help/index'],
    ['app link to a page outside the targets', 'https://velto.example.cn/applink/pages/home/setting', HOME],
  ])('%s', (_label, uri, route) => {
    // A refused link would give undefined here, so the rows expecting home also prove that the
    // link was accepted and only its page replaced.
    expect(parseAppLink(uri, velto)?.route).toBe(route);
  });

  // Refusal happens at different points: the last two rows make `new URL` throw, while the others
  // parse but match neither the scheme nor an HTTPS endpoint with its path prefix.
  it.each([
    ['app link without the prefix', 'https://velto.example.cn/pages/order/info'],
    ['app link to another host', 'https://evil.example.com/applink/pages/order/info'],
    ['http instead of https', 'http://velto.example.cn/applink/pages/order/info'],
    ["another brand's scheme", 'briskopassenger://pages/order/info'],
    ['a javascript address', 'javascript:alert(1)'],
    ['not a URI at all', 'pages/order/info'],
    ['empty text', ''],
  ])('ignores %s', (_label, uri) => {
    expect(parseAppLink(uri, velto)).toBeUndefined();
  });

  it('accepts no app link for a brand without endpoints, but its own scheme', () => {
    expect(parseAppLink('https://velto.example.cn/applink/pages/order/info', marlo)).toBeUndefined();
    expect(parseAppLink('marlopassenger://pages/order/info', marlo)?.route).toBe(INFO);
  });

  it('hands the decoded query over as text arguments, the last value of a key winning', () => {
    const link = parseAppLink(
      'veltopassenger://pages/order/info?orderId=1234567890123456789&flag&x=1&x=2&name=%E5%BC%A0+%E4%B8%89',
      velto,
    );
    // The order id has 19 digits, more than a JavaScript number holds exactly, so it has to stay
    // text. The `+` in the name decodes to a space.
    expect(link?.args).toEqual({ orderId: '1234567890123456789', flag: '', x: '2', name: '张 三' });
  });

  it('refuses a link with a value longer than 2,000 characters', () => {
    // The limit counts decoded characters. Each `字` takes nine characters once percent-encoded, so
    // the accepted value of 2,000 is about 18,000 characters long in the URL itself.
    const at = (n: number) => parseAppLink(`veltopassenger://pages/order/info?orderId=1&note=${'字'.repeat(n)}`, velto);
    expect(at(2000)?.args.note).toHaveLength(2000);
    expect(at(2001)).toBeUndefined();
  });

  it('keeps hostile query keys as plain keys', () => {
    const link = parseAppLink('veltopassenger://pages/order/info?__proto__=x&constructor=y', velto)!;
    expect(Object.getPrototypeOf(link.args)).toBe(Object.prototype);
    // Plain assignment of a string to `__proto__` on an ordinary object is silently ignored and
    // would lose the key; the own property shows that it was kept as data.
    expect(Object.prototype.hasOwnProperty.call(link.args, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

/**
 * A link source driven by hand. The public fields set what the launch read answers, with an error
 * taking precedence over a link, and `emit` and `fail` play the later events.
 */
class FakeAppLinks implements AppLinks {
  private readonly listeners = new Set<{ onLink: (uri: string) => void; onError?: (e: unknown) => void }>();
  constructor(
    public initialLink?: string,
    public initialError?: unknown,
  ) {}
  getInitialLink(): Promise<string | undefined> {
    return this.initialError !== undefined ? Promise.reject(this.initialError) : Promise.resolve(this.initialLink);
  }
  subscribe(onLink: (uri: string) => void, onError?: (e: unknown) => void): () => void {
    // A fresh object per call keeps subscriptions apart even when the same callback is passed
    // twice, so unsubscribing removes only its own entry.
    const l = { onLink, onError };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(uri: string): void {
    // Loops over a copy, so a listener added while a link is being delivered does not receive that
    // link.
    for (const l of [...this.listeners]) l.onLink(uri);
  }
  fail(e: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(e);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

describe('DeepLinkService', () => {
  let reg: Registry;
  let nav: Navigator;
  let links: FakeAppLinks;
  // A ref, because one test logs in by changing this value alone and expects the service to react.
  // The lifecycle below can be a plain variable, since the wait polls it every 50 ms.
  const loggedInRef = ref(true);
  let lifecycle: AppLifecycleState | undefined;

  const names = (): string[] => nav.stack.map((e) => e.name);
  const start = (initial?: string): DeepLinkService => {
    links.initialLink = initial;
    return reg.put(
      new DeepLinkService({
        links,
        navigator: nav,
        isLoggedIn: () => loggedInRef.value,
        lifecycleState: () => lifecycle,
        config: () => velto,
      }),
    );
  };

  beforeEach(() => {
    // The fake clock has to be in place before a service is created, otherwise its waits would run
    // in real time.
    vi.useFakeTimers();
    reg = new Registry();
    nav = new Navigator();
    links = new FakeAppLinks();
    // The ref is shared by the whole suite, so a test that logged out must not leave that state to
    // the next one.
    loggedInRef.value = true;
    lifecycle = 'resumed';
  });
  afterEach(() => {
    // Services are closed while the fake clock is still installed, so timers made on it are not
    // left to the real one.
    reg.reset();
    vi.useRealTimers();
  });

  it('cold start while logged in: opens the target above home with the query as arguments', async () => {
    void nav.push(HOME);
    start('veltopassenger://pages/order/info?orderId=42');
    // The app counts as resumed, so the foreground check passes at once and only the fixed 500 ms
    // remain. Home is already on top, so the page opens without the extra 80 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(names()).toEqual([HOME]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual([HOME, INFO]);
    expect(nav.args).toEqual({ orderId: '42' });
  });

  it('reads the launch link at registration; a dispatch asked before it was read still opens it', async () => {
    void nav.push(HOME);
    const asked = vi.spyOn(links, 'getInitialLink');
    const svc = start('veltopassenger://pages/order/info?orderId=9');
    // the start-up task after consent may come before the link code has loaded
    void svc.dispatchIfNeeded();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(svc.pending?.route).toBe(INFO);
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual([HOME, INFO]);
    expect(nav.args).toEqual({ orderId: '9' });
  });

  it('a service closed while its link code is on its way neither reads nor listens', async () => {
    const asked = vi.spyOn(links, 'getInitialLink');
    start('veltopassenger://pages/order/info?orderId=9');
    // Runs in the same synchronous stretch as `start`, before any promise callback had a turn.
    reg.reset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).not.toHaveBeenCalled();
    expect(links.listenerCount).toBe(0);
  });

  it('a link before any route waits, and the start-up task after consent opens it', async () => {
    const svc = start('https://velto.example.cn/applink/pages/order/info?orderId=5');
    await vi.advanceTimersByTimeAsync(2000);
    // With an empty stack the current route is empty text, and the dispatch returns without
    // touching the pending link.
    expect(names()).toEqual([]);
    expect(svc.pending?.route).toBe(INFO);

    void nav.push(HOME);
    void svc.dispatchIfNeeded();
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual([HOME, INFO]);
    expect(svc.pending).toBeUndefined();
  });

  it('logged out: clears to home, keeps the link, and opens it after the login', async () => {
    loggedInRef.value = false;
    void nav.push(HOME);
    void nav.push('/pages/trip/ride');
    const svc = start('veltopassenger://pages/order/info?orderId=42');
    await vi.advanceTimersByTimeAsync(600);
    // The order page needs a login, so the ride page is cleared away to home while the link stays
    // pending.
    expect(names()).toEqual([HOME]);
    expect(svc.pending?.route).toBe(INFO);

    // Any number of dispatches keep it while logged out; none opens the login page.
    void svc.dispatchIfNeeded();
    await vi.advanceTimersByTimeAsync(600);
    expect(names()).toEqual([HOME]);

    void nav.push(LOGIN);
    // The login itself schedules the dispatch.
    loggedInRef.value = true;
    await vi.advanceTimersByTimeAsync(500);
    // From another page: home first, the target 80 ms later.
    expect(names()).toEqual([HOME]);
    await vi.advanceTimersByTimeAsync(79);
    expect(names()).toEqual([HOME]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual([HOME, INFO]);
    expect(nav.args).toEqual({ orderId: '42' });
  });

  it('a link while the login page is open waits for the login, and the login page stays', async () => {
    loggedInRef.value = false;
    void nav.push(HOME);
    void nav.push(LOGIN);
    const login = nav.topPage.value;
    const svc = start();
    await vi.advanceTimersByTimeAsync(0);
    links.emit('veltopassenger://pages/order/info?orderId=8');
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual([HOME, LOGIN]);
    // Compares the page entry itself, not its name: a login page closed and opened again would
    // have the same name but lose what was typed.
    expect(nav.topPage.value).toBe(login);
    expect(svc.pending?.route).toBe(INFO);

    // a link that needs no login opens above it
    links.emit('veltopassenger://pages/order/share?orderId=9');
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual([HOME, LOGIN, SHARE]);
    expect(nav.stack[1]).toBe(login);
  });

  it('the share page opens without a login', async () => {
    loggedInRef.value = false;
    void nav.push(HOME);
    start('veltopassenger://pages/order/share?orderId=9');
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual([HOME, SHARE]);
  });

  it('a home link from another page clears to home and is used up', async () => {
    void nav.push(HOME);
    void nav.push('/pages/order/list');
    const svc = start('veltopassenger://pages/index/index');
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual([HOME]);
    expect(svc.pending).toBeUndefined();
  });

  it('two links in quick succession: only the second opens', async () => {
    void nav.push(HOME);
    start();
    await vi.advanceTimersByTimeAsync(0);
    links.emit('veltopassenger://pages/order/list');
    await vi.advanceTimersByTimeAsync(100);
    links.emit('veltopassenger://pages/order/info?orderId=2');
    await vi.advanceTimersByTimeAsync(400);
    // The wait of the first link ends at 100 + 400 = 500 ms and opens whatever is pending by then,
    // which is the second link. The longer wait below shows that nothing is opened twice.
    expect(names()).toEqual([HOME, INFO]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(names()).toEqual([HOME, INFO]);
  });

  it('a link that is not for this app leaves the pending one in place', async () => {
    loggedInRef.value = false;
    void nav.push(HOME);
    const svc = start('veltopassenger://pages/order/info?orderId=1');
    await vi.advanceTimersByTimeAsync(0);
    links.emit('https://elsewhere.example.com/applink/pages/order/list');
    await vi.advanceTimersByTimeAsync(600);
    // The other host makes `parseAppLink` return undefined, and that result must not overwrite the
    // waiting link.
    expect(svc.pending).toEqual({ route: INFO, args: { orderId: '1' } });
  });

  it('in the background it waits about 2 s for the resume, then 500 ms, then dispatches anyway', async () => {
    lifecycle = 'paused';
    void nav.push(HOME);
    start('veltopassenger://pages/order/list');
    // 40 checks of 50 ms make 2,000 ms, and the fixed 500 ms bring the dispatch to 2,500 ms.
    await vi.advanceTimersByTimeAsync(2499);
    expect(names()).toEqual([HOME]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual([HOME, '/pages/order/list']);
  });

  it('a resume while waiting cuts the wait short', async () => {
    lifecycle = 'paused';
    void nav.push(HOME);
    start('veltopassenger://pages/order/list');
    await vi.advanceTimersByTimeAsync(120);
    lifecycle = 'resumed';
    // The check after the third 50 ms wait sees the resume; then 500 ms.
    await vi.advanceTimersByTimeAsync(529);
    expect(names()).toEqual([HOME]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual([HOME, '/pages/order/list']);
  });

  it('logs a failing launch link and a stream error, and keeps listening', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    links.initialError = new Error('boom');
    void nav.push(HOME);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(debug).toHaveBeenCalledWith('DeepLink getInitialLink 失败: boom');
    links.fail(new Error('broken'));
    expect(debug).toHaveBeenCalledWith('DeepLink stream 错误: broken');
    links.emit('veltopassenger://pages/order/list');
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual([HOME, '/pages/order/list']);
  });

  it('closing ends the subscription and the pending waits', async () => {
    void nav.push(HOME);
    start('veltopassenger://pages/order/list');
    // Lets the launch link be read and the subscription start, so the close below hits a service
    // in the middle of its 500 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(links.listenerCount).toBe(1);
    reg.delete(DeepLinkService, '', { force: true });
    expect(links.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual([HOME]);
  });
});
