/**
 * The home tab's requests and actions, as functions of the home controller:
 * locating, the spots, the city's content, the unfinished order, the map
 * pick-up resolution, and what the screen's taps do (tabs, the pickers'
 * pages, the submit, the time and passenger pickers, the usual addresses, the
 * advertisement items, the unfinished order's page). They load with the home
 * tab; the controller, registered with the first screen, holds the state.
 */
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { TripApi } from '@/api/tripApi';
import { PlacePoint } from '@/models/common/placePoint';
import { Routes } from '@/routes/routeNames';
import { isHomeTabRoute } from '@/routes/navigation';
import { AddressService } from '@/services/addressService';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { queryUnfinishedOrder } from '@/services/orderNotes';
import { AppMessage } from '@/utils/appMessage';
import {
  asDouble,
  asInt,
  asString,
  extractList,
  firstPresent,
  isJsonMap,
  parseJsonList,
  type JsonMap,
} from '@/utils/jsonParser';
import { StatusRoutes, TripStatus } from '@/utils/tripStatus';
import { adItemAction } from './adItemAction';
import { circuitForTab, hailTabs, hubSideIsStart, submitRefusal, type HailTab } from './hailTab';
import type { HomeTaskHost } from './homeTaskHost';

function nonEmpty(s: string | null | undefined): string | undefined {
  return s !== undefined && s !== null && s !== '' ? s : undefined;
}

export function logLine(line: string): void {
  console.debug(line);
}

function loggedIn(): boolean {
  return registry.maybeFind(AuthService)?.isLoggedIn.value === true;
}

/** `AuthService.ensureLogin`; without a login service there is nobody to ask. */
export function ensureLogin(options: { afterLoginTab?: number } = {}): boolean {
  const auth = registry.maybeFind(AuthService);
  return auth ? auth.ensureLogin(options) : true;
}

/**
 * The home shell is the page on top. A page opened from the home tab shows a
 * moment after the tap, so a second tap (a double tap) still lands on the home
 * tab: it finds another page on top and opens nothing more.
 */
export function homeOnTop(): boolean {
  return isHomeShell(navigator.topPage.value?.name);
}

/** Nothing, not even a sheet, stands above the home shell: a picker opens once however often it is tapped. */
function homeUncovered(): boolean {
  const top = navigator.top.value;
  return top?.kind === 'page' && isHomeShell(top.name);
}

/** The home shell answers to each of its names and to the fallback of an unknown one. */
function isHomeShell(name: string | undefined): boolean {
  return isHomeTabRoute(name) || name === Routes.notFound;
}

// ---- start-up

export async function locate(c: HomeTaskHost): Promise<void> {
  const location = registry.maybeFind(LocationService);
  if (!location) return;
  c.locating.value = true;
  try {
    const p = await location.locate();
    if (p && !c.isClosed) {
      c._selfLocated = true;
      await publishStart(c, p);
    }
  } catch (e) {
    logLine(`[HomeController] 定位失败: ${String(e)}`);
  } finally {
    c.locating.value = false;
  }
}

/**
 * The place becomes the start, then its spots and the city's content load
 * together. The same fix published again (the position watcher and `locate`
 * both see one fix) joins that work instead of asking twice.
 */
export function publishStart(c: HomeTaskHost, point: PlacePoint): Promise<void> {
  if (c._publishing?.point === point) return c._publishing.done;
  c.hail.setStart(point, { forceCommon: true });
  const done = Promise.all([loadRecommend(c), loadCityContent(c)]).then(() => undefined);
  c._publishing = { point, done };
  return done;
}

export async function loadUsual(): Promise<void> {
  if (!loggedIn()) return;
  const addresses = registry.maybeFind(AddressService);
  if (!addresses) return;
  try {
    await addresses.load();
  } catch (e) {
    logLine(`[HomeController] 常用地址加载失败: ${String(e)}`);
  }
}

/**
 * Reads the passenger's unfinished order into the booking; only the latest
 * call's answer counts, and none that was asked for before newer news of an
 * order came in (an order made after its page was left, a status seen).
 */
export async function loadUnfinished(c: HomeTaskHost): Promise<void> {
  const seq = ++c._unfinishedSeq;
  const noteBefore = registry.maybeFind(HailService)?.lastOrderNote.value;
  const data = loggedIn()
    ? await queryUnfinishedOrder((e) => logLine(`[HomeController] 未完成订单查询失败: ${String(e)}`))
    : undefined;
  if (seq !== c._unfinishedSeq) return;
  const hail = registry.maybeFind(HailService);
  if (!hail || hail.lastOrderNote.value !== noteBefore) return;
  const id = data ? asString(data.mainOrderId) : undefined;
  if (data && id !== undefined) {
    hail.unfinishedOrderId.value = id;
    hail.unfinishedStatus.value = asInt(data.status);
    hail.unfinishedBusinessType.value = asString(data.businessType);
  } else {
    hail.unfinishedOrderId.value = undefined;
    hail.unfinishedStatus.value = undefined;
    hail.unfinishedBusinessType.value = undefined;
  }
}

/** The spots around the start (none around an airport or station that is the start). */
export async function loadRecommend(c: HomeTaskHost): Promise<void> {
  const hail = c.hail;
  if (hail.hubIsStart) return;
  const base = hail.commonStart.value.hasCoord ? hail.commonStart.value : hail.start.value;
  if (!base.hasCoord) return;
  const seq = c._pickupSeq;
  const cityId = nonEmpty(base.cityCode) ?? nonEmpty(base.adcode) ?? '';
  const spots = await querySpots(
    base.adcode,
    base.cityCode,
    cityId,
    base.cityName,
    base.lat,
    base.lng,
    base.lat,
    base.lng,
  );
  // A drag resolved or a start chosen meanwhile has its own spots.
  if (seq !== c._pickupSeq || c.isClosed) return;
  c.spots.value = spots;
}

/** Recommended spots near the picked point, as places of the given city; an empty city id asks nothing. */
export async function querySpots(
  adcode: string | undefined,
  cityCode: string | undefined,
  cityId: string,
  cityName: string | undefined,
  lat: number | undefined,
  lon: number | undefined,
  prickLan: number | undefined,
  prickLon: number | undefined,
): Promise<readonly PlacePoint[]> {
  if (cityId === '') return [];
  let data: JsonMap | undefined;
  try {
    const res = await TripApi.queryRecommendSpot({ cityId, lat, lon, prickLan, prickLon });
    data = res.data;
  } catch (e) {
    logLine(`[HomeController] 推荐上车点查询失败: ${String(e)}`);
    return [];
  }
  const rows = data?.recommendSpot;
  if (!Array.isArray(rows)) return [];
  return Object.freeze(
    rows.filter(isJsonMap).map((s) => {
      const name = asString(s.name);
      return new PlacePoint({
        lat: asDouble(s.lat),
        lng: asDouble(firstPresent(s, ['lon', 'lng'])),
        name,
        address: name,
        cityCode,
        cityName,
        adcode,
      });
    }),
  );
}

/** The city's advertisements and navigation icons, asked for once per city. */
export async function loadCityContent(c: HomeTaskHost): Promise<void> {
  const hail = registry.maybeFind(HailService);
  if (!hail) return;
  const common = hail.commonStart.value;
  const city = nonEmpty(common.cityCode) ?? nonEmpty(common.adcode) ?? nonEmpty(hail.searchCityCode);
  if (city === undefined || city === c._contentCityCode) return;
  // Remembered before asking, so a failed load is not repeated for the same city.
  c._contentCityCode = city;
  const userId = registry.maybeFind(AuthService)?.userId ?? '';
  const settle = <T>(p: Promise<T>): Promise<T | undefined> =>
    p.catch((e: unknown) => {
      logLine(`[HomeController] 首页内容加载失败: ${String(e)}`);
      return undefined;
    });
  const [ads, nav] = await Promise.all([
    settle(TripApi.queryAdvertisingList({ cityCode: city, userId })),
    settle(TripApi.queryNavigationList({ cityCode: city })),
  ]);
  if (c._contentCityCode !== city || c.isClosed) return;
  c.ads.value = Object.freeze(parseJsonList(ads?.data?.carouselList));
  const navData = nav?.data;
  const list = navData?.list ?? navData;
  c.navItems.value = Object.freeze(parseJsonList(Array.isArray(list) ? list : extractList(list)));
}

// ---- the map pick-up point

/** Geocodes the centre, snaps it to the first recommended spot and makes it the start, unless overtaken. */
export async function resolvePickup(c: HomeTaskHost, lat: number, lng: number): Promise<void> {
  const seq = ++c._pickupSeq;
  const stale = () => seq !== c._pickupSeq || c.isClosed;
  c.pickupResolving.value = true;
  try {
    const res = await TripApi.geocode({ latitude: lat, longitude: lng });
    if (stale()) return;
    if (res.code !== 200 || res.data === undefined || res.data === null) {
      c.pickupResolving.value = false;
      return;
    }
    const read = PlacePoint.fromJson(TripApi.parseGeocode(res.data, lat, lng));
    let place = new PlacePoint({
      lat,
      lng,
      name: nonEmpty(read.name) ?? read.address,
      address: read.address,
      detailAddress: read.detailAddress,
      cityCode: read.cityCode,
      cityName: read.cityName,
      poiId: read.poiId,
      adcode: read.adcode,
    });
    const cityId = nonEmpty(place.cityCode) ?? nonEmpty(place.adcode) ?? '';
    if (cityId !== '') {
      const own = registry.maybeFind(LocationService)?.current.value;
      const ownLat = own?.hasCoord ? own.lat : lat;
      const ownLng = own?.hasCoord ? own.lng : lng;
      const spots = await querySpots(place.adcode, place.cityCode, cityId, place.cityName, ownLat, ownLng, lat, lng);
      if (stale()) return;
      c.spots.value = spots;
      const snapped = spots.find((s) => s.hasCoord);
      if (snapped) place = snapped;
    }
    if (stale()) return;
    const hail = c.hail;
    const start = hail.start.value;
    const moved = place.lat !== start.lat || place.lng !== start.lng;
    c._applyingPickup = true;
    try {
      if (moved) c._skipNextIdle = true;
      hail.setStart(place, { forceCommon: true });
    } finally {
      c._applyingPickup = false;
    }
    void loadCityContent(c);
    if (!stale()) c.pickupResolving.value = false;
  } catch (e) {
    if (!stale()) c.pickupResolving.value = false;
    throw e;
  }
}

// ---- actions

/** Selects a booking tab: its business type and circuit go into the booking; a new tab forgets the end. */
export function switchTab(c: HomeTaskHost, tab: HailTab): void {
  const item = hailTabs.find((t) => t.tab === tab);
  if (!item) return;
  const previous = c.tab.value;
  c.tab.value = tab;
  const hail = c.hail;
  hail.businessType.value = item.businessType;
  hail.circuitType.value = circuitForTab(tab, hail.circuitType.value);
  if (tab !== previous) hail.clearEnd();
}

export function openAddress(isStart: boolean): void {
  if (!homeOnTop()) return;
  void navigator.push(Routes.address, { type: isStart ? 'setStart' : 'setEnd' });
}

export function openStationAddress(): void {
  if (!homeOnTop()) return;
  void navigator.push(Routes.stationAddress);
}

/** The airport or station side opens the station page, the other side the address page. */
export function openTransferPoint(c: HomeTaskHost, isStart: boolean): void {
  if (isStart === hubSideIsStart(c.hail.circuitType.value)) openStationAddress();
  else openAddress(isStart);
}

/** The pick-up card: the station page when the hub is the start, else the address page; nothing while resolving. */
export function openPickup(c: HomeTaskHost): void {
  if (c.pickupResolving.value) return;
  if (c.hail.hubIsStart) openStationAddress();
  else openAddress(true);
}

/** The saved home place for type 1, the company place otherwise. */
export function usualPoint(type: number): PlacePoint | undefined {
  const addresses = registry.maybeFind(AddressService);
  return type === 1 ? addresses?.home.value : addresses?.company.value;
}

/** The "查询" button: the first failing check is shown; a complete booking goes to the ride page after a login. */
export function submit(c: HomeTaskHost): void {
  if (!homeOnTop()) return;
  const hail = c.hail;
  const refusal = submitRefusal({
    tab: c.tab.value,
    circuitType: hail.circuitType.value,
    startHasCoord: hail.start.value.hasCoord,
    endHasCoord: hail.end.value.hasCoord,
    useCarTime: hail.useCarTime.value?.trim(),
  });
  if (refusal !== undefined) {
    AppMessage.error(refusal);
    return;
  }
  if (!ensureLogin()) return;
  void navigator.push(Routes.ride);
}

/** The departure time of a reservation (no depart-now choice on the home tab). */
export async function pickTime(c: HomeTaskHost): Promise<void> {
  const { DepartureTimePicker, parseUseTime, formatUseTimeValue } =
    await import('@/components/form/departureTimePicker');
  const hail = c.hail;
  if (!homeUncovered()) return;
  const pick = await DepartureTimePicker.show(parseUseTime(hail.useCarTime.value), { showNowDeparture: false });
  if (!pick) return;
  hail.useCarTime.value = pick.dateTime ? formatUseTimeValue(pick.dateTime) : undefined;
}

export async function pickPassenger(c: HomeTaskHost): Promise<void> {
  const { PassengerCountPicker } = await import('@/components/form/passengerCountPicker');
  const hail = c.hail;
  if (!homeUncovered()) return;
  const n = await PassengerCountPicker.show(hail.passengerNum.value);
  if (n !== undefined) hail.passengerNum.value = n;
}

/** A saved place goes into the booking (the start when a transfer's hub is the end) and the ride page opens. */
export async function applyUsual(type: number): Promise<void> {
  if (!homeOnTop() || !ensureLogin()) return;
  const place = usualPoint(type);
  if (place && place.hasCoord) {
    const hail = HailService.to;
    if (hail.businessType.value === '4' && hail.circuitType.value % 2 === 0)
      hail.setStart(place, { forceCommon: true });
    else hail.setEnd(place, { forceCommon: true });
    void navigator.push(Routes.ride);
    return;
  }
  await editUsual(type);
}

export async function editUsual(type: number): Promise<void> {
  if (!homeOnTop() || !ensureLogin()) return;
  await navigator.push(Routes.address, { type: type === 1 ? 'setHome' : 'setCompany' });
}

export async function deleteUsual(c: HomeTaskHost, type: number): Promise<void> {
  if (!ensureLogin() || c._deletingUsual) return;
  const addresses = registry.maybeFind(AddressService);
  if (!addresses) return;
  c._deletingUsual = true;
  try {
    if (await addresses.remove(type)) AppMessage.success('删除成功');
  } finally {
    c._deletingUsual = false;
  }
}

export function openAdItem(item: JsonMap): void {
  if (!homeOnTop()) return;
  const action = adItemAction(item);
  switch (action.kind) {
    case 'info':
      AppMessage.info(action.text);
      break;
    case 'error':
      AppMessage.error(action.text);
      break;
    case 'route':
      void navigator.push(action.name);
      break;
    case 'webView':
      void navigator.push(Routes.webView, { url: action.url });
      break;
    case 'richText':
      void navigator.push(Routes.richText, { richtext: action.richtext, title: action.title });
      break;
    case 'none':
      break;
  }
}

/** Opens the page of the unfinished order's status. */
export function openUnfinished(c: HomeTaskHost): void {
  const hail = c.hail;
  const orderId = hail.unfinishedOrderId.value;
  if (orderId === undefined || !homeOnTop()) return;
  const status = hail.unfinishedStatus.value;
  const route = status === undefined ? StatusRoutes.orderInfo : TripStatus.routeFor(status);
  void navigator.push(route, { orderId, businessType: hail.unfinishedBusinessType.value });
}
