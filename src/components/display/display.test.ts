/*
 * Mounts the small display components and checks what they draw: sizes and colours as inline
 * styles, asset paths as picture sources, and the fallback after a picture fails. Picture failures
 * are simulated by firing the error event on the image. The avatar tests share the global
 * registry, which is reset after each of them, and a login service whose start-up is switched off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { UserModel } from '@/models/user/userModel';
import { registry } from '@/core/registry';
import { AuthService } from '@/services/authService';
import Tag from './Tag.vue';
import Dot from './Dot.vue';
import AppIcon from './AppIcon.vue';
import EmptyDataView from './EmptyDataView.vue';
import UserAvatar from './UserAvatar.vue';
import { TagThemeData } from './tagTheme';
import { appIconAssetPath, appIconName } from './appIcons';

const css = (el: Element) => (el as HTMLElement).style;

describe('Tag and Dot', () => {
  it('a tiny tag has font size 10, padding 5 x 2 and radius 4', () => {
    const s = css(mount(Tag, { props: { text: '拼车', size: 'tiny' } }).element);
    expect([s.fontSize, s.padding, s.borderRadius]).toEqual(['10px', '2px 5px', '4px']);
  });

  it('resolves subtle and outline colours from the role', () => {
    // Colours are ARGB numbers. The alpha 0x33 is 51 of 255, so the subtle background is the role
    // colour at 20 per cent behind the same colour at full strength.
    expect(TagThemeData.resolve('primary', 'subtle')).toEqual({ background: 0x3327ae5f, foreground: 0xff27ae5f });
    expect(TagThemeData.resolve('light', 'subtle').foreground).toBe(0xff666666);
    expect(TagThemeData.resolve('error', 'outline')).toEqual({
      background: 0,
      foreground: 0xffe34d59,
      border: 0xffe34d59,
    });
    expect(css(mount(Tag, { props: { text: '预约', variant: 'outline', theme: 'error' } }).element).border).toMatch(
      /1px solid/,
    );
  });

  it('draws a dot of the given diameter in the role colour', () => {
    const s = css(mount(Dot, { props: { theme: 'warning', size: 7 } }).element);
    expect([s.width, s.height]).toEqual(['7px', '7px']);
    // A DOM may keep the hex text or rewrite it, so both spellings pass: 0xED is 237, 0x7B is 123
    // and 0x2F is 47.
    expect(s.background).toMatch(/#ED7B2F|rgb\(237, 123, 47\)/i);
  });
});

describe('AppIcon', () => {
  it('tints the icon asset through a mask of the given size', () => {
    expect(appIconAssetPath('tripCancel')).toBe('static/svg/tripCancel.svg');
    expect(appIconName('seat')).toBe('AppIconData.seat');
    const s = css(mount(AppIcon, { props: { icon: 'route', size: 18, color: '#27AE5F' } }).element);
    expect([s.width, s.height]).toEqual(['18px', '18px']);
    // Reads the prefixed name as well, since a style implementation may know just one of the two.
    expect(s.getPropertyValue('mask-image') || s.getPropertyValue('-webkit-mask-image')).toContain(
      '/static/svg/route.svg',
    );
  });
});

describe('EmptyDataView', () => {
  it('shows the picture and the text, and a 60-px inbox icon when the asset cannot load', async () => {
    const w = mount(EmptyDataView, { props: { text: '暂无订单', image: 'static/image/nodata/missing.png' } });
    expect(w.find('img').attributes('src')).toBe('/static/image/nodata/missing.png');
    await w.find('img').trigger('error');
    const icon = w.find('svg');
    expect([icon.attributes('width'), icon.attributes('height')]).toEqual(['60', '60']);
    expect(w.text()).toBe('暂无订单');
  });

  it('keeps an empty 200 x 120 box while a web picture loads and after it fails', async () => {
    const w = mount(EmptyDataView, { props: { text: '暂无数据', image: 'https://cdn.example/none.png' } });
    const box = css(w.find('.empty-data-view__picture').element);
    expect([box.width, box.height]).toEqual(['200px', '120px']);
    expect(w.find('img').classes()).toContain('empty-data-view__image--pending');
    // Unlike the app asset above, a failed web picture gets no inbox icon, so the box stays empty.
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('svg').exists()).toBe(false);
  });
});

describe('UserAvatar', () => {
  afterEach(() => registry.reset());

  class FakeAuth extends AuthService {
    /**
     * Replaces the start-up of the real service with nothing, so the user is whatever the test
     * sets.
     */
    override onInit(): void {}
  }

  it.each([
    ['no login service', undefined],
    ['no user', null],
    ['an empty avatar', { avatar: '' }],
    ['a relative avatar', { avatar: 'upload/a.png' }],
  ])('shows the default picture with %s', (_n, user) => {
    // Undefined leaves the registry without a login service, while null registers a service that
    // has no user. The two cases reach the default picture from different states.
    if (user !== undefined) {
      const auth = new FakeAuth();
      auth.user.value = user ? new UserModel(user) : undefined;
      registry.putAs(AuthService, auth);
    }
    const w = mount(UserAvatar, { props: { size: 55 } });
    expect(w.find('img').attributes('src')).toBe('/static/image/remote/default_avatar.png');
    expect(css(w.element).width).toBe('55px');
  });

  it('follows the current user and falls back to the person placeholder when the picture fails', async () => {
    const auth = new FakeAuth();
    registry.putAs(AuthService, auth);
    const w = mount(UserAvatar, { props: { size: 60 } });
    // The user is set after mounting, so the new address can only show if the component reacts to
    // the change; the tick lets it render again.
    auth.user.value = new UserModel({ avatar: 'https://cdn.example/me.png' });
    await nextTick();
    expect(w.find('img').attributes('src')).toBe('https://cdn.example/me.png');
    await w.find('img').trigger('error');
    const svg = w.find('[data-testid="avatar-placeholder"] svg');
    // The expected icon is 0.62 of the avatar: 60 x 0.62 = 37.2. The loose comparison absorbs
    // floating-point error.
    expect(Number(svg.attributes('width'))).toBeCloseTo(37.2);
  });
});
