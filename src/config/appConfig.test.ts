/*
 * Selects a brand and an environment on `AppConfig`, then reads the getters back and compares them
 * with tables. The selection is module state shared by the cases, so a case that reads the config
 * first sets both through `use`. Expected hosts are built from the same `__APP_SETTINGS__`
 * constant the config starts from, so those rows check how a URL is put together, while tenants,
 * names and schemes are spelled out. The last cases cover the name lookups, which touch no
 * selection.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { AppConfig } from './appConfig';
import { AppEnvironment, AppFlavor, environmentByName, environmentText, flavorByName, flavorText } from './appFlavor';

const { dev, test, prod } = AppEnvironment;
const { veltoPassenger: velto, briskoPassenger: brisko, marloPassenger: marlo } = AppFlavor;
const s = __APP_SETTINGS__;
const port = s.devApiPort;

function use(f: AppFlavor, e: AppEnvironment): void {
  AppConfig.flavor = f;
  AppConfig.environment = e;
}

describe('AppConfig', () => {
  // Runs after a case, not before it, so the first case must still set both selectors itself: a
  // getter throws while a selector it needs is unset.
  afterEach(() => use(velto, prod));

  // Tenant ids do not follow the brand order: brisko at position 1 has 10003 and marlo at position
  // 2 has 10002.
  it.each([
    [velto, '10001', '岚途约车', 'veltopassenger', 'static/image/remote/logo_velto.png'],
    [brisko, '10003', '棠羽约车', 'briskopassenger', 'static/image/remote/logo_brisko.png'],
    [marlo, '10002', '栖木约车', 'marlopassenger', 'static/image/remote/logo_marlo.png'],
  ])('brand values of flavor %i', (f, tenant, name, scheme, logo) => {
    use(f, prod);
    expect([AppConfig.tenantId, AppConfig.appName, AppConfig.appDeepLinkScheme, AppConfig.logoAsset]).toEqual([
      tenant,
      name,
      scheme,
      logo,
    ]);
    expect(AppConfig.pushAccount('13800000000')).toBe(`13800000000:passenger:${tenant}`);
    // An empty phone is not rejected; the suffix is still added, as in ":passenger:10001".
    expect(AppConfig.pushAccount('')).toBe(`:passenger:${tenant}`);
  });

  // In dev brisko's REST host is the second server but its socket stays on the first. Marlo has
  // hosts only in prod here, and an empty REST host makes `wsUrl` empty too.
  it.each([
    [velto, dev, `http://${s.devServers[0]}:${port}`, `ws://${s.devServers[0]}:${port}`],
    [brisko, dev, `http://${s.devServers[1]}:${port}`, `ws://${s.devServers[0]}:${port}`],
    [marlo, dev, '', ''],
    [velto, test, `https://${s.testHost}/api`, `wss://${s.testHost}/ws`],
    [brisko, test, `https://${s.testHost}/api`, `wss://${s.testHost}/ws`],
    [marlo, test, '', ''],
    [velto, prod, `https://${s.flavors[0].prodHost}/api`, `wss://${s.flavors[0].prodHost}/ws`],
    [brisko, prod, `https://${s.flavors[1].prodHost}/api`, `wss://${s.flavors[1].prodHost}/ws`],
    [marlo, prod, `https://${s.flavors[2].prodHost}/api`, `wss://${s.flavors[2].prodHost}/ws`],
  ])('hosts of flavor %i in environment %i', (f, e, host, ws) => {
    use(f, e);
    expect(AppConfig.apiBaseUrl).toBe(host);
    expect(AppConfig.wsUrl).toBe(ws);
    expect(AppConfig.shareBaseUrl).toBe(host);
  });

  it('gives the third brand no push credentials and no app-link endpoint', () => {
    use(marlo, prod);
    expect(AppConfig.aliyunPushAndroidAppKey).toBe('');
    // Tests for the property itself, so even a getter returning an empty string would fail.
    expect(AppConfig).not.toHaveProperty('aliyunPushAndroidAppSecret');
    expect(AppConfig.appLinkEndpoints).toEqual([]);
    use(velto, prod);
    expect(AppConfig.appLinkEndpoints).toEqual([{ host: s.flavors[0].prodHost, pathPrefix: '/applink' }]);
  });

  it('keeps credentials of the documented forms', () => {
    for (const f of [velto, brisko, marlo]) {
      use(f, prod);
      expect(AppConfig.amapAndroidKey).toMatch(/^[0-9a-f]{32}$/);
      expect(AppConfig.wechatAppId).toMatch(/^wx[0-9a-f]{16}$/);
      expect(AppConfig.servicePhone).toMatch(/^\d{10}$/);
      // Marlo's key is the empty string, which the nine-digit pattern would refuse.
      if (f !== marlo) {
        expect(AppConfig.aliyunPushAndroidAppKey).toMatch(/^\d{9}$/);
      }
    }
    use(velto, prod);
    const first = AppConfig.servicePhone;
    use(marlo, prod);
    expect(AppConfig.servicePhone).toBe(first);
    use(brisko, prod);
    expect(AppConfig.servicePhone).not.toBe(first);
  });

  // "toString" is inherited by the enum object, so it reaches the default only because the lookup
  // accepts own keys alone.
  it.each([
    ['veltoPassenger', velto],
    ['briskoPassenger', brisko],
    ['marloPassenger', marlo],
    ['nope', velto],
    ['toString', velto],
    [undefined, velto],
  ])('flavor name %s selects %i', (name, f) => expect(flavorByName(name)).toBe(f));

  it.each([
    ['dev', dev],
    ['test', test],
    ['prod', prod],
    ['staging', prod],
    ['', prod],
  ])('environment name %s selects %i', (name, e) => expect(environmentByName(name)).toBe(e));

  // Relies on the reverse mapping of numeric enums: `AppFlavor[1]` gives "briskoPassenger".
  it('names its selectors in text form', () => {
    expect(flavorText(brisko)).toBe('AppFlavor.briskoPassenger');
    expect(environmentText(dev)).toBe('AppEnvironment.dev');
  });
});
