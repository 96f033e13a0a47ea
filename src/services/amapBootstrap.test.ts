/*
 * Checks when AmapBootstrap hands the map engine its settings: not before consent, and once only
 * afterwards. The done flag and the settings both outlive a single test, so everything is reset
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { mapSdkSettings, setMapSdkSettings } from '@/platform/mapEngine';
import { AmapBootstrap } from './amapBootstrap';
import { PrivacyConsentService } from './privacyConsentService';

describe('AmapBootstrap.initAfterConsent', () => {
  beforeEach(() => {
    registry.reset();
    // The flag lives in the module, so one completed handover would make initAfterConsent return
    // early in later tests.
    AmapBootstrap._reset();
    setMapSdkSettings(undefined);
    AppConfig.flavor = AppFlavor.veltoPassenger;
    AppConfig.environment = AppEnvironment.dev;
  });

  it('starts nothing before consent', () => {
    AmapBootstrap.initAfterConsent();
    expect(mapSdkSettings()).toBeUndefined();
    const consent = new PrivacyConsentService();
    registry.put(consent);
    AmapBootstrap.initAfterConsent();
    expect(AmapBootstrap.done).toBe(false);
  });

  it('hands the key and the privacy flags once', () => {
    const consent = new PrivacyConsentService();
    consent.agreed.value = true;
    registry.put(consent);
    AmapBootstrap.initAfterConsent();
    expect(mapSdkSettings()).toEqual({
      apiKey: AppConfig.amapAndroidKey,
      privacyContains: true,
      privacyShown: true,
      privacyAgreed: true,
    });
    // Overwrites the settings with a marker: a second handover would put the configured key back,
    // so 'changed' survives only if the repeated call returns early.
    setMapSdkSettings({ apiKey: 'changed', privacyContains: false, privacyShown: false, privacyAgreed: false });
    AmapBootstrap.initAfterConsent();
    expect(mapSdkSettings()!.apiKey).toBe('changed');
  });
});
