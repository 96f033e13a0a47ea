import { markRaw, ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OneAtATime } from '@/core/oneAtATime';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { PlacePoint } from '@/models/common/placePoint';
import { ScanOrderCreateRequest } from '@/models/order/scanOrderCreateRequest';
import { SeatSelectModal } from '@/components/trip/seatSelectModal';
import { HailService } from '@/services/hailService';
import { createMayHaveMadeOrder, noteCreatedOrder, recheckUnfinishedOrder } from '@/services/orderNotes';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { Routes } from '@/routes/routeNames';
import { AppMessage } from '@/utils/appMessage';
import {
  asInt,
  asString,
  firstPresent,
  isJsonMap,
  parseJsonList,
  parseJsonMap,
  textForm,
  type JsonMap,
} from '@/utils/jsonParser';
import { TripStatus } from '@/utils/tripStatus';
import { argText } from '@/views/common/routeArgText';

/** How long a quote may be ordered, and the period of the quote refresh. */
export const QUOTE_LIFETIME_MS = 300_000;

const INTERCITY = 3;
const CARPOOL_SERVICE = 2;
const PRICED_PER_SEAT = 2;

/** The keys that identify a quote row, in the order they are tried. */
const ROW_KEYS = ['id', 'estimateId', 'priceId', 'routeId'] as const;

/** `serverType`, else `serviceType`, as an integer. */
function serviceTypeOf(row: JsonMap): number | undefined {
  return asInt(firstPresent(row, ['serverType', 'serviceType']));
}

/** The quote rows of an estimate reply: `dataList`, else `records`, else `list` (a list or JSON text of one). */
export function quoteRows(data: unknown): JsonMap[] {
  const d = isJsonMap(data) ? data : {};
  const list = firstPresent(d, ['dataList', 'records', 'list']);
  return parseJsonList(list).map((row) => markRaw(row));
}

/** Whether a quote is an intercity car-pool one, the only kind a driver's running trip takes. */
export function isCarpoolQuote(row: JsonMap): boolean {
  return asInt(row.businessType) === INTERCITY && serviceTypeOf(row) === CARPOOL_SERVICE;
}

/** Whether a quote is sold per seat, so seats are chosen before ordering. */
export function quoteNeedsSeat(row: JsonMap): boolean {
  return isCarpoolQuote(row) && asInt(row.priceType) === PRICED_PER_SEAT;
}

/** A place read from a route argument: only a place object counts. */
function placeArg(args: JsonMap, key: string): PlacePoint {
  const v = args[key];
  return v instanceof PlacePoint ? v : new PlacePoint();
}

/** A place's address, else its name. */
function addressOf(p: PlacePoint): string | null {
  return asString(p.address) ?? asString(p.name) ?? null;
}

let anonymousKeys = 0;
/** The keys of rows that carry none of their own, by the row's identity. */
const identityKeys = new WeakMap<object, string>();

/**
 * The controller of the page "出行推荐方案" (/pages/order/scanEstimate): quotes
 * the scanned driver's car for the chosen pick-up point and destination, keeps
 * the quotes fresh, takes the seats of a car-pool quote sold per seat, creates
 * the order and replaces itself with the page the new order calls for.
 */
export class ScanEstimateController extends PageController {
  readonly driverId: string;
  readonly initInfo: JsonMap;
  readonly start = shallowRef<PlacePoint>(new PlacePoint());
  readonly end = shallowRef<PlacePoint>(new PlacePoint());
  readonly businessType = ref<number | undefined>(undefined);
  readonly rows = shallowRef<readonly JsonMap[]>([]);
  readonly selectedKey = ref<string | undefined>(undefined);
  /** A visible estimate is running ("更新中..."). */
  readonly loading = ref(false);
  /** The order is being created ("下单中..."). */
  readonly submitting = ref(false);
  /**
   * One order attempt is under way, from the seat query through the seat
   * picker to the creation: a second tap meanwhile does nothing.
   */
  readonly busy = ref(false);
  /** The body of the estimate whose quotes are shown. */
  lastBody: JsonMap = {};
  /** When the shown quotes arrived (ms since the epoch). */
  quotedAt: number | undefined;
  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the estimates sent: only the reply of the newest one is applied. */
  private _estimateSeq = 0;
  /** The address page is open: a second tap opens no second one. */
  private readonly _picking = new OneAtATime();

  constructor(args?: unknown, params?: Readonly<Record<string, string>>) {
    super(args, params);
    const a = isJsonMap(args) ? args : {};
    this.driverId = argText(a, 'driverId') ?? '';
    this.initInfo = parseJsonMap(a.init);
    this.start.value = placeArg(a, 'start');
    this.end.value = placeArg(a, 'end');
    this.businessType.value = asInt(a.businessType);
  }

  override onReady(): void {
    void this.estimate();
  }

  /** The driver's car-pool trip the passenger would join (a map or JSON text), else an empty map. */
  get currentTrip(): JsonMap {
    return parseJsonMap(this.initInfo.currentTrip);
  }

  get hasCurrentTrip(): boolean {
    return Object.keys(this.currentTrip).length > 0;
  }

  /** Every quote; with a running trip only its car-pool quotes. */
  get visibleRows(): readonly JsonMap[] {
    const rows = this.rows.value;
    return this.hasCurrentTrip ? rows.filter(isCarpoolQuote) : rows;
  }

  /** The visible row of `selectedKey`, else the first visible row; none without rows. */
  get selected(): JsonMap | undefined {
    const rows = this.visibleRows;
    const key = this.selectedKey.value;
    return rows.find((r) => this.rowKey(r) === key) ?? rows[0];
  }

  get needsSeat(): boolean {
    const row = this.selected;
    return row !== undefined && quoteNeedsSeat(row);
  }

  /** No quotes yet, or older than their lifetime (exactly the lifetime still counts). */
  get expired(): boolean {
    return this.quotedAt === undefined || Date.now() - this.quotedAt > QUOTE_LIFETIME_MS;
  }

  /** A row's `id`, `estimateId`, `priceId` or `routeId` as text, else a key of the row object itself. */
  rowKey(row: JsonMap): string {
    const own = firstPresent(row, ROW_KEYS);
    if (own !== undefined) return textForm(own);
    let key = identityKeys.get(row);
    if (key === undefined) {
      key = `#row-${++anonymousKeys}`;
      identityKeys.set(row, key);
    }
    return key;
  }

  /** The picked row becomes the selection. */
  select(row: JsonMap): void {
    this.selectedKey.value = this.rowKey(row);
  }

  private get _hail(): HailService | undefined {
    return registry.maybeFind(HailService);
  }

  private get _passengerCount(): number {
    return this._hail?.passengerNum.value ?? 1;
  }

  private _estimateBody(): JsonMap {
    const s = this.start.value;
    const e = this.end.value;
    const body: JsonMap = {
      areaStartCode: s.cityCode ?? null,
      areaEndCode: e.cityCode ?? null,
      businessType: this.businessType.value ?? null,
      driverId: this.driverId,
      startAddress: addressOf(s),
      startDetailsAddress: s.detailAddress ?? null,
      startCityCode: s.cityCode ?? null,
      startLat: s.lat ?? null,
      startLng: s.lng ?? null,
      endAddress: addressOf(e),
      endDetailsAddress: e.detailAddress ?? null,
      endCityCode: e.cityCode ?? null,
      endLat: e.lat ?? null,
      endLng: e.lng ?? null,
      passengerCount: this._passengerCount,
    };
    const remark = this._hail?.remarks.value ?? '';
    if (remark !== '') body.remark = remark;
    return body;
  }

  /**
   * Quotes the car for the current places. A visible estimate shows
   * "更新中..."; none starts while one runs, nor without both places. Answers
   * whether new quotes were applied. The new quotes select their first row,
   * except in a refresh of the quotes shown (`keepChoice`, the timed refresh
   * by default): the passenger's choice stays while the new quotes still hold
   * its key.
   */
  async estimate({
    silent = false,
    keepChoice = silent,
  }: { silent?: boolean; keepChoice?: boolean } = {}): Promise<boolean> {
    if (this.loading.value || this.isClosed) return false;
    if (!this.start.value.hasCoord || !this.end.value.hasCoord) return false;
    const seq = ++this._estimateSeq;
    if (!silent) this.loading.value = true;
    const body = this._estimateBody();
    let res;
    try {
      res = await OrderApi.scanOrderEstimate(body);
    } catch {
      res = undefined;
    } finally {
      if (!silent) this.loading.value = false;
    }
    // A newer estimate was sent meanwhile: its reply decides.
    if (this.isClosed || seq !== this._estimateSeq) return false;
    if (!res || res.code !== 200) return false;
    const rows = quoteRows(res.data);
    this.rows.value = rows;
    this.lastBody = body;
    const visible = this.visibleRows;
    const chosen = keepChoice ? this.selectedKey.value : undefined;
    const kept = chosen === undefined ? undefined : visible.find((r) => this.rowKey(r) === chosen);
    const next = kept ?? visible[0];
    this.selectedKey.value = next ? this.rowKey(next) : undefined;
    this.quotedAt = Date.now();
    this._scheduleRefresh();
    return true;
  }

  /** One silent estimate a quote's lifetime from now, in place of any pending one. */
  private _scheduleRefresh(): void {
    this._cancelRefresh();
    this._refreshTimer = this.timers.setTimeout(() => {
      this._refreshTimer = undefined;
      void this.estimate({ silent: true });
    }, QUOTE_LIFETIME_MS);
  }

  private _cancelRefresh(): void {
    this.timers.cancel(this._refreshTimer);
    this._refreshTimer = undefined;
  }

  /**
   * Picks the pick-up point (not while joining a trip) or the destination, then
   * quotes again. The quotes shown were made for the old places: they count as
   * expired, so an order is never made from them for places the page no longer
   * shows (a failed quote for the new places leaves them on screen).
   */
  async pickAddress(isStart: boolean): Promise<void> {
    if (isStart && this.hasCurrentTrip) return;
    let result: unknown;
    const opened = await this._picking.run(async () => {
      result = await navigator.push(Routes.address, { type: isStart ? 'setStart' : 'setEnd' });
    });
    if (!opened || this.isClosed || !(result instanceof PlacePoint)) return;
    if (isStart) this.start.value = result;
    else this.end.value = result;
    this.quotedAt = undefined;
    void this.estimate();
  }

  /** "去下单" / "去选座": a stale quote is quoted again first; seats where the quote is sold per seat. */
  async submit(): Promise<void> {
    const row = this.selected;
    if (!row || this.submitting.value || this.loading.value || this.busy.value || this.isClosed) return;
    if (this.expired) {
      AppMessage.warning('报价已过期，正在重新查价');
      // The same trip quoted anew: the car the passenger chose stays chosen.
      const ok = await this.estimate({ keepChoice: true });
      if (ok && !this.isClosed) AppMessage.warning('价格已更新，请确认后下单');
      return;
    }
    this.busy.value = true;
    try {
      if (quoteNeedsSeat(row)) await this._selectSeatThenCreate(row);
      else await this._create(row);
    } finally {
      this.busy.value = false;
    }
  }

  /** The seats of the quote's schedule (or its route), chosen in the seat picker, then the order. */
  private async _selectSeatThenCreate(row: JsonMap): Promise<void> {
    const trip = this.currentTrip;
    const key = asString(Object.hasOwn(row, 'scheduleBizKey') ? row.scheduleBizKey : trip.scheduleBizKey);
    let res;
    try {
      res =
        key === undefined
          ? await TripApi.queryIntercityRouteInfo({
              priceId: row.priceId,
              rideType: row.rideType,
              routeId: row.routeId,
            })
          : await TripApi.queryReportSeatInfo({
              query: { rideType: row.rideType, priceId: row.priceId, scheduleBizKey: key, tripId: trip.tripId },
            });
    } catch {
      return;
    }
    if (this.isClosed || res.code !== 200) return;
    const data = isJsonMap(res.data) ? res.data : {};
    const seats = firstPresent(data, ['seatList', 'seats']);
    if (!Array.isArray(seats) || seats.length === 0) {
      await this._create(row);
      return;
    }
    const choice = await SeatSelectModal.show(this._passengerCount, row.priceId, row.routeId, seats);
    if (this.isClosed || !choice) return;
    await this._create(row, { scheduleBizKey: key, seatIndexList: choice });
  }

  /** The order body: the estimate's body with the quote's, the booking's and the trip's values over it. */
  createBody(row: JsonMap, o: { scheduleBizKey?: string; seatIndexList?: readonly number[] } = {}): JsonMap {
    const hail = this._hail;
    const trip = this.currentTrip;
    const m: JsonMap = { ...this.lastBody };
    m.businessType = firstPresent(row, ['businessType']) ?? this.businessType.value ?? null;
    m.channel = row.channel ?? null;
    m.dataSource = row.dataSource ?? null;
    m.driverId = this.driverId;
    m.estimateId = firstPresent(row, ['estimateId', 'id']) ?? null;
    m.estimatePrice = firstPresent(row, ['estimatePrice', 'price']) ?? null;
    m.passengerMobile = hail?.passengerMobile.value ?? null;
    m.passengerName = hail?.passengerName.value ?? null;
    m.payType = row.payType ?? null;
    m.priceId = row.priceId ?? null;
    m.rideType = row.rideType ?? null;
    m.routeId = row.routeId ?? null;
    if (o.scheduleBizKey !== undefined) m.scheduleBizKey = o.scheduleBizKey;
    if (o.seatIndexList !== undefined) {
      m.seatIndexList = [...o.seatIndexList];
      m.seatNos = [...o.seatIndexList];
    }
    m.serviceType = firstPresent(row, ['serviceType', 'serverType']) ?? null;
    m.thirdTenantId = firstPresent(row, ['thirdTenantId', 'tenantId']) ?? null;
    const tripId = asString(trip.tripId);
    if (tripId !== undefined) m.tripId = tripId;
    m.useCarTime = row.useCarTime ?? trip.useCarTime ?? null;
    return m;
  }

  /**
   * Creates the order. A made order becomes the passenger's unfinished order
   * even when the page has closed meanwhile (the scan page and the home tab
   * then show it); only an open page goes on to the order's page. A create
   * that failed on our side may have made the order: the unfinished order is
   * asked for, and offered here while the page is open.
   */
  private async _create(row: JsonMap, o: { scheduleBizKey?: string; seatIndexList?: readonly number[] } = {}) {
    this.submitting.value = true;
    const epoch = registry.maybeFind(HailService)?.passengerEpoch;
    let res;
    try {
      res = await OrderApi.scanOrderCreate(ScanOrderCreateRequest.fromJson(this.createBody(row, o)));
    } catch {
      res = undefined;
    } finally {
      this.submitting.value = false;
    }
    if (res?.code === 200) noteCreatedOrder(res.data, epoch);
    if (res && createMayHaveMadeOrder(res)) {
      await this._recheckUnfinished();
      return;
    }
    if (this.isClosed || !res || res.code !== 200) return;
    this._cancelRefresh();
    const data = isJsonMap(res.data) ? res.data : {};
    const order = data.order === undefined || data.order === null ? data : parseJsonMap(data.order);
    const id = asString(firstPresent(order, ['mainOrderId', 'orderId'])) ?? asString(data.orderId);
    if (id === undefined) return;
    if (data.needPay === true) this._leave(Routes.orderPayment, { orderId: id });
    else this._leave(TripStatus.routeFor(order.status), { orderId: id, businessType: order.businessType });
  }

  /** After a create that failed on our side: the unfinished order, and on an open page the way to it. */
  private async _recheckUnfinished(): Promise<void> {
    const found = await recheckUnfinishedOrder();
    if (!found || this.isClosed) return;
    const go = await MyAlertDialog.confirm({
      title: '温馨提示',
      content: '检测到您有未完成订单，请先完成订单后下单',
      confirmBtnText: '去查看',
      cancelBtnText: '取消',
    });
    if (go !== true || this.isClosed) return;
    void navigator.push(TripStatus.routeFor(found.status), {
      orderId: found.orderId,
      businessType: found.businessType,
    });
  }

  /** Replaces this page's own entry (and whatever stands above it) with `route`. */
  private _leave(route: string, args: JsonMap): void {
    this.replaceOwnEntry(route, args);
  }
}
