import { AppConfig } from '@/config/appConfig';
import { setMapSdkSettings } from '@/platform/mapEngine';
import { PrivacyConsentService } from './privacyConsentService';

let _done = false;

/**
 * Hands the map SDK its key and the privacy-statement flags, once per run and
 * only after the privacy consent; every map created afterwards gets them.
 */
export const AmapBootstrap = {
  /** `context`: the view the start was asked from (unused by the web engine). */
  initAfterConsent(_context?: unknown): void {
    if (_done || !PrivacyConsentService.collectionAllowed) return;
    setMapSdkSettings({
      apiKey: AppConfig.amapAndroidKey,
      privacyContains: true,
      privacyShown: true,
      privacyAgreed: true,
    });
    _done = true;
  },

  get done(): boolean {
    return _done;
  },

  /** Tests only. */
  _reset(): void {
    _done = false;
  },
};
