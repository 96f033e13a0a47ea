import settings from './settings.json' with { type: 'json' };
import pkg from '../package.json' with { type: 'json' };

/** The brands and environments by name, in the app's fixed order. */
export const FLAVOR_NAMES = ['veltoPassenger', 'briskoPassenger', 'marloPassenger'] as const;
export const ENVIRONMENT_NAMES = ['dev', 'test', 'prod'] as const;

/** What a bundle may hold of a brand. The push app secret stays here: the web client never uses it. */
export interface ClientBrandSettings {
  prodHost: string;
  amapKey: string;
  pushAppKey: string;
  wechatAppId: string;
  servicePhone: string;
}

/** The settings handed to the app as `__APP_SETTINGS__`. */
export interface ClientSettings {
  devServers: [string, string];
  devApiPort: number;
  testHost: string;
  /** One entry per brand, by position; a brand the build is not for has only empty values. */
  flavors: ClientBrandSettings[];
  carMarkerFallbackUrl: string;
  /**
   * `npm start`: the fake backend on the first development server stands in for
   * every brand's development backend, also for the brand that has none.
   */
  fakeBackend: boolean;
}

type Env = Record<string, string | undefined>;

/** The position of a brand by name; an unknown name is the first brand, as at start-up. */
export function flavorIndex(name: string | undefined): number {
  const i = FLAVOR_NAMES.indexOf(name as (typeof FLAVOR_NAMES)[number]);
  return i < 0 ? 0 : i;
}

/** The position of an environment by name; an unknown name is prod, as at start-up. */
export function environmentIndex(name: string | undefined): number {
  const i = ENVIRONMENT_NAMES.indexOf(name as (typeof ENVIRONMENT_NAMES)[number]);
  return i < 0 ? 2 : i;
}

const NO_BRAND: ClientBrandSettings = { prodHost: '', amapKey: '', pushAppKey: '', wechatAppId: '', servicePhone: '' };

function brandOf(i: number): ClientBrandSettings {
  const b = settings.flavors[i];
  return {
    prodHost: b.prodHost,
    amapKey: b.amapKey,
    // Push needs both; a brand without a secret has push off.
    pushAppKey: b.pushAppSecret ? b.pushAppKey : '',
    wechatAppId: b.wechatAppId,
    servicePhone: b.servicePhone,
  };
}

function devServers(env: Env): [string, string] {
  return [env.VITE_DEV_SERVER_1 ?? settings.devServers[0], env.VITE_DEV_SERVER_2 ?? settings.devServers[1]];
}

function devApiPort(env: Env): number {
  return Number(env.VITE_DEV_API_PORT ?? settings.devApiPort);
}

/**
 * The settings of one build: the selected brand's values and only the hosts
 * its environment uses (the development servers in `dev`, the test host in
 * `test`; the brand's production host always, for its app links). Other
 * brands' keys, every push secret and unused hosts stay out of the bundle.
 */
export function clientSettings(flavorName: string | undefined, environmentName: string | undefined, env: Env = {}) {
  const f = flavorIndex(flavorName);
  const e = environmentIndex(environmentName);
  const fakeBackend = e === 0 && env.VITE_FAKE_BACKEND === '1';
  // The third brand has no development or test backend (but for the fake one of `npm start`).
  const served = f !== 2 || fakeBackend;
  const [dev1, dev2] = devServers(env);
  const result: ClientSettings = {
    // REST goes to the brand's own development server; every WebSocket to the first one.
    devServers: [e === 0 && served ? dev1 : '', e === 0 && f === 1 ? dev2 : ''],
    devApiPort: devApiPort(env),
    testHost: e === 1 && served ? settings.testHost : '',
    flavors: settings.flavors.map((_, i) => (i === f ? brandOf(i) : { ...NO_BRAND })),
    carMarkerFallbackUrl: settings.carMarkerFallbackUrl,
    fakeBackend,
  };
  return result;
}

/** Every brand and every host, still without push secrets: for the unit tests of the table, never a bundle. */
export function allClientSettings(env: Env = {}): ClientSettings {
  return {
    devServers: devServers(env),
    devApiPort: devApiPort(env),
    testHost: settings.testHost,
    flavors: settings.flavors.map((_, i) => brandOf(i)),
    carMarkerFallbackUrl: settings.carMarkerFallbackUrl,
    fakeBackend: false,
  };
}

/**
 * The build number shown beside the version name: `VITE_BUILD_NUMBER` (a whole
 * number), else "1". Anything else stops the build rather than ship a wrong number.
 */
export function buildNumber(env: Env): string {
  const raw = env.VITE_BUILD_NUMBER?.trim();
  if (raw === undefined || raw === '') return '1';
  if (!/^\d{1,9}$/.test(raw)) throw new Error(`VITE_BUILD_NUMBER must be a whole number, not "${raw}"`);
  return String(Number(raw));
}

/**
 * Compile-time constants handed to the app through Vite's `define`.
 * `VITE_FLAVOR` and `VITE_ENV` select the brand and the backend; unknown names
 * fall back at start-up (first brand, prod), and the settings follow the same
 * fallback. Mode `test` (the unit tests) gets the whole table.
 */
export function buildSettings(mode: string, env: Env): Record<string, string> {
  const flavor = env.VITE_FLAVOR ?? 'veltoPassenger';
  const environment = env.VITE_ENV ?? 'prod';
  const s = mode === 'test' ? allClientSettings(env) : clientSettings(flavor, environment, env);
  return {
    __APP_FLAVOR__: JSON.stringify(flavor),
    __APP_ENV__: JSON.stringify(environment),
    __APP_SETTINGS__: JSON.stringify(s),
    // The version name comes from package.json, the build number from the build's setting.
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber(env)),
  };
}
