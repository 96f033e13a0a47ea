import { computed, markRaw, ref, shallowRef, type ComputedRef } from 'vue';
import { PageController } from '@/core/pageController';
import { OneAtATime } from '@/core/oneAtATime';
import { CoalescedLoad } from '@/core/coalescedLoad';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { AppConfig } from '@/config/appConfig';
import { latLng, type LatLng } from '@/platform/mapEngine';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { ElderApi } from '@/api/elderApi';
import { HailService } from '@/services/hailService';
import { DictService } from '@/services/dictService';
import { LocationService } from '@/services/locationService';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { AppendCarOrderRequest } from '@/models/order/appendCarOrderRequest';
import { CarOrderInfo } from '@/models/order/carOrderInfo';
import { PlacePoint } from '@/models/common/placePoint';
import { PriceQuote } from '@/models/trip/priceQuote';
import { DriverLocationPush } from '@/models/trip/driverLocationPush';
import type { RouteTrafficSegment } from '@/models/trip/routePoint';
import { AppMessage } from '@/utils/appMessage';
import { asDouble, asInt, asString, extractList, isJsonMap, parseResponseList, type JsonMap } from '@/utils/jsonParser';
import { formatCoordNumber, parseDrivingRoute } from '@/utils/polyline';
import { StatusRoutes, TripStatus } from '@/utils/tripStatus';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { Popup } from '@/components/common/popup';
import { parseLocalDateTime } from '@/components/trip/callDriverTexts';
import CallingSheet from '@/components/trip/CallingSheet.vue';
import { OrderEvents, ownOrderIds } from './orderEvents';

/** The detail refresh while the order waits. */
export const CALL_POLL_MS = 5000;
/** An order created at most this long before its first load counts as fresh and gets the title sequence. */
export const FRESH_ORDER_MS = 10_000;
/** How long the calling animation shows for a fresh order. */
export const CALL_ANIMATION_MS = 10_000;
/** The waiting countdown after the title sequence. */
export const CALL_COUNTDOWN_MS = 20_000;

export const TITLE_CALLING = '正在为您持续呼叫';
/** The titles of a fresh order and how long each shows. */
export const TITLE_SEQUENCE: readonly { readonly title: string; readonly ms: number }[] = [
  { title: '正在为您确认起终点', ms: 5000 },
  { title: '正在为您创建行程...', ms: 3000 },
  { title: '正在通知司机接单...', ms: 2000 },
];

const CANCEL_REASON = '用户取消';

/**
 * The page a status sends the waiting order to; undefined while it stays here.
 * Unlike `TripStatus.routeFor`, status 12 goes to the trip page, and statuses
 * outside the known groups stay.
 */
export function routeForStatus(status: unknown): string | undefined {
  const s = TripStatus.normalize(status);
  if (s === 1) return undefined;
  if (TripStatus.isTrip(s) || s === 12) return StatusRoutes.trip;
  if (TripStatus.isPrepay(s)) return StatusRoutes.payment;
  if (TripStatus.isFeeUnpaid(s) || TripStatus.isCompleted(s) || TripStatus.isCancel(s)) return StatusRoutes.orderInfo;
  return undefined;
}

/** The lowest and highest number among `values`; values that are no finite number are skipped. */
export function priceRange(values: Iterable<unknown>): { min: number; max: number } | undefined {
  let min: number | undefined;
  let max: number | undefined;
  for (const v of values) {
    const n = asDouble(v);
    if (n === undefined || !Number.isFinite(n)) continue;
    if (min === undefined || n < min) min = n;
    if (max === undefined || n > max) max = n;
  }
  return min === undefined || max === undefined ? undefined : { min, max };
}

/** The order's waypoints still to be visited (status 4 is dropped), with coordinates, in order. */
export function waypointsOf(detail: BaseOrderInfo | null | undefined): PlacePoint[] {
  const list = detail?.approachPointList ?? [];
  return list
    .filter((item) => item.status !== 4)
    .map((item) => PlacePoint.fromJson(item.toJson()))
    .filter((p) => p.hasCoord);
}

function pointText(p: PlacePoint): string {
  return `${formatCoordNumber(p.lng as number)},${formatCoordNumber(p.lat as number)}`;
}

function mapArgs(args: unknown): JsonMap {
  return isJsonMap(args) ? args : {};
}

/**
 * The controller of the dispatch-waiting page (/pages/trip/callDriver). It
 * follows the waiting order by a 5 s poll and the live events, shows the title
 * sequence of a fresh order, lists the car types being called and those that
 * can still be added, adds them, cancels, and replaces the page with the one
 * the status calls for as soon as the order leaves status 1.
 *
 * Once the page has replaced itself (or closed), nothing routes again: a late
 * detail reply or an event that arrives after the replace opens no second page.
 */
export class CallDriverController extends PageController {
  /** The waiting order; set in `onInit`. */
  orderId = '';
  /** From the arguments, then the business type of each loaded detail. */
  _businessType: string | undefined;

  readonly detail = shallowRef<BaseOrderInfo | undefined>(undefined);
  readonly routePoints = shallowRef<readonly LatLng[]>([]);
  readonly routeTraffic = shallowRef<readonly RouteTrafficSegment[]>([]);
  /** The car types the order is being offered to, one map per sub-order. */
  readonly subOrders = shallowRef<readonly JsonMap[]>([]);
  /** Car types that can still be added. */
  readonly appendQuotes = shallowRef<readonly PriceQuote[]>([]);
  /** `appendKey` of each checked quote; replaced, never changed in place. */
  readonly checkedKeys = shallowRef<ReadonlySet<string>>(new Set());
  readonly appendLoading = ref(false);
  /** An append request is under way (a second tap sends nothing). */
  readonly appending = ref(false);
  _cacheKey: unknown;

  readonly callingTitle = ref(TITLE_CALLING);
  readonly countdownActive = ref(false);
  readonly showCallingAnimation = ref(false);

  readonly waypoints: ComputedRef<PlacePoint[]>;
  readonly callingMin: ComputedRef<number | undefined>;
  readonly callingMax: ComputedRef<number | undefined>;
  readonly checkedRows: ComputedRef<readonly PriceQuote[]>;
  readonly checkedMin: ComputedRef<number | undefined>;
  readonly checkedMax: ComputedRef<number | undefined>;
  readonly isAllChecked: ComputedRef<boolean>;

  _pollTimer: ReturnType<typeof setInterval> | undefined;
  _countdownTimer: ReturnType<typeof setInterval> | undefined;
  _animationTimer: ReturnType<typeof setTimeout> | undefined;
  _closed = false;
  _routedAway = false;
  _titleFlowStarted = false;
  _routeRequested = false;
  _appendLoaded = false;
  _appendRequested = false;
  private _cancelling = false;
  /** One dialog or sheet at a time: a double tap on "取消" or on the calling summary opens one. */
  private readonly _gate = new OneAtATime();
  /** Generations of the sub-order and append-list requests: only the latest reply is shown. */
  private _subOrdersSeq = 0;
  private _appendSeq = 0;
  /** Detail loads: one in flight and one waiting, whatever asks for them; only the newest reply counts. */
  private readonly _detailLoads = new CoalescedLoad((isLatest) => this._loadDetail(isLatest));
  /** The sub-order loads that events ask for: one in flight and one waiting, however many arrive. */
  private readonly _eventSubOrderLoads = new CoalescedLoad(() => this.loadSubOrders());
  /** The live events of the waiting order; those of another order reach no handler. */
  private readonly _events = new OrderEvents(
    this,
    [
      ['order_status_change', (data) => this._onStatus(data)],
      ['dispatch_order', (data) => this._onStatus(data)],
      ['driver_location_change', (data) => this._onDriver(data)],
    ],
    () => ownOrderIds(this.orderId, this.detail.value),
  );

  constructor(args?: unknown, params?: Readonly<Record<string, string>>) {
    super(args, params);
    const derived = this.scope.run(() => {
      const calling = computed(() => priceRange(this.subOrders.value.map((s) => s.estimatePrice)));
      const checkedRows = computed(() => {
        const keys = this.checkedKeys.value;
        return this.appendQuotes.value.filter((q) => keys.has(q.appendKey));
      });
      const checked = computed(() => priceRange(checkedRows.value.map((q) => q.estimatePrice)));
      return {
        waypoints: computed(() => waypointsOf(this.detail.value)),
        callingMin: computed(() => calling.value?.min),
        callingMax: computed(() => calling.value?.max),
        checkedRows,
        checkedMin: computed(() => checked.value?.min),
        checkedMax: computed(() => checked.value?.max),
        isAllChecked: computed(
          () => this.appendQuotes.value.length > 0 && this.checkedKeys.value.size === this.appendQuotes.value.length,
        ),
      };
    })!;
    this.waypoints = derived.waypoints;
    this.callingMin = derived.callingMin;
    this.callingMax = derived.callingMax;
    this.checkedRows = derived.checkedRows;
    this.checkedMin = derived.checkedMin;
    this.checkedMax = derived.checkedMax;
    this.isAllChecked = derived.isAllChecked;
  }

  override onInit(): void {
    const args = mapArgs(this.args);
    const hail = registry.maybeFind(HailService);
    this.orderId = asString(args.orderId) ?? asString(hail?.unfinishedOrderId.value) ?? '';
    this._businessType = asString(args.businessType) ?? asString(hail?.unfinishedBusinessType.value);
    // Every loaded status is news of the passenger's order (the safety centre reads it).
    if (hail) this.worker(this.detail, (d) => this._noteStatus(hail, d));
    void registry.maybeFind(DictService)?.getDict('order_car_type');
    const location = registry.maybeFind(LocationService);
    if (location) {
      if (!location.current.value) void location.locate({ geocode: false }).catch(() => undefined);
      location.startContinuous();
    }
  }

  override onReady(): void {
    void this.refreshDetail();
    void this.loadSubOrders();
    this._pollTimer = this.timers.setInterval(() => void this.refreshDetail(), CALL_POLL_MS);
    this._events.listen();
  }

  override onClose(): void {
    this._closed = true;
    registry.maybeFind(LocationService)?.stopContinuous();
    this._stopTimer('_pollTimer');
    this._stopTimer('_countdownTimer');
    this._stopTimer('_animationTimer');
    this._events.stop();
  }

  private _stopTimer(name: '_pollTimer' | '_countdownTimer' | '_animationTimer'): void {
    this.timers.cancel(this[name]);
    this[name] = undefined;
  }

  /** The order's status or dispatch changed: reload the detail and the called car types. */
  _onStatus(_data: unknown): void {
    void this.refreshDetail();
    void this._eventSubOrderLoads.run();
  }

  /** A driver position: only its status is read; a status other than the detail's routes at once. */
  _onDriver(data: unknown): void {
    const status = DriverLocationPush.statusOf(data);
    if (status === undefined) return;
    if (status === (this.detail.value?.status ?? 0)) return;
    this._routeByStatus(status);
    void this.refreshDetail();
  }

  get _stopped(): boolean {
    return this._closed || this._routedAway;
  }

  /**
   * Loads the detail. Calls made while a load runs share one load after it,
   * and a reply overtaken by a later request is dropped (the later one brings
   * newer news).
   */
  refreshDetail(): Promise<void> {
    return this._detailLoads.run();
  }

  private async _loadDetail(isLatest: () => boolean): Promise<void> {
    if (this.orderId === '' || this._stopped) return;
    const res = await OrderApi.queryCarOrderDetails({
      orderId: this.orderId,
      businessType: this.detail.value?.businessType ?? this._businessType,
    });
    if (res.code !== 200 || this._closed || !isLatest()) return;
    const detail = res.data;
    if (!detail) return;
    this.detail.value = detail;
    const bt = asString(detail.businessType);
    if (bt !== undefined) this._businessType = bt;
    void this._startTitleFlow(detail);
    void this._loadRoute(detail);
    if (!this._appendLoaded) void this.loadAppendList();
    this._routeByStatus(detail.status);
  }

  private _noteStatus(hail: HailService, detail: BaseOrderInfo | undefined): void {
    if (!detail || this._closed) return;
    hail.noteOrder(this.orderId, asInt(detail.status), asString(detail.businessType) ?? this._businessType);
  }

  /** Replaces the page with the one `status` calls for; nothing once the page has left or closed. */
  _routeByStatus(status: unknown): void {
    if (this._stopped) return;
    const target = routeForStatus(status);
    if (target === undefined) return;
    this._routedAway = true;
    this._stopTimer('_pollTimer');
    this._stopTimer('_countdownTimer');
    void navigator.replace(target, { orderId: this.orderId, businessType: this.detail.value?.businessType });
  }

  /** The called car types; a reply overtaken by a later request changes nothing. */
  async loadSubOrders(): Promise<void> {
    if (this.orderId === '') return;
    const seq = ++this._subOrdersSeq;
    const res = await ElderApi.getSubOrderList({ orderId: this.orderId });
    if (res.code !== 200 || this._closed || seq !== this._subOrdersSeq) return;
    this.subOrders.value = Object.freeze(parseResponseList(res.data));
  }

  /** The title sequence of a fresh order, once per page, from its first successful load. */
  async _startTitleFlow(detail: BaseOrderInfo): Promise<void> {
    if (this._titleFlowStarted) return;
    this._titleFlowStarted = true;
    const created = parseLocalDateTime(detail.createTime?.replace('T', ' '));
    if (!created || Date.now() - created.getTime() > FRESH_ORDER_MS) return;
    this.showCallingAnimation.value = true;
    this._animationTimer = this.timers.setTimeout(() => {
      this._animationTimer = undefined;
      if (!this._closed) this.showCallingAnimation.value = false;
    }, CALL_ANIMATION_MS);
    for (const step of TITLE_SEQUENCE) {
      this.callingTitle.value = step.title;
      await this._pause(step.ms);
      if (this._stopped) return;
    }
    this._startCountdown();
  }

  /** Resolves after `ms`; never, once the page has closed (its timers are gone). */
  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.setTimeout(resolve, ms);
    });
  }

  private _startCountdown(): void {
    this.countdownActive.value = true;
    const deadline = Date.now() + CALL_COUNTDOWN_MS;
    const tick = () => {
      if (this._stopped) {
        this._stopTimer('_countdownTimer');
        return;
      }
      // The seconds wholly left: a tick right on a second boundary has begun that second, so the
      // countdown reads 19 at once, then 18, ... 1, as a clock that has moved on by a hair does.
      const left = Math.floor((deadline - Date.now() - 1) / 1000);
      if (left < 1) {
        this.callingTitle.value = TITLE_CALLING;
        this.countdownActive.value = false;
        this._stopTimer('_countdownTimer');
        return;
      }
      this.callingTitle.value = `预计${left}秒后有车`;
    };
    this._countdownTimer = this.timers.setInterval(tick, 1000);
    tick();
  }

  /** The order's route, once per page: the driving route, else straight legs through the waypoints. */
  async _loadRoute(detail: BaseOrderInfo): Promise<void> {
    if (this._routeRequested || this._closed) return;
    const start = PlacePoint.fromOrderInfo(detail);
    const end = PlacePoint.fromOrderInfo(detail, 'end');
    if (!start || !end) return;
    this._routeRequested = true;
    const stops = waypointsOf(detail);
    let res: Awaited<ReturnType<typeof TripApi.getDrivingRoute>> | undefined;
    try {
      res = await TripApi.getDrivingRoute({
        origin: pointText(start),
        destination: pointText(end),
        waypoints: stops.length > 0 ? stops.map(pointText).join(';') : null,
      });
    } catch {
      res = undefined;
    }
    if (this._closed) return;
    const route = res?.code === 200 ? parseDrivingRoute(res.data) : undefined;
    if (route && route.points.length >= 2) {
      this.routeTraffic.value = Object.freeze([...route.traffic]);
      this.routePoints.value = Object.freeze([...route.points]);
    } else {
      this.routePoints.value = Object.freeze(
        [start, ...stops, end].map((p) => latLng(p.lat as number, p.lng as number)),
      );
    }
  }

  /** The car types that can still be added; once it has loaded, only a forced reload asks again. */
  async loadAppendList({ force = false }: { force?: boolean } = {}): Promise<void> {
    const detail = this.detail.value;
    const orderId = detail?.mainOrderId ?? this.orderId;
    const businessType = detail?.businessType ?? this._businessType;
    if (orderId === '' || businessType === undefined) return;
    if (!force && (this._appendRequested || this._appendLoaded)) return;
    this._appendRequested = true;
    this.appendLoading.value = true;
    const seq = ++this._appendSeq;
    let res: Awaited<ReturnType<typeof TripApi.queryAppendEstimatePrice>>;
    try {
      res = await TripApi.queryAppendEstimatePrice({
        body: { orderId, businessType },
        showLoading: !this._appendLoaded,
      });
    } finally {
      if (seq === this._appendSeq) this.appendLoading.value = false;
    }
    // A list overtaken by a later request (two appends in a row) is older than the one on its way.
    if (this._closed || seq !== this._appendSeq) return;
    if (res.code !== 200) {
      this._appendRequested = false;
      return;
    }
    this._appendLoaded = true;
    const data = res.data;
    if (isJsonMap(data)) this._cacheKey = data.cacheKey ?? undefined;
    const list = isJsonMap(data) && Array.isArray(data.priceList) ? data.priceList : extractList(data);
    const quotes = list.filter(isJsonMap).map((m) => PriceQuote.fromJson(m));
    this.appendQuotes.value = Object.freeze(quotes);
    if (this._cacheKey === undefined || this._cacheKey === null) this._cacheKey = quotes[0]?.cacheKey;
    const offered = new Set(quotes.map((q) => q.appendKey));
    const kept = [...this.checkedKeys.value].filter((k) => offered.has(k));
    if (kept.length !== this.checkedKeys.value.size) this.checkedKeys.value = new Set(kept);
  }

  toggle(quote: PriceQuote): void {
    const next = new Set(this.checkedKeys.value);
    const key = quote.appendKey;
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.checkedKeys.value = next;
  }

  toggleAll(): void {
    this.checkedKeys.value = this.isAllChecked.value
      ? new Set()
      : new Set(this.appendQuotes.value.map((q) => q.appendKey));
  }

  /** Adds the checked car types to the waiting order. */
  async appendCarTypes(): Promise<void> {
    const rows = this.checkedRows.value;
    if (rows.length === 0) {
      AppMessage.error('请选择车型');
      return;
    }
    if (this.appending.value) return;
    const tenantId = AppConfig.tenantId;
    const appName = AppConfig.appName;
    const first = rows[0].cacheKey;
    const request = new AppendCarOrderRequest({
      thirdTenantId: tenantId,
      orderId: this.orderId,
      cacheKey: first !== undefined && first !== null ? first : this._cacheKey,
      estimatePrice: this.checkedMax.value,
      businessType: this.detail.value?.businessType ?? this._businessType,
      carOrderInfoList: rows.map((q) => CarOrderInfo.fromQuote(q, tenantId, appName)),
    });
    this.appending.value = true;
    let ok = false;
    try {
      ok = (await OrderApi.appendCarOrder(request)).code === 200;
    } finally {
      this.appending.value = false;
    }
    if (!ok) return;
    AppMessage.success('已新增呼叫');
    this.checkedKeys.value = new Set();
    await this.loadSubOrders();
    await this.loadAppendList({ force: true });
  }

  /** Asks before cancelling; on success opens the order's detail page. A second tap meanwhile asks nothing. */
  confirmCancel(): Promise<void> {
    return this._exclusive(() => this._confirmCancel());
  }

  private async _exclusive(action: () => Promise<void>): Promise<void> {
    await this._gate.run(action);
  }

  private async _confirmCancel(): Promise<void> {
    const answer = await MyAlertDialog.show<boolean>({
      title: '正在加急为您寻找合适的司机，请您耐心等待',
      content: '确认要取消本次用车吗？',
      cancelBtnText: '取消用车',
      confirmBtnText: '再等等',
      cancelAction: (close) => close(true),
      confirmAction: (close) => close(false),
    });
    if (answer !== true || this._stopped || this._cancelling) return;
    const businessType = asString(this.detail.value?.businessType) ?? this._businessType;
    this._cancelling = true;
    let ok = false;
    try {
      ok =
        (
          await OrderApi.cancelOrder({
            orderId: this.orderId,
            businessType: businessType ?? null,
            cancelReason: CANCEL_REASON,
          })
        ).code === 200;
    } finally {
      this._cancelling = false;
    }
    if (!ok) return;
    registry.maybeFind(HailService)?.noteOrderEnded(this.orderId);
    AppMessage.info('取消成功');
    if (this._stopped) return;
    this._routedAway = true;
    this._stopTimer('_pollTimer');
    void navigator.replace(StatusRoutes.orderInfo, { orderId: this.orderId, businessType });
  }

  /** The sheet of the car types being called; one at a time, and none while the cancel dialog is open. */
  showCallingSheet(): void {
    if (!navigator.topPage.value) return;
    const rows = this.subOrders.value;
    void this._exclusive(async () => {
      await Popup.show({
        component: markRaw(CallingSheet),
        props: { subOrders: rows },
        title: `正在全力呼叫${rows.length}种车型`,
        showConfirm: false,
      });
    });
  }
}
