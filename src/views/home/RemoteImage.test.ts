/*
 * Mounts the image component with various addresses and checks whether it renders an img or the
 * grey failed state, in the production and development environments. The environment is global in
 * AppConfig, so it is set before mounting and put back to prod after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import RemoteImage from './RemoteImage.vue';

function shown(src: string) {
  const w = mount(RemoteImage, { props: { src, width: 40, height: 40 } });
  return {
    img: w.find('img').exists() ? w.find('img').attributes('src') : undefined,
    grey: w.classes('remote-image--failed'),
  };
}

describe('RemoteImage', () => {
  afterEach(() => {
    AppConfig.environment = AppEnvironment.prod;
  });

  // An empty address is a third outcome: no image, but not marked as failed either.
  it.each([
    ['https://cdn.example.cn/ad.png', { img: 'https://cdn.example.cn/ad.png', grey: false }],
    ['', { img: undefined, grey: false }],
    ['javascript:alert(1)', { img: undefined, grey: true }],
    ['data:image/png;base64,iVBORw0KGgo=', { img: undefined, grey: true }],
    ['/oss/files/ad.png', { img: undefined, grey: true }],
    ['http://127.0.0.1:3202/oss/files/ad.png', { img: undefined, grey: true }],
    ['http://192.168.1.10/ad.png', { img: undefined, grey: true }],
  ])('in a production build shows %j as %j', (src, expected) => {
    AppConfig.flavor = AppFlavor.veltoPassenger;
    AppConfig.environment = AppEnvironment.prod;
    expect(shown(src)).toEqual(expected);
  });

  it("shows the development backend's own files", () => {
    AppConfig.flavor = AppFlavor.veltoPassenger;
    AppConfig.environment = AppEnvironment.dev;
    const own = `${new URL(AppConfig.apiBaseUrl).origin}/oss/files/nav-scan.svg`;
    expect(shown(own)).toEqual({ img: own, grey: false });
    // Development admits its own backend's origin, not loopback addresses in general: port 1 makes
    // this a different origin.
    expect(shown('http://127.0.0.1:1/x.png')).toEqual({ img: undefined, grey: true });
  });
});
