/*
 * Checks which addresses the app ends up with for the variables that startEnvironment returns. The
 * variables go through clientSettings into AppConfig, and the URLs it then derives are compared.
 * AppConfig is shared and changed in place, so the settings, brand and environment are put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { environmentByName, flavorByName } from '@/config/appFlavor';
import { clientSettings, FLAVOR_NAMES } from '../config/buildSettings.ts';
import { startEnvironment } from './startEnv.mjs';

/** What the app reads at run time when built with `env`. */
function resolved(env: Record<string, string | undefined>) {
  AppConfig._useSettings(clientSettings(env.VITE_FLAVOR, env.VITE_ENV, env));
  AppConfig.flavor = flavorByName(env.VITE_FLAVOR);
  AppConfig.environment = environmentByName(env.VITE_ENV);
  return { api: AppConfig.apiBaseUrl, ws: AppConfig.wsUrl, share: AppConfig.shareBaseUrl };
}

describe('npm start', () => {
  afterEach(() => {
    // Back to the settings built into the test run, with the first brand in production, so that no
    // case inherits the previous one's hosts.
    AppConfig._useSettings(__APP_SETTINGS__);
    AppConfig.flavor = flavorByName('veltoPassenger');
    AppConfig.environment = environmentByName('prod');
  });

  // The rows come from FLAVOR_NAMES, so a newly added brand is tested without a change here.
  it.each(FLAVOR_NAMES)('runs %s against the fake backend beside it', (flavor) => {
    const env = startEnvironment({ VITE_FLAVOR: flavor }, '3469');
    // Only the brand is passed in; "dev" is the default that startEnvironment fills in.
    expect(env).toMatchObject({ VITE_FLAVOR: flavor, VITE_ENV: 'dev', VITE_DEV_API_PORT: '3469' });
    expect(resolved(env)).toEqual({
      api: 'http://127.0.0.1:3469',
      ws: 'ws://127.0.0.1:3469',
      share: 'http://127.0.0.1:3469',
    });
  });

  it('runs the first brand when none is named', () => {
    expect(startEnvironment({}, '3202').VITE_FLAVOR).toBe('veltoPassenger');
  });

  it("leaves real builds with each brand's configured hosts", () => {
    // A development build made outside npm start: the third brand has no development backend.
    expect(resolved({ VITE_FLAVOR: 'marloPassenger', VITE_ENV: 'dev' })).toEqual({ api: '', ws: '', share: '' });
    // Both URLs and the share address stay empty; no other brand's host is used in their place.
    expect(resolved({ VITE_FLAVOR: 'marloPassenger', VITE_ENV: 'test' })).toEqual({ api: '', ws: '', share: '' });
    // npm start for production talks to the brand's production host, fake backend or not.
    const prod = resolved(startEnvironment({ VITE_FLAVOR: 'marloPassenger', VITE_ENV: 'prod' }, '3469'));
    // The variables still name the loopback host and port 3469, but with VITE_ENV "prod" they have
    // no effect on the URL.
    expect(prod.api).toMatch(/^https:\/\/[^/]+\/api$/);
    expect(prod.api).not.toContain('127.0.0.1');
  });
});
