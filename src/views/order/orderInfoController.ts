import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { latLng, type LatLng } from '@/platform/mapEngine';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { PaymentService } from '@/services/paymentService';
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { PlacePoint } from '@/models/common/placePoint';
import type { RouteTrafficSegment } from '@/models/trip/routePoint';
import { asInt, asString, firstPresent, isJsonMap, type JsonMap } from '@/utils/jsonParser';
import { formatCoordNumber, parseDrivingRoute } from '@/utils/polyline';
import { TripStatus } from '@/utils/tripStatus';
import { Routes } from '@/routes/routeNames';
import { PayMethodSheet } from '@/components/trip/payMethodSheet';
import { argText } from '@/views/common/routeArgText';
import { feeNumber } from './orderInfoFormat';

/** A recorded trail longer than this is drawn as it is, instead of asking for a driving route. */
export const TRAIL_DRAWN_AS_IS = 10;

/** The order's waypoints still to be visited (status 4 is dropped), with coordinates, in order. */
export function orderWaypoints(order: BaseOrderInfo | null | undefined): PlacePoint[] {
  return (order?.approachPointList ?? [])
    .filter((item) => item.status !== 4)
    .map((item) => PlacePoint.fromJson(item.toJson()))
    .filter((p) => p.hasCoord);
}

/** The recorded trail: every point with a latitude and a longitude, clamped and wrapped onto the map. */
export function trailPoints(order: BaseOrderInfo | null | undefined): LatLng[] {
  const out: LatLng[] = [];
  for (const p of order?.location ?? []) {
    const lat = firstNumberOf(p, ['latitude', 'lat']);
    const lng = firstNumberOf(p, ['longitude', 'lng', 'lon']);
    if (lat === undefined || lng === undefined) continue;
    out.push(latLng(lat, lng));
  }
  return out;
}

function firstNumberOf(m: JsonMap, keys: readonly string[]): number | undefined {
  for (const k of keys) {
    const n = feeNumber(firstPresent(m, [k]));
    if (n !== undefined) return n;
  }
  return undefined;
}

function pointText(p: PlacePoint): string {
  return `${formatCoordNumber(p.lng as number)},${formatCoordNumber(p.lat as number)}`;
}

function onlyCoords(p: PlacePoint | undefined): PlacePoint | undefined {
  return p ? new PlacePoint({ lat: p.lat, lng: p.lng, address: p.address }) : undefined;
}

/**
 * The controller of the order detail page (/pages/order/info): one order after
 * it has left the live flow, its route on the map, its fees and, while it can
 * be paid, the pay action. The page loads when it is ready and again after
 * each pay attempt; the route is worked out once per page.
 */
export class OrderInfoController extends PageController {
  orderId = '';
  /** From the arguments, else the first loaded order's. */
  businessType: string | undefined;

  readonly order = shallowRef<BaseOrderInfo | undefined>(undefined);
  readonly priceInfo = shallowRef<JsonMap | undefined>(undefined);
  readonly loading = ref(false);
  /** Whether the fee details are open; kept over reloads. */
  readonly feeExpanded = ref(false);
  readonly routePoints = shallowRef<readonly LatLng[]>([]);
  readonly trafficSegments = shallowRef<readonly RouteTrafficSegment[]>([]);
  /** Set as the route step starts: the route is worked out once per page. */
  routeDrawn = false;
  /** A pay attempt is under way (a second tap opens nothing more). */
  readonly paying = ref(false);

  readonly status: ComputedRef<number | undefined>;
  readonly start: ComputedRef<PlacePoint | undefined>;
  readonly end: ComputedRef<PlacePoint | undefined>;
  readonly waypoints: ComputedRef<PlacePoint[]>;
  readonly endArrivalLabel: ComputedRef<string | undefined>;
  readonly payable: ComputedRef<boolean>;

  constructor(args?: unknown, params?: Readonly<Record<string, string>>) {
    super(args, params);
    const d = this.scope.run(() => ({
      status: computed(() => this.order.value?.status),
      start: computed(() => onlyCoords(PlacePoint.fromOrderInfo(this.order.value))),
      end: computed(() => onlyCoords(PlacePoint.fromOrderInfo(this.order.value, 'end'))),
      waypoints: computed(() => orderWaypoints(this.order.value)),
      endArrivalLabel: computed(() => {
        const s = TripStatus.normalize(this.order.value?.status);
        return s === 5 || s === 6 ? '已到达目的地' : undefined;
      }),
      payable: computed(() => {
        const o = this.order.value;
        return !!o && TripStatus.isPayable(o.status, o.payStatus);
      }),
    }))!;
    this.status = d.status;
    this.start = d.start;
    this.end = d.end;
    this.waypoints = d.waypoints;
    this.endArrivalLabel = d.endArrivalLabel;
    this.payable = d.payable;
  }

  override onInit(): void {
    const args = isJsonMap(this.args) ? this.args : {};
    this.orderId = argText(args, 'orderId') ?? argText(args, 'id') ?? '';
    this.businessType = asString(args.businessType);
    // The order is asked for as the page becomes ready: until then the page shows the spinner, not the empty view.
    this.loading.value = this.orderId !== '';
  }

  override onReady(): void {
    void this.load();
  }

  /** The order, then its route (not awaited), its price and, while it is payable, its pay information. */
  async load(): Promise<void> {
    if (this.orderId === '' || this.isClosed) return;
    this.loading.value = true;
    let res: Awaited<ReturnType<typeof OrderApi.queryCarOrderDetails>>;
    try {
      res = await OrderApi.queryCarOrderDetails({ orderId: this.orderId, businessType: this.businessType });
    } finally {
      this.loading.value = false;
    }
    if (this.isClosed || res.code !== 200) return;
    const order = res.data;
    this.order.value = order;
    if (this.businessType === undefined && order?.businessType !== undefined) {
      this.businessType = String(order.businessType);
    }
    void this._loadRoute(order);
    const steps: Promise<unknown>[] = [this._loadPrice(order)];
    const bt = asInt(this.businessType);
    if (order && TripStatus.isPayable(order.status, order.payStatus) && bt !== undefined) {
      steps.push(OrderApi.queryPayInfo({ orderId: this.orderId, businessType: bt }));
    }
    await Promise.all(steps);
  }

  /** The trail as recorded, else the driving route with traffic, else the straight chain through the waypoints. */
  async _loadRoute(order: BaseOrderInfo | undefined): Promise<void> {
    if (this.routeDrawn || !order) return;
    this.routeDrawn = true;
    const trail = trailPoints(order);
    if (trail.length > TRAIL_DRAWN_AS_IS) {
      this.trafficSegments.value = Object.freeze([]);
      this.routePoints.value = Object.freeze(trail);
      return;
    }
    const start = PlacePoint.fromOrderInfo(order, 'start');
    const end = PlacePoint.fromOrderInfo(order, 'end');
    if (!start || !end) return;
    const stops = orderWaypoints(order);
    const res = await TripApi.getDrivingRoute({
      origin: pointText(start),
      destination: pointText(end),
      waypoints: stops.length > 0 ? stops.map(pointText).join(';') : null,
    });
    if (this.isClosed) return;
    const route = res.code === 200 ? parseDrivingRoute(res.data) : undefined;
    if (route && route.points.length >= 2) {
      this.trafficSegments.value = Object.freeze([...route.traffic]);
      this.routePoints.value = Object.freeze([...route.points]);
    } else {
      this.routePoints.value = Object.freeze(
        [start, ...stops, end].map((p) => latLng(p.lat as number, p.lng as number)),
      );
    }
  }

  async _loadPrice(order: BaseOrderInfo | undefined): Promise<void> {
    const id = order?.subOrderId ?? order?.id;
    if (id === undefined) return;
    const res = await OrderApi.getOrderPrice({ subOrderId: id });
    if (this.isClosed || res.code !== 200) return;
    this.priceInfo.value = res.data;
  }

  toggleFee(): void {
    this.feeExpanded.value = !this.feeExpanded.value;
  }

  /**
   * "立即支付": a prepaid order goes to the payment page, any other is paid in
   * the pay sheet; then the order reloads (the route stays). A sheet that ends
   * without an outcome changes nothing.
   */
  async pay(): Promise<void> {
    const order = this.order.value;
    if (!order || this.paying.value || this.isClosed) return;
    this.paying.value = true;
    try {
      if (TripStatus.isPrepay(order.status)) {
        await navigator.push(Routes.orderPayment, { orderId: this.orderId });
      } else {
        const bt = asInt(this.businessType);
        if (bt === undefined) return;
        const outcome = await PayMethodSheet.show(bt, this.orderId);
        if (outcome === undefined || this.isClosed) return;
        PaymentService.prompt(outcome);
      }
    } finally {
      this.paying.value = false;
    }
    if (this.isClosed) return;
    await this.load();
  }
}
