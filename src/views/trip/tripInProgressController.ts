import { ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { appLifecycle, type AppLifecycleState } from '@/core/appLifecycle';
import { latLng, type LatLng } from '@/platform/mapEngine';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { DictService } from '@/services/dictService';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { WsService } from '@/services/wsService';
import { PaymentService, PayOutcome } from '@/services/paymentService';
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { PlacePoint } from '@/models/common/placePoint';
import type { RouteTrafficSegment } from '@/models/trip/routePoint';
import { AppMessage } from '@/utils/appMessage';
import type { ApiResponse } from '@/utils/apiResponse';
import { asDouble, asString, firstPresent, isJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';
import { formatCoordNumber, parseDrivingRoute } from '@/utils/polyline';
import { StatusRoutes, TripStatus } from '@/utils/tripStatus';
import { Routes } from '@/routes/routeNames';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import {
  RIDE_TYPE_DICT,
  STATUS_DICT,
  USE_CAR_TYPE_DICT,
  cancelDialogTexts,
  phoneTail,
} from '@/components/trip/tripPanelTexts';
import { TripDriverCache } from './tripDriverCache';
import { DriverLiveRoute, tripRoutePlan } from './driverLiveRoute';
import { TripAddressChange } from './tripAddressChange';
import { OrderEvents, ownOrderIds } from './orderEvents';
import { OneAtATime } from '@/core/oneAtATime';
import { CoalescedLoad } from '@/core/coalescedLoad';

export { TripDriverCache };

/** The first detail poll comes this long after the page is ready... */
export const TRIP_FIRST_POLL_MS = 8000;
/** ...then one every this long... */
export const TRIP_POLL_MS = 30_000;
/** ...or this often while the fee is being settled. */
export const TRIP_SETTLING_POLL_MS = 5000;
/** A recorded track of at least this many points is drawn as it is. */
export const TRACK_MIN_POINTS = 11;

/** The message types the page follows, and the handler of each. */
const WS_HANDLERS: readonly [string, '_onStatus' | '_onDriver' | '_onChat'][] = [
  ['order_status_change', '_onStatus'],
  ['driver_location_change', '_onDriver'],
  ['driver_confirmed_fee', '_onStatus'],
  ['driver_cancel_order', '_onStatus'],
  ['chat_message', '_onChat'],
];

const TERMINAL = new Set([8, 9, 10, 13, 14, 15, 16, 17]);

/**
 * The page a status sends the trip page to; undefined while it stays (2 to 7,
 * 11, 12, and statuses outside the known groups).
 */
export function tripRouteFor(status: unknown): string | undefined {
  const s = TripStatus.normalize(status);
  if (TripStatus.isTrip(s) || s === 7 || s === 12) return undefined;
  if (s === 1) return StatusRoutes.callDriver;
  if (TripStatus.isPrepay(s)) return StatusRoutes.payment;
  if (TERMINAL.has(s)) return StatusRoutes.orderInfo;
  return undefined;
}

/** The order's recorded track: each entry's latitude and longitude (numbers or decimal text); others are skipped. */
export function actualRouteOf(detail: BaseOrderInfo | null | undefined): LatLng[] {
  const out: LatLng[] = [];
  for (const entry of detail?.location ?? []) {
    if (!isJsonMap(entry)) continue;
    const lat = asDouble(firstPresent(entry, ['latitude', 'lat']));
    const lng = asDouble(firstPresent(entry, ['longitude', 'lng', 'lon']));
    if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    out.push(latLng(lat, lng));
  }
  return out;
}

/** The waypoints still to be visited (status 4 is dropped), with coordinates, in order. */
export function tripWaypointsOf(detail: BaseOrderInfo | null | undefined): PlacePoint[] {
  return (detail?.approachPointList ?? [])
    .filter((item) => item.status !== 4)
    .map((item) => PlacePoint.fromJson(item.toJson()))
    .filter((p) => p.hasCoord);
}

function pointText(p: PlacePoint): string {
  return `${formatCoordNumber(p.lng as number)},${formatCoordNumber(p.lat as number)}`;
}

function toLatLng(p: PlacePoint): LatLng {
  return latLng(p.lat as number, p.lng as number);
}

/** Runs a call; one that throws counts as no reply. */
async function settle<T>(call: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/**
 * The controller of the trip page (/pages/trip/trip): follows an order from
 * the driver's acceptance until its fee is paid. It loads the detail when the
 * page is ready, 8 s later and then every 30 s (5 s while the fee is being
 * settled), and on every order event; it loads the fee breakdown once per
 * order id, the car-pool process, and the trip line; and it replaces the page
 * with the one the status calls for.
 *
 * Once it has decided to leave (or closed), nothing routes again: late
 * replies and events open no second page. While another page, a dialog or a
 * sheet covers it (the chat, the cancel page, the pay sheet), it waits until
 * it is on top again before it replaces itself, so what the passenger is on is
 * never swapped away.
 */
export class TripInProgressController extends PageController {
  orderId = '';
  _businessType: string | undefined;

  readonly detail = shallowRef<BaseOrderInfo | undefined>(undefined);
  readonly tripRoute = shallowRef<readonly LatLng[]>([]);
  readonly tripRouteTraffic = shallowRef<readonly RouteTrafficSegment[]>([]);
  readonly overlayVersion = ref(0);

  /** The driver's live route in statuses 3 and 5, and the animated driver marker. */
  readonly live: DriverLiveRoute = new DriverLiveRoute(
    {
      orderId: () => this.orderId,
      status: () => this.status,
      liveStatus: () => this._liveStatus,
      setLiveStatus: (v) => {
        // A status pushed by the driver is newer than a detail reply still on its way.
        this._detailLoads.outdate();
        this._liveStatus = v;
      },
      snapshotBusinessType: () => this.detail.value?.businessType,
      routePlan: () => tripRoutePlan(this.status, this.detail.value, this.tripWaypoints),
      closed: () => this._closed,
      stopped: () => this._stopped,
      loadFullRoute: () => void this._loadFullRoute(),
      routeByStatus: (v) => this._routeByStatus(v),
      rememberDriver: (p) => TripDriverCache.put(this.orderId, p),
    },
    this.timers,
  );
  readonly driver = this.live.driver;
  readonly driverDisplay = this.live.driverDisplay;
  readonly driverBearing = this.live.driverBearing;
  readonly driverRoute = this.live.driverRoute;
  readonly driverRouteTraffic = this.live.driverRouteTraffic;
  readonly routeRemainText = this.live.routeRemainText;
  readonly routeRemainAnchor = this.live.routeRemainAnchor;
  readonly hasDriverPush = this.live.hasDriverPush;

  /** The destination and waypoint changes. */
  readonly addressChange = new TripAddressChange({
    orderId: () => this.orderId,
    detail: () => this.detail.value,
    status: () => this.status,
    businessType: () => this.businessType,
    stopped: () => this._stopped,
    onTripAddressChanged: () => this._onTripAddressChanged(),
  });

  readonly chatUnread = ref(0);
  readonly orderPrice = shallowRef<JsonMap | undefined>(undefined);
  readonly showPriceDetail = ref(false);
  readonly carpoolProcess = shallowRef<JsonMap | undefined>(undefined);

  _pollTimer: ReturnType<typeof setTimeout> | undefined;
  _closed = false;
  _routedAway = false;
  _pricedOrderId: string | undefined;
  /** Observable, so that what reads `status` follows a pushed status too. */
  private readonly _liveStatusRef = ref<number | undefined>(undefined);
  get _liveStatus(): number | undefined {
    return this._liveStatusRef.value;
  }
  set _liveStatus(v: number | undefined) {
    this._liveStatusRef.value = v;
  }
  _fullRouteStatus: number | undefined;

  private _unobserve: (() => void) | undefined;
  private _priceLoadingId: string | undefined;
  /** The chat opened from here is on the stack: its messages are read there. */
  private _chatOpen = false;
  /** One action at a time: a second tap while a dialog, sheet or request runs does nothing. */
  private readonly _gate = new OneAtATime();
  /** Detail loads: one in flight and one waiting, whatever asks for them; only the newest reply counts. */
  private readonly _detailLoads = new CoalescedLoad((isLatest) => this._loadDetail(isLatest));
  /** The live events of this page's order; those of another order reach no handler. */
  private readonly _events = new OrderEvents(
    this,
    WS_HANDLERS.map(([type, name]) => [type, (data: unknown) => this[name](data)] as const),
    () => ownOrderIds(this.orderId, this.detail.value),
  );

  get status(): number {
    return this._liveStatus ?? this.detail.value?.status ?? 0;
  }

  /** A status is known (from a detail load or a driver push). */
  get statusLoaded(): boolean {
    return this._liveStatus !== undefined || this.detail.value?.status !== undefined;
  }

  get businessType(): string {
    const bt = this.detail.value?.businessType;
    return bt === undefined ? '' : String(bt);
  }

  get isIntercityCarpool(): boolean {
    return this.businessType === '3' && this.detail.value?.serviceType === '2';
  }

  get showProcess(): boolean {
    const s = this.status;
    return this.isIntercityCarpool && (s === 3 || s === 4 || s === 5);
  }

  get showFeeCard(): boolean {
    const s = this.status;
    return s === 7 || s === 8;
  }

  get tripWaypoints(): PlacePoint[] {
    return tripWaypointsOf(this.detail.value);
  }

  actualRouteOf(detail: BaseOrderInfo | null | undefined): LatLng[] {
    return actualRouteOf(detail);
  }

  /** An intercity car-pool billed per seat. */
  get showSeatInfo(): boolean {
    const d = this.detail.value;
    return this.businessType === '3' && d?.serviceType === '2' && d?.billingType === 2;
  }

  get supportWaypoint(): boolean {
    return this.addressChange.supportWaypoint;
  }

  /** Changes the order still allows. */
  get modifyTripNum(): number {
    return this.addressChange.modifyTripNum;
  }

  get canModifyAddress(): boolean {
    return this.addressChange.canModifyAddress;
  }

  get modifyDisabledReason(): string {
    return this.addressChange.modifyDisabledReason;
  }

  get _stopped(): boolean {
    return this._closed || this._routedAway;
  }

  override onInit(): void {
    this._unobserve = appLifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    const raw = this.args;
    const args: JsonMap = isJsonMap(raw) ? raw : {};
    this.orderId = args.orderId === undefined || args.orderId === null ? '' : textForm(args.orderId);
    this._businessType = asString(args.businessType);
    const cached = TripDriverCache.get(this.orderId);
    if (cached) this.driver.value = cached;
    const location = registry.maybeFind(LocationService);
    if (location) {
      if (!location.current.value) void location.locate({ geocode: false }).catch(() => undefined);
      location.startContinuous();
    }
    const dict = registry.maybeFind(DictService);
    if (dict) for (const code of [STATUS_DICT, RIDE_TYPE_DICT, USE_CAR_TYPE_DICT]) void dict.getDict(code);
    // Every status seen, loaded or pushed, is news of the passenger's order (the safety centre reads it).
    const hail = registry.maybeFind(HailService);
    if (hail) this.worker(this._liveStatusRef, (s) => this._noteStatus(hail, s));
  }

  private _noteStatus(hail: HailService, status: number | undefined): void {
    if (status === undefined || this._closed) return;
    hail.noteOrder(this.orderId, status, asString(this.detail.value?.businessType) ?? this._businessType);
  }

  override onReady(): void {
    void this.refreshDetail();
    this._schedulePoll(TRIP_FIRST_POLL_MS);
    this._events.listen();
  }

  override onClose(): void {
    this._closed = true;
    this._unobserve?.();
    this._unobserve = undefined;
    registry.maybeFind(LocationService)?.stopContinuous();
    this.timers.cancel(this._pollTimer);
    this._pollTimer = undefined;
    this._stopDriverAnimTicker();
    this._events.stop();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.onForeground();
  }

  // ---- events

  _onStatus(_data: unknown): void {
    void this.refreshDetail();
  }

  /** A chat message the passenger has not seen: none while the chat opened from here is open. */
  _onChat(_data: unknown): void {
    if (this._chatOpen) return;
    this.chatUnread.value += 1;
  }

  /**
   * A driver position: the marker runs there (along the live route when the
   * fix lies on it), the remaining-route text follows, and a changed status
   * may move the page on.
   */
  _onDriver(data: unknown): void {
    this.live.onDriver(data);
  }

  _stopDriverAnimTicker(): void {
    this.live._stopDriverAnimTicker();
  }

  /** Forgets the driver's route. */
  _clearDriverRoute(): void {
    this.live._clearDriverRoute();
  }

  /** Asks the server for the order's route as it keeps it. */
  _fetchRouteSnapshot(o: { ignoreCooldown?: boolean } = {}): Promise<void> {
    return this.live._fetchRouteSnapshot(o);
  }

  /** After a changed destination or waypoints: the route to the new target, once the detail is in. */
  async _onTripAddressChanged(): Promise<void> {
    this.live._routeVersion = undefined;
    this._clearDriverRoute();
    await this.refreshDetail();
    if (this._stopped) return;
    await this._fetchRouteSnapshot();
  }

  // ---- loading

  /**
   * Loads the detail. Calls made while a load runs share one load after it,
   * and a reply overtaken by a later request is dropped (the later one brings
   * newer news), so the page never steps back to an older status.
   */
  refreshDetail(): Promise<void> {
    return this._detailLoads.run();
  }

  private async _loadDetail(isLatest: () => boolean): Promise<void> {
    if (this.orderId === '' || this._stopped) return;
    const businessType = this.detail.value?.businessType ?? this._businessType;
    const res = await settle(() => OrderApi.queryCarOrderDetails({ orderId: this.orderId, businessType }));
    if (!res || res.code !== 200 || this._closed || !isLatest()) return;
    const detail = res.data;
    // A reply that carries no order is no news of it: the order shown stays as it was.
    if (!detail) return;
    this.detail.value = detail;
    if (detail.businessType !== undefined) this._businessType = String(detail.businessType);
    this._liveStatus = detail.status;
    if (this.showFeeCard) void this._loadPrice();
    if (this.showProcess) void this._loadProcess();
    void this._loadFullRoute();
    const s = this.status;
    if ((s === 3 || s === 5) && this.live._liveRoute.length === 0) void this._fetchRouteSnapshot();
    this._routeByStatus(detail.status);
  }

  /** Leaves for the page `status` calls for; nothing once the page has left or closed. */
  _routeByStatus(status: unknown): void {
    if (this._stopped) return;
    const target = tripRouteFor(status);
    if (target === undefined) return;
    this._routedAway = true;
    this.timers.cancel(this._pollTimer);
    this._pollTimer = undefined;
    const args = { orderId: this.orderId, businessType: this.detail.value?.businessType };
    if (this.isUncovered) {
      void navigator.replace(target, args);
      return;
    }
    // Covered by another page, a dialog or a sheet (the pay sheet while it pays): replace this one
    // once the passenger is back on it, so what they are doing there ends as it would.
    let done = false;
    const stop = this.worker(
      () => navigator.top.value?.id,
      () => {
        if (done || this._closed || !this.isUncovered) return;
        done = true;
        stop();
        void navigator.replace(target, args);
      },
    );
  }

  _schedulePoll(ms: number): void {
    this.timers.cancel(this._pollTimer);
    this._pollTimer = this.timers.setTimeout(() => {
      this._pollTimer = undefined;
      if (this._stopped) return;
      const next = this._pollInterval();
      void this.refreshDetail();
      this._schedulePoll(next);
    }, ms);
  }

  _pollInterval(): number {
    return this.status === 6 && this.detail.value?.priceSettling === true ? TRIP_SETTLING_POLL_MS : TRIP_POLL_MS;
  }

  /** The fee breakdown, once per order id (again after a payment cleared `_pricedOrderId`). */
  async _loadPrice(): Promise<void> {
    const id = this.detail.value?.id;
    if (id === undefined || id === '' || id === this._pricedOrderId || id === this._priceLoadingId) return;
    this._priceLoadingId = id;
    let res: ApiResponse<JsonMap> | undefined;
    try {
      res = await settle(() => OrderApi.getOrderPrice({ subOrderId: id }));
    } finally {
      this._priceLoadingId = undefined;
    }
    if (!res || res.code !== 200 || this._closed) return;
    this._pricedOrderId = id;
    this.orderPrice.value = res.data;
  }

  /** The car-pool process; a failed call clears it. */
  async _loadProcess(): Promise<void> {
    const res = await settle(() => TripApi.queryOrderProcess({ orderId: this.orderId }));
    if (this._closed) return;
    this.carpoolProcess.value = res?.data ?? undefined;
  }

  /** The trip line outside statuses 3 to 5: the recorded track, else the driving route, else straight legs. */
  async _loadFullRoute(): Promise<void> {
    const s = this.status;
    const detail = this.detail.value;
    if (s === 3 || s === 4 || s === 5 || !detail) return;
    if (s === this._fullRouteStatus && this.tripRoute.value.length > 0) return;
    this._fullRouteStatus = s;
    const track = actualRouteOf(detail);
    if (track.length >= TRACK_MIN_POINTS) {
      this.tripRouteTraffic.value = [];
      this.tripRoute.value = Object.freeze(track);
      return;
    }
    const start = PlacePoint.fromOrderInfo(detail, 'start');
    const end = PlacePoint.fromOrderInfo(detail, 'end');
    if (!start || !end) return;
    const stops = tripWaypointsOf(detail);
    const res = await settle(() =>
      TripApi.getDrivingRoute({
        origin: pointText(start),
        destination: pointText(end),
        waypoints: stops.length > 0 ? stops.map(pointText).join(';') : null,
      }),
    );
    if (this._closed) return;
    const route = res?.code === 200 ? parseDrivingRoute(res.data) : undefined;
    if (route && route.points.length >= 2) {
      this.tripRouteTraffic.value = Object.freeze([...route.traffic]);
      this.tripRoute.value = Object.freeze([...route.points]);
    } else {
      this.tripRouteTraffic.value = [];
      this.tripRoute.value = Object.freeze([start, ...stops, end].map(toLatLng));
    }
  }

  /** Back in the foreground: the live view is repaired (the route in 3 and 5, else only the marker). */
  onForeground(): void {
    if (this._stopped) return;
    this._stopDriverAnimTicker();
    const s = this.status;
    if (s !== 3 && s !== 5) {
      this.driverDisplay.value = this.driver.value;
      return;
    }
    this.live.repairAfterResume();
    this.overlayVersion.value += 1;
    void this._fetchRouteSnapshot({ ignoreCooldown: true });
    const ws = registry.maybeFind(WsService);
    if (ws) void ws.ensureConnected();
  }

  // ---- actions

  private async _exclusive(action: () => Promise<void>): Promise<void> {
    await this._gate.run(action);
  }

  /**
   * Asks before cancelling, with the cancel fee the backend would charge; the
   * cancel page does the rest. When the fee cannot be learnt the dialog is not
   * shown: offering a fee-free cancel that may cost one would mislead.
   */
  cancelTrip(): Promise<void> {
    return this._exclusive(async () => {
      const s = this.status;
      if (s === 5 || s === 6) {
        AppMessage.info('行程已开始，如需帮助请联系客服');
        return;
      }
      const businessType = this.businessType;
      const res = await settle(() => OrderApi.queryCancelPrice({ businessType, orderId: this.orderId }));
      if (!res || res.code !== 200 || this._stopped) return;
      const fee = asDouble(res.data?.cancelFee) ?? 0;
      const { title, content } = cancelDialogTexts(fee);
      const answer = await MyAlertDialog.show<boolean>({
        title,
        content,
        cancelBtnText: '取消用车',
        confirmBtnText: '再等等',
        cancelAction: (close) => close(true),
        confirmAction: (close) => close(false),
      });
      if (answer !== true || this._stopped || !this.isOnTop) return;
      void navigator.push(Routes.orderCancel, { orderId: this.orderId, businessType });
    });
  }

  /** Pays the fee in the pay-method sheet, then reloads the detail (which moves the page on once paid). */
  pay(): Promise<void> {
    return this._exclusive(async () => {
      // The pay road loads with the first payment, not with the trip page.
      const { PayMethodSheet } = await import('@/components/trip/payMethodSheet');
      if (this._closed) return;
      const outcome = await PayMethodSheet.show(this.detail.value?.businessType ?? 0, this.orderId);
      if (outcome === undefined) return;
      // The outcome is told even when the page moved on as the sheet closed (the order was reported paid).
      PaymentService.prompt(outcome);
      if (this._closed) return;
      if (outcome === PayOutcome.success) this._pricedOrderId = undefined;
      await this.refreshDetail();
    });
  }

  /** Opens the chat with the driver; the message button loses its red dot. */
  openChat(): void {
    if (this._closed || !this.isOnTop) return;
    this.chatUnread.value = 0;
    const d = this.detail.value;
    this._chatOpen = true;
    void navigator
      .push(Routes.chat, {
        tripId: d?.id ?? this.orderId,
        driverId: d?.driverId ?? null,
        status: d?.status ?? null,
        orderId: this.orderId,
        businessType: d?.businessType ?? this._businessType ?? null,
      })
      .finally(() => (this._chatOpen = false));
  }

  /** Offers to call the driver's privacy number; the passenger's own number is only shown. */
  callDriver(): Promise<void> {
    return this._exclusive(async () => {
      const s = this.status;
      if (s === 5 || s === 6) return;
      const d = this.detail.value;
      const own = d?.passengerMobile ?? d?.userMobile ?? '';
      const number = d?.driverSafeNumber ?? '';
      if (number === '') {
        AppMessage.error('暂未获取到司机联系方式');
        return;
      }
      const answer = await MyAlertDialog.show<boolean>({
        title: '联系司机',
        content: `已为您进行隐私号码加密，请使用订单中尾号 ${phoneTail(own)} 的号码拨打`,
        cancelBtnText: '稍后联系',
        confirmBtnText: '联系司机',
        cancelAction: (close) => close(false),
        confirmAction: (close) => close(true),
      });
      if (answer !== true || this._closed) return;
      // Loaded with the first call, like the pay road: the trip page's own chunks stay few.
      const { dialNumber } = await import('@/platform/dialer');
      await dialNumber(number);
    });
  }

  /** The order's seats drawn on its car; an order without seats only warns. A second tap meanwhile opens nothing. */
  openSeatInfo(): Promise<void> {
    return this._exclusive(async () => {
      const detail = this.detail.value;
      const seats = detail?.seatDetails ?? [];
      if (seats.length === 0) {
        AppMessage.warning('座位信息为空');
        return;
      }
      if (!navigator.topPage.value) return;
      const { SeatInfoPopup } = await import('@/components/trip/seatInfoPopup');
      if (this._closed) return;
      await SeatInfoPopup.show(detail?.routeId, seats);
    });
  }

  /** "修改目的地": a new end through the address page, quoted and confirmed (refused with its reason). */
  modifyDest(): Promise<void> {
    if (this._closed || !this.isOnTop) return Promise.resolve();
    return this.addressChange.modifyDest();
  }

  /** "添加途经点": new waypoints through the address page, quoted and confirmed. */
  modifyWaypoints(): Promise<void> {
    if (this._closed || !this.isOnTop) return Promise.resolve();
    return this.addressChange.modifyWaypoints();
  }
}
