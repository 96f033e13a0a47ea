/*
 * Mounts the tenant logo with one url at a time and compares the sources of the images it renders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import RideLogo from './RideLogo.vue';

beforeEach(() => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.prod;
});

describe('a tenant logo', () => {
  // An undefined expectation means that no img element exists at all, not one with an empty
  // source. The relative path gains a leading slash, so it resolves from the site root whatever
  // route is open.
  it.each([
    ['javascript:alert(1)', undefined],
    ['http://127.0.0.1:3202/oss/files/logo.svg', undefined],
    ['http://172.16.0.2/logo.svg', undefined],
    ['https://cdn.example.cn/logo.svg', 'https://cdn.example.cn/logo.svg'],
    ['static/image/remote/logo.png', '/static/image/remote/logo.png'],
  ])('%j loads %j (none: the grey disc)', (url, expected) => {
    const w = mount(RideLogo, { props: { url } });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(expected === undefined ? [] : [expected]);
    w.unmount();
  });
});
