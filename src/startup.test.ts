/*
 * Runs start-up against an in-memory store and checks what it leaves behind: registered services,
 * flavor and environment, consent, request client hooks and kit theme. A case that needs stored
 * values sets its own store before `startApp`, because consent and token are read during that
 * call. The theme is checked through `loadKitTheme` alone and through the promise `startApp`
 * returns. The last group needs no start-up: it hands recording callbacks to `forwardLifecycle`
 * and compares the order of calls.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { loadKitTheme, SERVICE_ORDER, startApp } from './startup';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import { forwardLifecycle } from './rootLifecycle';
import { AuthService } from '@/services/authService';
import { AppMessage } from '@/utils/appMessage';
import { requestClient } from '@/utils/requestClient';

/**
 * The rejection is caught inside `loadKitTheme`, so start-up goes on with an undefined theme and
 * no case fetches a real asset.
 */
const noTheme = () => Promise.reject(new Error('no asset'));

describe('start-up', () => {
  // `startApp` keeps a `StorageService` that is already registered, so without the reset a case
  // could read the store of the one before it.
  beforeEach(() => {
    registry.reset();
    setKeyValueStore(new MemoryStore());
  });

  it('registers the twelve services in their fixed order, each initialised as it registers', async () => {
    const inits: string[] = [];
    // The spy must still call the real method, or the services would be recorded but not
    // initialised. It is a `function`, not an arrow, so that `this` is the service.
    const orig = Lifecycle.prototype._runInit;
    vi.spyOn(Lifecycle.prototype, '_runInit').mockImplementation(function (this: Lifecycle) {
      inits.push(this.constructor.name);
      orig.call(this);
    });
    await startApp({ readAsset: noTheme });
    expect(inits).toEqual(SERVICE_ORDER.map((s) => s.name));
    // The literal list pins the order itself: changing `SERVICE_ORDER` and `startApp` together
    // would still pass the check above.
    expect(inits).toEqual([
      'StorageService',
      'PrivacyConsentService',
      'HailService',
      'AuthService',
      'AddressService',
      'DictService',
      'DeviceService',
      'LocationService',
      'WsService',
      'DeepLinkService',
      'PassengerMessageService',
      'AliyunPushService',
    ]);
    for (const s of SERVICE_ORDER) expect(registry.isRegistered(s)).toBe(true);
  });

  it('selects flavor and environment by name, falling back to the first brand and prod', async () => {
    await startApp({ flavorName: 'briskoPassenger', environmentName: 'dev', readAsset: noTheme });
    expect([AppConfig.flavor, AppConfig.environment]).toEqual([AppFlavor.briskoPassenger, AppEnvironment.dev]);
    registry.reset();
    await startApp({ flavorName: 'unknown', environmentName: 'qa', readAsset: noTheme });
    expect([AppConfig.flavor, AppConfig.environment]).toEqual([AppFlavor.veltoPassenger, AppEnvironment.prod]);
  });

  it.each([
    [{ privacy_agreed: '1' }, true],
    [{ privacy_agreed: 'true' }, false],
    [{}, false],
  ])('reads consent %j as %s', async (stored, agreed) => {
    setKeyValueStore(new MemoryStore(stored));
    await startApp({ readAsset: noTheme });
    expect(PrivacyConsentService.to.agreed.value).toBe(agreed);
  });

  // An array is also of type "object", so `[1]` is turned down by its own check; "not json" makes
  // `JSON.parse` throw, which ends in the same undefined.
  it.each([
    ['{"primary":{"primaryColor":"#27AE5F"}}', { primaryColor: '#27AE5F' }],
    ['{"other":{}}', undefined],
    ['{"primary":[1]}', undefined],
    ['not json', undefined],
  ])('reads the kit theme from %s', async (text, theme) => {
    expect(await loadKitTheme(async () => text)).toEqual(theme);
  });

  it('wires the request client to the stored token and to the login state', async () => {
    setKeyValueStore(new MemoryStore({ token: 'tok-1', privacy_agreed: '1' }));
    await startApp({ readAsset: noTheme });
    expect(requestClient.hooks.token()).toBe('tok-1');
    expect(requestClient.hooks.feedback).toBe(AppMessage);
    // The hook looks the service up when it is called, so a spy placed after start-up is still
    // reached.
    const expire = vi.spyOn(AuthService.to, 'expireSession').mockResolvedValue();
    await requestClient.hooks.sessionRejected({ code: 424, message: '登录已过期，请重新登录' });
    expect(expire).toHaveBeenCalledTimes(1);
  });

  it('keeps the kit default when the theme asset is missing', async () => {
    expect(await loadKitTheme(noTheme)).toBeUndefined();
    expect(await (await startApp({ readAsset: noTheme })).theme).toBeUndefined();
  });

  it('does not wait for the theme asset: the kit default holds until it arrives, then it is applied', async () => {
    // The promise executor runs synchronously, so `deliver` is set before its use, which the
    // compiler cannot see.
    let deliver!: (text: string) => void;
    const asset = new Promise<string>((resolve) => (deliver = resolve));
    const root = document.documentElement;
    const started = await startApp({ readAsset: () => asset });
    for (const s of SERVICE_ORDER) expect(registry.isRegistered(s)).toBe(true);
    expect(root.style.getPropertyValue('--van-primary-color')).toBe('');
    deliver('{"primary":{"primaryColor":"#123456"}}');
    // Awaiting the theme also waits for its styles, since they are applied before this promise
    // resolves.
    expect(await started.theme).toEqual({ primaryColor: '#123456' });
    expect(root.style.getPropertyValue('--van-primary-color')).toBe('#123456');
    // The root element outlives the case, so the property is taken off again.
    root.style.removeProperty('--van-primary-color');
  });

  it('tells the stored consent as soon as it is read, before the later services register', async () => {
    setKeyValueStore(new MemoryStore({ privacy_agreed: '1' }));
    const seen: unknown[] = [];
    await startApp({
      readAsset: noTheme,
      // Index 2 is `HailService`, the first service registered after the callback; false shows the
      // callback ran before it.
      onConsentRead: (agreed) => seen.push(agreed, registry.isRegistered(SERVICE_ORDER[2])),
    });
    expect(seen).toEqual([true, false]);
  });
});

describe('root lifecycle forwarding', () => {
  it.each([
    ['paused', ['markBackground', 'fg:false']],
    ['resumed', ['onAppResumed', 'fg:true']],
    ['inactive', ['fg:false']],
  ] as const)('%s calls %j in order', (state, calls) => {
    const seen: string[] = [];
    forwardLifecycle(state, {
      markBackground: () => seen.push('markBackground'),
      onAppResumed: () => seen.push('onAppResumed'),
      setForeground: (f) => seen.push(`fg:${f}`),
    });
    expect(seen).toEqual(calls);
  });
});
