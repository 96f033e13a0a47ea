import { AppEnvironment, AppFlavor } from './appFlavor';
import { BRAND_LOGOS } from './brandLogos';

export interface AppLinkEndpoint {
  readonly host: string;
  readonly pathPrefix: string;
}

export type FlavorSettings = (typeof __APP_SETTINGS__)['flavors'][number];
export type Settings = typeof __APP_SETTINGS__;

const TENANT_IDS = ['10001', '10003', '10002'] as const;
const APP_NAMES = ['岚途约车', '棠羽约车', '栖木约车'] as const;
const SCHEMES = ['veltopassenger', 'briskopassenger', 'marlopassenger'] as const;

let _flavor: AppFlavor | undefined;
let _environment: AppEnvironment | undefined;
let _settings: Settings = withTestBackend(__APP_SETTINGS__);

/**
 * Browser-test builds only: each test worker runs its own fake backend on this
 * machine and names its port in `window.__E2E_BACKEND_PORT__` before the app
 * starts. Other builds drop this code.
 */
function withTestBackend(settings: Settings): Settings {
  if (import.meta.env.MODE !== 'e2e') return settings;
  const port = (globalThis as { __E2E_BACKEND_PORT__?: unknown }).__E2E_BACKEND_PORT__;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return settings;
  return { ...settings, devServers: ['127.0.0.1', '127.0.0.1'], devApiPort: port, fakeBackend: true };
}

function flavorIndex(): number {
  if (_flavor === undefined) throw new Error('AppConfig read before the flavor was set');
  return _flavor;
}

function env(): AppEnvironment {
  if (_environment === undefined) throw new Error('AppConfig read before the environment was set');
  return _environment;
}

function brand(): FlavorSettings {
  return _settings.flavors[flavorIndex()];
}

/** The static brand, backend and credential table, selected by flavor and environment. */
export const AppConfig = {
  get flavor(): AppFlavor {
    if (_flavor === undefined) throw new Error('AppConfig read before the flavor was set');
    return _flavor;
  },
  set flavor(f: AppFlavor) {
    _flavor = f;
  },
  get environment(): AppEnvironment {
    return env();
  },
  set environment(e: AppEnvironment) {
    _environment = e;
  },

  get tenantId(): string {
    return TENANT_IDS[flavorIndex()];
  },
  get appName(): string {
    return APP_NAMES[flavorIndex()];
  },
  get appDeepLinkScheme(): string {
    return SCHEMES[flavorIndex()];
  },
  get appLinkEndpoints(): readonly AppLinkEndpoint[] {
    const i = flavorIndex();
    if (i === AppFlavor.marloPassenger) return [];
    return [{ host: _settings.flavors[i].prodHost, pathPrefix: '/applink' }];
  },
  get logoAsset(): string {
    return BRAND_LOGOS[flavorIndex()];
  },
  get amapAndroidKey(): string {
    return brand().amapKey;
  },
  /**
   * The push app key. The app secret is not part of the client: the build keeps
   * it out of every bundle, and a brand without one has no key here either.
   */
  get aliyunPushAndroidAppKey(): string {
    return flavorIndex() === AppFlavor.marloPassenger ? '' : brand().pushAppKey;
  },
  get wechatAppId(): string {
    return brand().wechatAppId;
  },
  get servicePhone(): string {
    return brand().servicePhone;
  },

  /** The REST base URL. */
  get _host(): string {
    const i = flavorIndex();
    const port = _settings.devApiPort;
    switch (env()) {
      case AppEnvironment.dev:
        if (i === AppFlavor.marloPassenger) {
          return _settings.fakeBackend ? `http://${_settings.devServers[0]}:${port}` : '';
        }
        return `http://${_settings.devServers[i]}:${port}`;
      case AppEnvironment.test:
        if (i === AppFlavor.marloPassenger) return '';
        return `https://${_settings.testHost}/api`;
      default:
        return `https://${_settings.flavors[i].prodHost}/api`;
    }
  },
  /** The WebSocket base URL (in dev both first brands use the first server). */
  get _wss(): string {
    const i = flavorIndex();
    switch (env()) {
      case AppEnvironment.dev:
        if (i === AppFlavor.marloPassenger && !_settings.fakeBackend) return '';
        return `ws://${_settings.devServers[0]}:${_settings.devApiPort}`;
      case AppEnvironment.test:
        if (i === AppFlavor.marloPassenger) return '';
        return `wss://${_settings.testHost}/ws`;
      default:
        return `wss://${_settings.flavors[i].prodHost}/ws`;
    }
  },
  get apiBaseUrl(): string {
    return this._host;
  },
  get wsUrl(): string {
    return this._host === '' ? '' : this._wss;
  },
  get shareBaseUrl(): string {
    return this._host;
  },
  pushAccount(phone: string): string {
    return `${phone}:passenger:${this.tenantId}`;
  },
  /** The fixed address of the map's car marker image, used when its asset is missing. */
  get carMarkerFallbackUrl(): string {
    return _settings.carMarkerFallbackUrl;
  },

  /** Tests only: swap the build-time settings. */
  _useSettings(settings: Settings): void {
    _settings = settings;
  },
};
