/*
 * Mounts the profile page with a user whose avatar varies and checks which image source ends up in
 * the markup. The auth service and the page's controller go into the shared registry before the
 * mount, and both the registry and the navigator are emptied afterwards so no case sees another's
 * user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { UserModel } from '@/models/user/userModel';
import { AuthService } from '@/services/authService';
import { UserInfoController } from './userInfoController';
import UserInfoPage from './UserInfoPage.vue';

class FakeAuth extends AuthService {
  /**
   * Replaces the base start-up with nothing; the test fills in the user itself.
   */
  override onInit(): void {}
}

beforeEach(() => {
  // AppConfig is static state, so flavor and environment are set again before each case.
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.prod;
  navigator.reset();
});
afterEach(() => {
  registry.reset();
  navigator.reset();
});

describe('the avatar of the profile page', () => {
  it.each([
    ['javascript:alert(1)', undefined],
    ['http://127.0.0.1:3202/oss/files/me.png', undefined],
    ['http://192.168.1.10/me.png', undefined],
    ['https://cdn.example.cn/me.png', 'https://cdn.example.cn/me.png'],
    ['static/image/remote/me.png', '/static/image/remote/me.png'],
  ])('%j loads %j (none: the default avatar)', (avatar, expected) => {
    const auth = new FakeAuth();
    auth.user.value = new UserModel({ id: '7', avatar });
    registry.putAs(AuthService, auth);
    registry.put(new UserInfoController(undefined, {}));
    const w = mount(UserInfoPage);
    // An empty list means the image is not rendered at all, not that it has an empty source.
    expect(w.findAll('[data-testid="user-info-avatar"]').map((i) => i.attributes('src'))).toEqual(
      expected === undefined ? [] : [expected],
    );
    if (expected === undefined) {
      expect(w.find('.user-avatar img').attributes('src')).toBe('/static/image/remote/default_avatar.png');
    }
    w.unmount();
  });
});
