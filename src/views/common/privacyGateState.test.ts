/*
 * Follows the consent from its stored value to the work that waits for it. The consent service
 * turns storage into a reactive flag, PrivacyGateState reacts to such a flag with the map start,
 * the home page and a task run once after a frame, and runDeferredStartup carries out the real
 * task. The last group checks how the home page is placed beneath whatever was opened before the
 * consent. Gate tests use fake timers, and the startup tests record the order of calls in a shared
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { registry } from '@/core/registry';
import { MemoryStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import { PaymentService } from '@/services/paymentService';
import { AuthService } from '@/services/authService';
import { WsService } from '@/services/wsService';
import { AddressService } from '@/services/addressService';
import { DeepLinkService } from '@/services/deepLinkService';
import { AliyunPushService } from '@/services/aliyunPushService';
import { defineComponent } from 'vue';
import { Navigator } from '@/core/navigator';
import { PrivacyGateState, ensureHomeAtBottom, runDeferredStartup } from './privacyGateState';

describe('PrivacyConsentService', () => {
  afterEach(() => registry.reset());

  // Only the exact text "1" counts as consent; "true" and a missing entry both read as not given.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('reads "privacy_agreed" = %s as %s', async (stored, agreed) => {
    const store = new MemoryStore(stored === undefined ? {} : { privacy_agreed: stored });
    await registry.putAsync(StorageService, () => new StorageService(store).init());
    expect(new PrivacyConsentService().init().agreed.value).toBe(agreed);
  });

  it('stores "1" before it marks the consent given; a failing write leaves it not given', async () => {
    const store = new MemoryStore();
    await registry.putAsync(StorageService, () => new StorageService(store).init());
    const consent = registry.put(new PrivacyConsentService().init());
    expect(PrivacyConsentService.collectionAllowed).toBe(false);

    // Fails a single write. The flag must stay false, or the app would act on a consent that is
    // gone at the next start.
    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(consent.markAgreed()).rejects.toThrow('disk full');
    expect(consent.agreed.value).toBe(false);

    // Puts the real `set` back, so the retry really writes to the store that is read below.
    set.mockRestore();
    await consent.markAgreed();
    expect(store.data.get('privacy_agreed')).toBe('1');
    expect(consent.agreed.value).toBe(true);
    expect(PrivacyConsentService.collectionAllowed).toBe(true);
  });

  // collectionAllowed depends on the registered service and not on storage, so a stored "1" alone
  // gives no permission during early startup.
  it('allows no collection while no consent service is registered, whatever is stored', async () => {
    await registry.putAsync(StorageService, () => new StorageService(new MemoryStore({ privacy_agreed: '1' })).init());
    expect(PrivacyConsentService.collectionAllowed).toBe(false);
  });
});

describe('PrivacyGateState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a gate whose effects are all spies and runs init, so each test starts with the gate
  // already watching `agreed`.
  function gate(initial: boolean) {
    const agreed = ref(initial);
    const startMap = vi.fn();
    const task = vi.fn(() => Promise.resolve());
    const showHome = vi.fn();
    const state = new PrivacyGateState(agreed, { startMap, task, showHome });
    state.init();
    return { agreed, startMap, task, showHome, state };
  }

  it('first start: nothing until agreement, then the map start and, after the next frame, the task once', async () => {
    const { agreed, startMap, task, state } = gate(false);
    // A build before the agreement must have no effect, even after a full second.
    state.onBuild();
    await vi.advanceTimersByTimeAsync(1000);
    expect(startMap).not.toHaveBeenCalled();
    expect(task).not.toHaveBeenCalled();

    agreed.value = true;
    // There is no await after the assignment: the gate reacts to the flag synchronously, and the
    // map start has run before the next statement.
    expect(startMap).toHaveBeenCalledTimes(1);
    expect(task).not.toHaveBeenCalled();
    // Runs the frame callback only. The task is still not called, because the callback merely
    // queues it in a further timer.
    vi.advanceTimersToNextFrame();
    expect(task).not.toHaveBeenCalled();
    // Queued from inside the frame callback: it runs once the frame is over.
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);

    // Later builds and a direct scheduleTask call must not start the task again.
    for (let i = 0; i < 5; i++) state.onBuild();
    state.scheduleTask();
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('later start with consent stored: the task once after the first frame, the map start at the build', async () => {
    const { startMap, task, state } = gate(true);
    expect(task).not.toHaveBeenCalled();
    state.onBuild();
    // The map start has run once in total after init and the first build, without waiting for a
    // frame.
    expect(startMap).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    expect(task).not.toHaveBeenCalled();
    // Queued from inside the frame callback: it runs once the frame is over.
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('opens home when the navigator first shows: on agreeing, or at once with consent stored', () => {
    const first = gate(false);
    expect(first.showHome).not.toHaveBeenCalled();
    // Home opens in the same step as the change of the flag; with the consent stored, init alone
    // opens it, before any build.
    first.agreed.value = true;
    expect(first.showHome).toHaveBeenCalledTimes(1);
    expect(gate(true).showHome).toHaveBeenCalledTimes(1);
  });

  it('a disposed gate no longer reacts to the consent', async () => {
    const { agreed, startMap, task, state } = gate(false);
    // Disposed before the flag changes, so a gate that is gone starts neither the map nor the
    // task.
    state.dispose();
    agreed.value = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(startMap).not.toHaveBeenCalled();
    expect(task).not.toHaveBeenCalled();
  });
});

describe('runDeferredStartup', () => {
  let calls: string[];

  // Registers partial services that do nothing but add their name to `calls`, which is emptied
  // first so each test sees its own order. The casts are needed because only the members used by
  // the startup are present.
  function install(loggedIn: boolean, failing: { push?: boolean } = {}): void {
    calls = [];
    registry.putAs(AuthService, {
      isLoggedIn: ref(loggedIn),
      refreshUser: () => {
        calls.push('refreshUser');
        return Promise.resolve();
      },
    } as unknown as AuthService);
    registry.putAs(WsService, { connect: () => void calls.push('connect') } as unknown as WsService);
    registry.putAs(AddressService, { load: () => void calls.push('load') } as unknown as AddressService);
    registry.putAs(DeepLinkService, {
      dispatchIfNeeded: () => {
        calls.push('dispatch');
        return Promise.resolve();
      },
    } as unknown as DeepLinkService);
    registry.putAs(AliyunPushService, {
      initPushSdk: () => {
        calls.push('push');
        // The name is recorded before the rejection, so "push" appears in `calls` even when the
        // step fails.
        return failing.push ? Promise.reject(new Error('no push')) : Promise.resolve();
      },
    } as unknown as AliyunPushService);
  }

  // Failed steps are reported through console.debug; silencing it keeps the expected failures out
  // of the test output.
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => registry.reset());

  it('logged in: payment first, then the logged-in work, the deep link and the push start', async () => {
    install(true);
    // A `function` rather than an arrow, because init must resolve to the instance it was called
    // on: that result is what gets registered.
    const init = vi.spyOn(PaymentService.prototype, 'init').mockImplementation(async function (this: PaymentService) {
      calls.push('payment');
      return this;
    });
    await runDeferredStartup();
    expect(init).toHaveBeenCalledTimes(1);
    // The steps after the payment are not awaited, yet all names are present because each one is
    // recorded synchronously when its step starts. The list therefore shows the order of starting,
    // not of finishing.
    expect(calls).toEqual(['payment', 'connect', 'refreshUser', 'load', 'dispatch', 'push']);
    expect(registry.isRegistered(PaymentService)).toBe(true);
    // Registered permanently: route clean-up cannot remove it.
    expect(registry.delete(PaymentService)).toBe(false);
  });

  it('logged out: no connection, user refresh or address load; the deep link and push still run', async () => {
    install(false);
    await runDeferredStartup();
    expect(calls).toEqual(['dispatch', 'push']);
  });

  it('swallows failures of the payment and push steps and goes on', async () => {
    install(true, { push: true });
    vi.spyOn(PaymentService.prototype, 'init').mockRejectedValue(new Error('wechat missing'));
    await expect(runDeferredStartup()).resolves.toBeUndefined();
    // Gives the handler of the rejected push promise a turn, since the startup does not wait for
    // that step.
    await Promise.resolve();
    // Registration follows a successful init, so the failure leaves the service unregistered while
    // the later steps still run.
    expect(registry.isRegistered(PaymentService)).toBe(false);
    expect(calls).toEqual(['connect', 'refreshUser', 'load', 'dispatch', 'push']);
  });
});

describe('ensureHomeAtBottom', () => {
  const Alert = defineComponent({ render: () => null });
  // Lists the stack from bottom to top, pages by route and overlays by kind, so an alert reads as
  // "dialog".
  const names = (nav: Navigator) => nav.stack.map((e) => (e.kind === 'page' ? e.name : e.kind));

  // Home goes beneath everything already open and leaves the order above it unchanged. When home
  // or the mine tab is already at the bottom, nothing is added, so one page gives one name before
  // and after.
  it.each<[string, (nav: Navigator) => void, string[]]>([
    ['an empty stack', () => {}, ['/pages/index/index']],
    ['a 202 alert', (nav) => void nav.pushOverlay('dialog', Alert), ['/pages/index/index', 'dialog']],
    ['the login page', (nav) => void nav.push('/pages/login/index'), ['/pages/index/index', '/pages/login/index']],
    [
      'the login page under an alert',
      (nav) => {
        void nav.push('/pages/login/index');
        void nav.pushOverlay('dialog', Alert);
      },
      ['/pages/index/index', '/pages/login/index', 'dialog'],
    ],
    ['home already at the bottom', (nav) => void nav.push('/pages/index/index'), ['/pages/index/index']],
    ['the mine tab at the bottom', (nav) => void nav.push('/pages/home/index'), ['/pages/home/index']],
  ])('puts home under %s', (_label, before, after) => {
    const nav = new Navigator();
    before(nav);
    ensureHomeAtBottom(nav);
    expect(names(nav)).toEqual(after);
  });

  it('shows home once what was opened before the consent closes', () => {
    // Collects routing events from the moment of the call and marks those caused by going back.
    const heard = (nav: Navigator) => {
      const routing: string[] = [];
      nav.onRouting((r) => routing.push(`${r.current}${r.isBack ? ' (back)' : ''}`));
      return routing;
    };
    const underAlert = new Navigator();
    const alertRouting = heard(underAlert);
    void underAlert.pushOverlay('dialog', Alert);
    ensureHomeAtBottom(underAlert);
    // Under a dialog home is the page on screen at once.
    expect(underAlert.current).toBe('/pages/index/index');
    expect(underAlert.backKey()).toBe(true);
    expect(names(underAlert)).toEqual(['/pages/index/index']);
    // Opening the dialog and closing it add no event of their own; the only one comes from home
    // being placed under it.
    expect(alertRouting).toEqual(['/pages/index/index']);

    const underLogin = new Navigator();
    void underLogin.push('/pages/login/index');
    // Listening starts after the login page is pushed, so that its own opening is not in the list.
    const loginRouting = heard(underLogin);
    ensureHomeAtBottom(underLogin);
    // Under a page it opens unseen: the guard hears of it when the login page closes.
    expect(underLogin.current).toBe('/pages/login/index');
    expect(underLogin.back()).toBe(true);
    // The single event carries the back mark: inserting home under the login page was silent, and
    // only closing that page announced it.
    expect(loginRouting).toEqual(['/pages/index/index (back)']);
  });
});
