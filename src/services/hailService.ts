import { ref, shallowRef, type ShallowRef, type WatchStopHandle } from 'vue';
import { Lifecycle } from '@/core/lifecycle';
import { registry } from '@/core/registry';
import { importOnce } from '@/core/importOnce';
import { PlacePoint } from '@/models/common/placePoint';
import type { RouteTrafficSegment } from '@/models/trip/routePoint';
import { latLng, type LatLng } from '@/platform/mapEngine';
import { announcePendingBooking, withdrawPendingBooking, type TripBooking } from '@/utils/pendingBooking';
import type { DrivingRouteResult } from '@/utils/polyline';
import { isEndedStatus } from '@/utils/orderStatusCode';

type Side = 'start' | 'end';

/** What this run learnt of one of the passenger's orders (`HailService.noteOrder`). */
export interface OrderNote {
  readonly orderId: string;
  /** The status it was seen in; none when the news carried none. */
  readonly status: number | undefined;
  readonly businessType: string | undefined;
  /** Seen completed or cancelled: it is no longer the unfinished order. */
  readonly ended: boolean;
}

type Slot = ShallowRef<PlacePoint>;

const empty = (): PlacePoint => new PlacePoint();

/**
 * The route endpoint and its reader load with the first route request: the
 * first screen asks none. A failed load is tried again by the next request.
 */
const loadRouteCode = importOnce(() => import('./hailRoute'));

/** Same place for publication: equal coordinates, name and address (absent equals absent). */
function samePoint(a: PlacePoint, b: PlacePoint): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.name === b.name && a.address === b.address;
}

/**
 * The pending booking shared by the whole app. Start and end are written into
 * one of four slots; `start` and `end` publish the effective pair for the
 * current business and transfer type, and everybody reads only those.
 */
export class HailService extends Lifecycle implements TripBooking {
  static get to(): HailService {
    return registry.find(HailService);
  }

  readonly businessType = ref('1,2');
  readonly circuitType = ref(0);
  readonly useCarTime = ref<string | undefined>(undefined);
  readonly passengerNum = ref(1);
  readonly passengerName = ref('');
  readonly passengerMobile = ref('');
  readonly remarks = ref('');
  readonly flightNo = ref<string | undefined>(undefined);

  readonly commonStart: Slot = shallowRef(empty());
  readonly commonEnd: Slot = shallowRef(empty());
  readonly airportSlot: Slot = shallowRef(empty());
  readonly stationSlot: Slot = shallowRef(empty());
  readonly start: Slot = shallowRef(empty());
  readonly end: Slot = shallowRef(empty());
  readonly waypoints = shallowRef<readonly PlacePoint[]>([]);

  readonly routePoints = shallowRef<readonly LatLng[]>([]);
  readonly routeTraffic = shallowRef<readonly RouteTrafficSegment[]>([]);
  /** The route last applied (planned or straight); uploaded as the estimated path of a new order. */
  lastRoute: readonly LatLng[] = [];

  readonly selectedCity = shallowRef<PlacePoint | undefined>(undefined);
  readonly unfinishedOrderId = ref<string | undefined>(undefined);
  readonly unfinishedStatus = ref<number | undefined>(undefined);
  readonly unfinishedBusinessType = ref<string | undefined>(undefined);
  /**
   * The latest news of one of the passenger's orders, a new object for each.
   * A read of the unfinished order begun before it is out of date and is dropped.
   */
  readonly lastOrderNote = shallowRef<OrderNote | undefined>(undefined);
  /** Moves on at every logout: what was learnt for the passenger before is not kept. */
  private _passengerEpoch = 0;

  protected readonly _workers: WatchStopHandle[] = [];
  private _routeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Generation of the route: a reply is applied only while its own generation is current. */
  protected _routeSeq = 0;

  override onInit(): void {
    this._workers.push(
      this.worker(this.businessType, () => this._publishEndpoints()),
      this.worker(this.circuitType, () => this._publishEndpoints()),
      this.worker(this.start, () => this._scheduleRoute()),
      this.worker(this.end, () => this._scheduleRoute()),
      this.worker(this.waypoints, () => this._scheduleRoute()),
    );
    this._publishEndpoints();
    announcePendingBooking(this);
  }

  override onClose(): void {
    this.timers.cancel(this._routeTimer);
    this._routeTimer = undefined;
    for (const stop of this._workers) stop();
    withdrawPendingBooking(this);
  }

  /** The airport or station is the start (pick-up transfers). */
  get hubIsStart(): boolean {
    return this.businessType.value === '4' && (this.circuitType.value === 1 || this.circuitType.value === 3);
  }

  /** The city code that searches and lists use: the picked city's, else the common start's, else the start's. */
  get searchCityCode(): string | undefined {
    return this.selectedCity.value?.cityCode ?? this.commonStart.value.cityCode ?? this.start.value.cityCode;
  }

  /** 2 for a reservation, 1 for now. */
  get realTimeType(): number {
    return this.useCarTime.value ? 2 : 1;
  }

  private _endpointSlot(side: Side, forceCommon: boolean): Slot {
    if (!forceCommon && this.businessType.value === '4') {
      const c = this.circuitType.value;
      if ((side === 'start' && c === 1) || (side === 'end' && c === 2)) return this.airportSlot;
      if ((side === 'start' && c === 3) || (side === 'end' && c === 4)) return this.stationSlot;
    }
    return side === 'start' ? this.commonStart : this.commonEnd;
  }

  setStart(point: PlacePoint, { forceCommon = false }: { forceCommon?: boolean } = {}): void {
    this._endpointSlot('start', forceCommon).value = point;
    this._publishEndpoints();
  }

  setEnd(point: PlacePoint, { forceCommon = false }: { forceCommon?: boolean } = {}): void {
    this._endpointSlot('end', forceCommon).value = point;
    this._publishEndpoints();
  }

  /** Empties the end side and the waypoints; the start side is never touched. */
  clearEnd(): void {
    this.commonEnd.value = empty();
    this.waypoints.value = [];
    if (this.businessType.value === '4' && this.circuitType.value === 2) this.airportSlot.value = empty();
    if (this.businessType.value === '4' && this.circuitType.value === 4) this.stationSlot.value = empty();
    this._publishEndpoints();
  }

  private _publishEndpoints(): void {
    const s = this._endpointSlot('start', false).value;
    const e = this._endpointSlot('end', false).value;
    if (!samePoint(this.start.value, s)) this.start.value = s;
    if (!samePoint(this.end.value, e)) this.end.value = e;
  }

  private _scheduleRoute(): void {
    this.timers.cancel(this._routeTimer);
    this._routeTimer = this.timers.setTimeout(() => {
      this._routeTimer = undefined;
      void this.refreshRoute();
    }, 200);
  }

  /**
   * Asks the backend for the driving route between the published endpoints.
   * Only the latest request's reply changes the route; a failed or empty reply
   * gives straight lines; an endpoint without coordinates clears the route.
   */
  async refreshRoute(): Promise<void> {
    const start = this.start.value;
    const end = this.end.value;
    if (!start.hasCoord || !end.hasCoord) {
      this._clearRoute();
      return;
    }
    const seq = ++this._routeSeq;
    const stops = this.waypoints.value.filter((w) => w.hasCoord);
    let route: DrivingRouteResult | undefined;
    try {
      route = await (await loadRouteCode()).plannedRoute(start, stops, end);
    } catch {
      route = undefined;
    }
    if (seq !== this._routeSeq || this.isClosed) return;
    if (route && !route.isEmpty) {
      this.routeTraffic.value = Object.freeze([...route.traffic]);
      this._applyPoints(route.points);
    } else {
      this._applyFallbackRoute(start, stops, end);
    }
  }

  private _applyPoints(points: readonly LatLng[]): void {
    const frozen = Object.freeze([...points]);
    this.routePoints.value = frozen;
    this.lastRoute = frozen;
  }

  /** Straight lines start, waypoints, end, without traffic. */
  private _applyFallbackRoute(start: PlacePoint, stops: readonly PlacePoint[], end: PlacePoint): void {
    const points = [start, ...stops, end]
      .filter((p) => p.hasCoord)
      .map((p) => latLng(p.lat as number, p.lng as number));
    this.routeTraffic.value = [];
    this._applyPoints(points);
  }

  /**
   * No route. The generation moves on as well, so a reply still in flight
   * cannot bring back a route to an endpoint that is gone.
   */
  private _clearRoute(): void {
    this._routeSeq += 1;
    this.routeTraffic.value = [];
    this.routePoints.value = [];
    this.lastRoute = [];
  }

  /** Clears the trip: the end side, waypoints, time, remarks, flight and the route. */
  resetTrip(): void {
    this.setEnd(empty(), { forceCommon: true });
    this.waypoints.value = [];
    this.useCarTime.value = undefined;
    this.remarks.value = '';
    this.flightNo.value = undefined;
    this._clearRoute();
  }

  /** The passenger's generation now; hand it to `noteOrder` with what a request begun now learns. */
  get passengerEpoch(): number {
    return this._passengerEpoch;
  }

  /**
   * What this run learnt of one of the passenger's orders: one made, or seen
   * under way, becomes the unfinished order in the status it was seen in; one
   * seen completed or cancelled stops being it. What reads the unfinished
   * order (the home tab's banner, the safety centre) follows at once. News
   * asked for before a logout (`epoch`, from `passengerEpoch`) is dropped.
   * Answers the note kept, none when nothing was kept.
   */
  noteOrder(
    orderId: string | undefined,
    status: number | undefined,
    businessType: string | undefined,
    epoch: number = this._passengerEpoch,
  ): OrderNote | undefined {
    return this._note(orderId, status, businessType, isEndedStatus(status), epoch);
  }

  /** An order of the passenger's was cancelled or finished (its status unknown here): no longer the unfinished one. */
  noteOrderEnded(orderId: string | undefined, epoch: number = this._passengerEpoch): OrderNote | undefined {
    return this._note(orderId, undefined, undefined, true, epoch);
  }

  private _note(
    orderId: string | undefined,
    status: number | undefined,
    businessType: string | undefined,
    ended: boolean,
    epoch: number,
  ): OrderNote | undefined {
    if (orderId === undefined || orderId === '' || epoch !== this._passengerEpoch) return undefined;
    if (ended) {
      if (this.unfinishedOrderId.value === orderId) {
        this.unfinishedOrderId.value = undefined;
        this.unfinishedStatus.value = undefined;
        this.unfinishedBusinessType.value = undefined;
      }
    } else if (this.unfinishedOrderId.value !== orderId) {
      this.unfinishedOrderId.value = orderId;
      this.unfinishedStatus.value = status;
      this.unfinishedBusinessType.value = businessType;
    } else {
      if (status !== undefined) this.unfinishedStatus.value = status;
      if (businessType !== undefined) this.unfinishedBusinessType.value = businessType;
    }
    const note: OrderNote = Object.freeze({ orderId, status, businessType, ended });
    this.lastOrderNote.value = note;
    return note;
  }

  /** `resetTrip`, then the passenger and the unfinished order. */
  resetAfterLogout(): void {
    this._passengerEpoch += 1;
    this.lastOrderNote.value = undefined;
    this.resetTrip();
    this.passengerName.value = '';
    this.passengerMobile.value = '';
    this.unfinishedOrderId.value = undefined;
    this.unfinishedStatus.value = undefined;
    this.unfinishedBusinessType.value = undefined;
  }
}
