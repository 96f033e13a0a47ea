/*
 * Mounts the home screen's parts one at a time and checks the text and controls they show. The
 * tests drive them through shared state: they set refs on the controller and the location and
 * address services, or call the controller's tab and circuit methods, and then wait for nextTick
 * so that the DOM is up to date. Services and controller are built afresh for every test, because
 * the components and the tests must see the same registered instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { TripApi } from '@/api/tripApi';
import { PlacePoint } from '@/models/common/placePoint';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { AddressService } from '@/services/addressService';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { LocateFailure, LocationService } from '@/services/locationService';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import { StorageService } from '@/services/storageService';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { HomeController } from './homeController';
import { HailTab } from './hailTab';
import HailAddressPanel from './HailAddressPanel.vue';
import PickupMarker from './PickupMarker.vue';
import LocationBanner from './LocationBanner.vue';
import UsualAddressEntry from './UsualAddressEntry.vue';
import './homeTasks';

let home: HomeController;
let hail: HailService;
let location: LocationService;

beforeEach(() => {
  registry.reset();
  navigator.reset();
  // The reset leaves the navigator without the page these parts belong to, so the home route is
  // pushed first. `void` marks the promise as deliberately not awaited.
  void navigator.push('/pages/index/index');
  const store = new MemoryStore();
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  registry.put(new PrivacyConsentService(), { permanent: true });
  hail = registry.put(new HailService(), { permanent: true });
  registry.put(new AuthService(), { permanent: true });
  registry.put(new AddressService(), { permanent: true });
  // Consent is answered with false, and the tests set `locating` and `failure` by hand instead of
  // waiting for a real position.
  location = registry.put(new LocationService({ consent: () => false }), { permanent: true });
  home = registry.put(new HomeController(), { permanent: true });
  // Replaced by a failed response, so setting places in a test does not depend on a route from the
  // backend.
  vi.spyOn(TripApi, 'getDrivingRoute').mockResolvedValue(new ApiResponse(-1, 'off'));
});

afterEach(() => {
  registry.reset();
  navigator.reset();
});

/**
 * `get` throws when nothing matches, so a missing element fails the test here; checks for absence
 * use `find` with `exists()` instead.
 */
function texts(w: ReturnType<typeof mount>, testId: string): string {
  return w.get(`[data-testid="${testId}"]`).text();
}

describe('the address panel', () => {
  it('shows only the start line and the destination box on the express tab', () => {
    const w = mount(HailAddressPanel, { props: { home } });
    // The line joins a fixed beginning and end around the place: 您将从 + 请选择 + 上车. With a start, the
    // middle part becomes its label.
    expect(texts(w, 'start-line')).toBe('您将从请选择上车');
    expect(texts(w, 'end-box')).toBe('您要去哪儿');
    expect(w.find('[data-testid="time-box"]').exists()).toBe(false);
    expect(w.find('[data-testid="passenger-button"]').exists()).toBe(false);
    expect(w.text()).not.toContain('查询');
  });

  it('asks for the time and shows one passenger on the intercity tab', async () => {
    const w = mount(HailAddressPanel, { props: { home } });
    await home.switchTab(HailTab.intercity);
    await nextTick();
    expect(texts(w, 'time-box')).toBe('请选择用车时间');
    expect(texts(w, 'passenger-button')).toBe('1人乘车');
    expect(w.text()).toContain('查询');
  });

  // `as const` keeps the rows as tuples of literals, so tab and circuit have the exact types the
  // controller's methods take.
  it.each([
    [HailTab.airport, 1, ['降落的机场', '您要去哪儿']],
    [HailTab.airport, 2, ['您将从哪儿上车', '起飞的机场']],
    [HailTab.station, 3, ['到达的车站', '您要去哪儿']],
    [HailTab.station, 4, ['您将从哪儿上车', '出发的车站']],
  ] as const)('orders the %s boxes of circuit %i start side first', async (tab, circuit, order) => {
    const w = mount(HailAddressPanel, { props: { home } });
    await home.switchTab(tab);
    home.switchCircuit(circuit);
    await nextTick();
    const boxes = w.get('.hail-panel__boxes');
    // The class tells whether the address box is shown before the airport or station box. `shown`
    // is always read hub first, so it is reversed when the class is set. In circuit 2 the hub is
    // the destination: ['起飞的机场', '您将从哪儿上车'] turns into the expected start-first order.
    const reversed = boxes.classes().includes('hail-panel__boxes--address-first');
    const shown = [texts(w, 'hub-box'), texts(w, 'address-box')];
    expect(reversed ? shown.reverse() : shown).toEqual(order);
    // Odd circuits press the first mode button and even ones the second, so exactly one of the two
    // is pressed.
    const selected = w.findAll('.hail-panel__mode').map((b) => b.attributes('aria-pressed'));
    expect(selected).toEqual(circuit % 2 === 1 ? ['true', 'false'] : ['false', 'true']);
  });

  it('labels a start by its city when it has nothing else, and spins while the first fix is awaited', async () => {
    const w = mount(HailAddressPanel, { props: { home } });
    home.locating.value = true;
    await nextTick();
    expect(texts(w, 'start-line')).toBe('正在获取当前位置');
    // `locating` is still true at this point, so the check below also shows that a known start
    // wins over the waiting text.
    hail.setStart(new PlacePoint({ lat: 30.2, lng: 120.1, cityName: '杭州市' }), { forceCommon: true });
    await nextTick();
    expect(texts(w, 'start-line')).toBe('您将从杭州市上车');
  });
});

describe('the pick-up card', () => {
  it('loads while locating without a start, hides while dragging, shows the city of a start without address', async () => {
    const w = mount(PickupMarker, { props: { home } });
    expect(w.find('[data-testid="pickup-card"]').exists()).toBe(false);
    home.locating.value = true;
    await nextTick();
    expect(texts(w, 'pickup-card')).toBe('推荐上车点正在获取推荐上车点...');
    home.locating.value = false;
    // The start has a name but no address. The card must show the city, because the pick-up text
    // does not use the name.
    hail.setStart(new PlacePoint({ lat: 30.2, lng: 120.1, name: '只有名字', cityName: '杭州市' }), {
      forceCommon: true,
    });
    await nextTick();
    expect(texts(w, 'pickup-card')).toBe('推荐上车点杭州市');
    home.mapMoving.value = true;
    await nextTick();
    expect(w.find('[data-testid="pickup-card"]').exists()).toBe(false);
    // Dragging hides just the card; the pin must stay, as it marks the point being chosen.
    expect(w.find('.pickup-marker__pin').exists()).toBe(true);
  });
});

describe('the location banner', () => {
  // The last column says whether the button also explains where to find the setting. A timeout has
  // no switch to turn on, so it goes straight to a new attempt.
  it.each([
    [LocateFailure.permissionDenied, '未获取定位权限，无法推荐上车点', '去开启', true],
    [LocateFailure.serviceDisabled, '系统定位服务未开启', '去开启', true],
    [LocateFailure.timeout, '定位失败，请检查网络或到空旷处重试', '重试', false],
  ])('for %s reads "%s", offers "%s" and locates again', async (failure, text, button, explains) => {
    const info = vi.spyOn(AppMessage, 'info').mockImplementation(() => {});
    // Stubbed so that the click can be counted without starting a real locating run.
    const locate = vi.spyOn(home, 'locate').mockResolvedValue();
    const w = mount(LocationBanner, { props: { home } });
    expect(w.find('[data-testid="location-banner"]').exists()).toBe(false);
    location.failure.value = failure;
    await nextTick();
    expect(w.text()).toBe(`${text}${button}`);
    await w.get('button').trigger('click');
    // Polled rather than checked at once, because the click handler may reach `locate` after an
    // asynchronous step.
    await vi.waitFor(() => expect(locate).toHaveBeenCalledTimes(1));
    // The browser cannot open the phone's settings: it says where the switch is instead.
    expect(info).toHaveBeenCalledTimes(explains ? 1 : 0);
  });
});

describe('the usual-address entries', () => {
  it('shows the hint for a place saved without coordinates, and the address (else the name) of a saved one', async () => {
    const addresses = AddressService.to;
    const w = mount(UsualAddressEntry, {
      props: { home, type: 1, label: '家', hint: '设置家地址', icon: 'static/image/remote/icon_home.png' },
    });
    expect(w.text()).toContain('设置家地址');
    // This place has an address but no coordinates, so it counts as not set and the hint stays.
    addresses.home.value = new PlacePoint({ name: '家', address: '黄龙路1号' });
    await nextTick();
    expect(w.text()).toContain('设置家地址');
    addresses.home.value = new PlacePoint({ name: '家', address: '黄龙路1号', lat: 30.26, lng: 120.13 });
    await nextTick();
    expect(w.text()).toContain('黄龙路1号');
    // Without an address the entry falls back to the name; the step before shows that the address
    // wins when both are present.
    addresses.home.value = new PlacePoint({ name: '黄龙体育中心', lat: 30.26, lng: 120.13 });
    await nextTick();
    expect(w.text()).toContain('黄龙体育中心');
  });
});
