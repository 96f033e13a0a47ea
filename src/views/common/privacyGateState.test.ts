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
import { PrivacyGateState, runDeferredStartup } from './privacyGateState';

describe('PrivacyConsentService', () => {
  afterEach(() => registry.reset());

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

    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(consent.markAgreed()).rejects.toThrow('disk full');
    expect(consent.agreed.value).toBe(false);

    set.mockRestore();
    await consent.markAgreed();
    expect(store.data.get('privacy_agreed')).toBe('1');
    expect(consent.agreed.value).toBe(true);
    expect(PrivacyConsentService.collectionAllowed).toBe(true);
  });

  it('allows no collection while no consent service is registered, whatever is stored', async () => {
    await registry.putAsync(StorageService, () => new StorageService(new MemoryStore({ privacy_agreed: '1' })).init());
    expect(PrivacyConsentService.collectionAllowed).toBe(false);
  });
});

describe('PrivacyGateState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function gate(initial: boolean) {
    const agreed = ref(initial);
    const startMap = vi.fn();
    const task = vi.fn(() => Promise.resolve());
    const state = new PrivacyGateState(agreed, { startMap, task });
    state.init();
    return { agreed, startMap, task, state };
  }

  it('first start: nothing until agreement, then the map start and, after the next frame, the task once', async () => {
    const { agreed, startMap, task, state } = gate(false);
    state.onBuild();
    await vi.advanceTimersByTimeAsync(1000);
    expect(startMap).not.toHaveBeenCalled();
    expect(task).not.toHaveBeenCalled();

    agreed.value = true;
    expect(startMap).toHaveBeenCalledTimes(1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(task).not.toHaveBeenCalled();
    // Queued from inside the frame callback: it runs once the frame is over.
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);

    for (let i = 0; i < 5; i++) state.onBuild();
    state.scheduleTask();
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('later start with consent stored: the task once after the first frame, the map start at the build', async () => {
    const { startMap, task, state } = gate(true);
    expect(task).not.toHaveBeenCalled();
    state.onBuild();
    expect(startMap).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    expect(task).not.toHaveBeenCalled();
    // Queued from inside the frame callback: it runs once the frame is over.
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('a disposed gate no longer reacts to the consent', async () => {
    const { agreed, startMap, task, state } = gate(false);
    state.dispose();
    agreed.value = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(startMap).not.toHaveBeenCalled();
    expect(task).not.toHaveBeenCalled();
  });
});

describe('runDeferredStartup', () => {
  let calls: string[];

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
        return failing.push ? Promise.reject(new Error('no push')) : Promise.resolve();
      },
    } as unknown as AliyunPushService);
  }

  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => registry.reset());

  it('logged in: payment first, then the logged-in work, the deep link and the push start', async () => {
    install(true);
    const init = vi.spyOn(PaymentService.prototype, 'init').mockImplementation(async function (this: PaymentService) {
      calls.push('payment');
      return this;
    });
    await runDeferredStartup();
    expect(init).toHaveBeenCalledTimes(1);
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
    await Promise.resolve();
    expect(registry.isRegistered(PaymentService)).toBe(false);
    expect(calls).toEqual(['connect', 'refreshUser', 'load', 'dispatch', 'push']);
  });
});
