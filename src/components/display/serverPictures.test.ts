/*
 * Checks how a picture address named by the server ends up as a loaded image or is refused. The
 * address function is tested alone first, then the same five addresses go through each component
 * in the places table. An entry's shows function mounts its component and reduces the markup to
 * one string: the image's src, or a word or text that stands for the placeholder. Because of that,
 * one shared test body can compare very different components with the refused and asset values of
 * their entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { PriceQuote } from '@/models/trip/priceQuote';
import { UserModel } from '@/models/user/userModel';
import { AuthService } from '@/services/authService';
import AppendSection from '@/components/trip/AppendSection.vue';
import ChatAvatar from '@/components/trip/chat/ChatAvatar.vue';
import TripDriverPanel from '@/components/trip/tripPage/TripDriverPanel.vue';
import ScanDriverCard from '@/components/order/ScanDriverCard.vue';
import EmptyDataView from './EmptyDataView.vue';
import ImageViewerOverlay from './ImageViewerOverlay.vue';
import UserAvatar from './UserAvatar.vue';
import { pictureAddress } from './pictureAddress';

// Both are static fields shared by the whole test file, so they are set again before each test.
beforeEach(() => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.prod;
});
// The user avatar case registers a fake service; the reset keeps it from reaching the next case.
afterEach(() => registry.reset());
// The shows functions mount components without unmounting them, so cleanup after each test is left
// to this call.
enableAutoUnmount(afterEach);

describe('pictureAddress', () => {
  // Undefined means refused. A relative path gains its leading slash and outer blanks are trimmed.
  // Browsers read a backslash as a slash and drop tabs in such addresses, so "/\evil.example" and
  // a slash, tab, slash both turn into "//evil.example", which names a host and not a path.
  it.each([
    ['static/image/remote/a.png', '/static/image/remote/a.png'],
    ['/static/image/remote/a.png', '/static/image/remote/a.png'],
    [' https://cdn.example.cn/a.png ', 'https://cdn.example.cn/a.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,iVBORw0KGgo=', undefined],
    ['http://127.0.0.1:8080/a.png', undefined],
    ['http://192.168.1.10/a.png', undefined],
    // Paths the browser would read as another host's address.
    ['/\\evil.example/a.png', undefined],
    ['\\\\evil.example/a.png', undefined],
    ['/\t/evil.example/a.png', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j loads from %j', (text, expected) => {
    expect(pictureAddress(text)).toBe(expected);
  });
});

/**
 * The empty onInit replaces the base class's own start-up step, so the test can fill in the user
 * by hand.
 */
class FakeAuth extends AuthService {
  override onInit(): void {}
}

/**
 * Gives undefined both when no element matches and when the image has no src, so a caller can't
 * tell the two apart.
 */
const src = (w: VueWrapper, selector = 'img') => {
  const img = w.find(selector);
  return img.exists() ? img.attributes('src') : undefined;
};
const DRIVER_DEFAULT = '/static/image/remote/driver_avatar.png';
const USER_DEFAULT = '/static/image/remote/default_avatar.png';
const ASSET = 'static/image/remote/x.png';

/**
 * Each place that shows a picture named by the server: how it is mounted with
 * an address, what it shows (the loaded address, or its own placeholder), and
 * what it shows for an address it refuses and for an app asset.
 */
const places: {
  name: string;
  shows: (address: string) => string | undefined;
  refused: string;
  asset: string;
}[] = [
  {
    name: 'the chat avatar',
    // The placeholder is looked for first; driver: true is what makes the driver's variant the one
    // to find.
    shows: (image) => {
      const w = mount(ChatAvatar, { props: { image, driver: true } });
      return w.find('[data-testid="avatar-placeholder-driver"]').exists() ? 'placeholder' : src(w);
    },
    refused: 'placeholder',
    asset: `/${ASSET}`,
  },
  {
    name: 'the driver panel',
    // This panel falls back to a default picture, not to an icon, so a refused address still
    // yields a src: the default's path.
    shows: (driverAvatar) => {
      const props = { status: 2, title: '', hint: '', buttons: [], chatUnread: 0 };
      const w = mount(TripDriverPanel, { props: { ...props, detail: new BaseOrderInfo({ driverAvatar }) } });
      return src(w, '.trip-driver__avatar');
    },
    refused: DRIVER_DEFAULT,
    asset: `/${ASSET}`,
  },
  {
    name: 'the user avatar',
    // The picture comes from the signed-in user and not from a prop, so the service must hold the
    // user and be registered before the mount.
    shows: (avatar) => {
      const auth = new FakeAuth();
      auth.user.value = new UserModel({ avatar });
      registry.putAs(AuthService, auth);
      return src(mount(UserAvatar));
    },
    refused: USER_DEFAULT,
    // Only web addresses are the user's own picture.
    asset: USER_DEFAULT,
  },
  {
    name: 'the empty-data picture',
    shows: (image) => {
      const w = mount(EmptyDataView, { props: { text: '暂无数据', image } });
      return w.find('.empty-data-view__fallback').exists() ? 'inbox icon' : src(w);
    },
    refused: 'inbox icon',
    asset: `/${ASSET}`,
  },
  {
    name: 'the picture viewer',
    // Returns the failure message itself, so the refused value below is the text the user reads.
    shows: (url) => {
      const w = mount(ImageViewerOverlay, { props: { url } });
      return w.find('.image-viewer__failed').exists() ? w.find('.image-viewer__failed').text() : src(w);
    },
    refused: '图片加载失败',
    asset: `/${ASSET}`,
  },
  {
    name: 'the scanned driver',
    shows: (avatar) => {
      const w = mount(ScanDriverCard, { props: { info: { avatar } } });
      return w.find('[data-testid="scan-driver-placeholder"]').exists() ? 'placeholder' : src(w);
    },
    refused: 'placeholder',
    asset: `/${ASSET}`,
  },
  {
    name: 'a car type to add',
    shows: (tenantLogo) => {
      const quotes = [new PriceQuote({ id: '1', tenantLogo })];
      const w = mount(AppendSection, { props: { quotes, checkedKeys: new Set<string>(), loading: false } });
      // A missing image or a missing src gives undefined, which is named here so that it can be
      // compared like the other placeholders.
      return src(w, 'img.append-row__logo') ?? 'blank logo';
    },
    refused: 'blank logo',
    asset: `/${ASSET}`,
  },
];

// The first three addresses (a script, a loopback host, a private network host) must give the
// entry's refused value, the web address must pass unchanged, and the asset path must give the
// entry's asset value.
describe.each(places)('$name', ({ shows, refused, asset }) => {
  it.each([
    ['javascript:alert(1)', refused],
    ['http://127.0.0.1:3202/oss/files/a.png', refused],
    ['http://10.1.2.3/a.png', refused],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    [ASSET, asset],
  ])('%j shows %j', (address, expected) => {
    expect(shows(address)).toBe(expected);
  });
});
