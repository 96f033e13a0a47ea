/*
 * Sets the shared AppConfig to a flavor and environment, passes addresses to the two functions
 * under test and compares what comes back. The picture rule runs first through a table in a
 * production build, then in a development build whose backend sits on a loopback address and is
 * admitted by its origin. The web-view rule is then shown to refuse that same backend. AppConfig
 * outlives a test, so each suite puts production back after every one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { publicWebUrl, remotePictureAddress } from './remoteAddress';

/**
 * The flavor is set on each call as well, so a test that names just an environment does not
 * inherit the flavor of an earlier one.
 */
function use(environment: AppEnvironment, flavor = AppFlavor.veltoPassenger): void {
  AppConfig.flavor = flavor;
  AppConfig.environment = environment;
}

describe('remotePictureAddress', () => {
  afterEach(() => use(AppEnvironment.prod));

  // A production build: the backend is a public host, so nothing local passes.
  it.each([
    ['https://cdn.example.cn/ad/1.png', 'https://cdn.example.cn/ad/1.png'],
    ['  http://img.example.com/icon.svg ', 'http://img.example.com/icon.svg'],
    ['HTTPS://IMG.Example.com/a.png', 'https://img.example.com/a.png'],
    ['http://8.8.8.8/a.png', 'http://8.8.8.8/a.png'],
    ['http://172.32.0.1/a.png', 'http://172.32.0.1/a.png'],
    ['https://10.example.cn/a.png', 'https://10.example.cn/a.png'],
    ['https://velto.example.cn/oss/files/banner.png', 'https://velto.example.cn/oss/files/banner.png'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:image/png;base64,iVBORw0KGgo=', undefined],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', undefined],
    ['file:///etc/passwd', undefined],
    ['/oss/files/banner.png', undefined],
    ['static/image/remote/logo_velto.png', undefined],
    ['//cdn.example.cn/a.png', undefined],
    ['cdn.example.cn/a.png', undefined],
    ['http://127.0.0.1:3202/oss/files/nav-scan.svg', undefined],
    ['http://127.8.9.10/a.png', undefined],
    ['http://2130706433/a.png', undefined],
    ['http://localhost:5173/a.png', undefined],
    ['http://admin.localhost/a.png', undefined],
    ['http://[::1]:3202/a.png', undefined],
    ['http://[::ffff:127.0.0.1]/a.png', undefined],
    ['http://0.0.0.0/a.png', undefined],
    ['http://10.0.0.1/a.png', undefined],
    ['http://172.16.5.4/a.png', undefined],
    ['http://172.31.255.255/a.png', undefined],
    ['http://192.168.1.1/a.png', undefined],
    ['http://169.254.169.254/latest/meta-data/', undefined],
    ['http://[fd12:3456::1]/a.png', undefined],
    ['http://', undefined],
    ['https://exa mple.com/a.png', undefined],
    ['http://[::1/a.png', undefined],
    ['', undefined],
  ])('in a production build %j gives %j', (text, expected) => {
    use(AppEnvironment.prod);
    expect(remotePictureAddress(text)).toBe(expected);
  });

  it('loads the files of a development backend on this machine, and nothing else local', () => {
    use(AppEnvironment.dev);
    const base = new URL(AppConfig.apiBaseUrl);
    // Holds the premise: the backend must itself be a local host here, or the cases below would
    // pass without using the exception.
    expect(base.hostname).toBe('127.0.0.1');
    const own = `${base.origin}/oss/files/nav-scan.svg`;
    expect(remotePictureAddress(own)).toBe(own);
    // Whole origins are compared, so the same host on the next port is refused, and so is the same
    // host and port under https.
    expect(remotePictureAddress(`http://127.0.0.1:${Number(base.port) + 1}/oss/files/nav-scan.svg`)).toBeUndefined();
    expect(remotePictureAddress(`https://127.0.0.1:${base.port}/a.png`)).toBeUndefined();
    expect(remotePictureAddress('http://192.168.1.1/a.png')).toBeUndefined();
    expect(remotePictureAddress('https://cdn.example.cn/a.png')).toBe('https://cdn.example.cn/a.png');
  });
});

describe('publicWebUrl', () => {
  afterEach(() => use(AppEnvironment.prod));

  it('gives the web view no exception for the backend', () => {
    use(AppEnvironment.dev);
    expect(publicWebUrl(`${AppConfig.apiBaseUrl}/page`)).toBeUndefined();
    expect(publicWebUrl('https://h5.example.cn/a')?.href).toBe('https://h5.example.cn/a');
  });
});
