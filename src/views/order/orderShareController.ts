import { ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { OrderApi } from '@/api/orderApi';
import { PlacePoint } from '@/models/common/placePoint';
import { AppMessage } from '@/utils/appMessage';
import { asDouble, asString, isJsonMap, type JsonMap } from '@/utils/jsonParser';
import type { ApiResponse } from '@/utils/apiResponse';
import { argText } from '@/views/common/routeArgText';

/** How long a trip under way waits before it is asked for again. */
export const SHARE_RELOAD_MS = 5000;
export const TAIL_LENGTH = 4;

/** One step of the shared trip's flow. */
export interface ShareFlowEntry {
  readonly label: string;
  readonly content: string;
}

/** A value as text, the way the backend wrote it; empty when absent. */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Whether the shared trip is under way: its status, as text, is "4". */
export function isUnderWay(order: JsonMap | null | undefined): boolean {
  return text(order?.status) === '4';
}

/** The last four characters of the passenger's phone, or the whole of a shorter one. */
export function phoneTail(order: JsonMap | null | undefined): string {
  const phone = text(order?.passengerMobile);
  return phone.length <= TAIL_LENGTH ? phone : phone.slice(-TAIL_LENGTH);
}

/** Metres as kilometres with two decimals (12345 gives "12.35"). */
export function kilometreText(metres: number): string {
  return (Math.round(metres / 10) / 100).toFixed(2);
}

/** Minutes, cut to whole ones: "20分钟", "1小时15分钟". */
export function durationText(minutes: number): string {
  const n = Math.trunc(minutes);
  return n < 60 ? `${n}分钟` : `${Math.trunc(n / 60)}小时${n % 60}分钟`;
}

/** The two flow entries: boarding, then the trip under way or finished. */
export function buildFlow(order: JsonMap): ShareFlowEntry[] {
  const live = isUnderWay(order);
  const distance = asDouble(live ? order.estimateMileage : order.factMileage) ?? 0;
  const duration = asDouble(live ? order.estimateDuration : order.factDuration) ?? 0;
  const boarded = asString(order.startPriceTime) ?? asString(order.createTime) ?? '';
  const ended = asString(order.endPriceTime) ?? '';
  return [
    { label: '行程开始', content: `${boarded} 已上车` },
    {
      label: live ? '行程中' : '行程结束',
      content: `${ended} 全程${kilometreText(distance)}公里，全程${live ? '预计' : ''}${durationText(duration)}`,
    },
  ];
}

/** One end of the shared trip for the map: coordinates read as numbers, the address as text. */
export function sharePlace(order: JsonMap, side: 'start' | 'end'): PlacePoint {
  const address = asString(order[`${side}Address`]);
  return new PlacePoint({
    lat: asDouble(order[`${side}Latitude`]),
    lng: asDouble(order[`${side}Longitude`]),
    name: address,
    address,
  });
}

/** The backend calls of the page (the endpoint wrappers; tests hand in their own). */
export interface OrderShareBackend {
  checkFriendOrder(body: JsonMap): Promise<ApiResponse<JsonMap>>;
  friendOrder(body: JsonMap): Promise<ApiResponse<JsonMap>>;
}

const WRAPPERS: OrderShareBackend = {
  checkFriendOrder: (body) => OrderApi.checkFriendOrder(body),
  friendOrder: (body) => OrderApi.friendOrder(body),
};

/**
 * The controller of "行程分享" (/pages/order/share), what a friend sees of a
 * shared trip. It needs no login; the friend first passes the gate with the
 * passenger's phone tail, which every later load sends again. A trip under way
 * is asked for again 5 s after each reply, until a reply says it is over, a
 * load fails or the page closes.
 */
export class OrderShareController extends PageController {
  readonly orderId: string;
  /** The tail that passed the gate. */
  lastFourNum = '';
  readonly needVerify = ref(true);
  readonly verifying = ref(false);
  readonly order = shallowRef<JsonMap | undefined>(undefined);
  readonly flow = shallowRef<readonly ShareFlowEntry[]>([]);

  private _reload: ReturnType<typeof setTimeout> | undefined;

  constructor(
    args?: unknown,
    params?: Readonly<Record<string, string>>,
    private readonly _backend: OrderShareBackend = WRAPPERS,
  ) {
    super(args, params);
    this.orderId = argText(args, 'orderId') ?? '';
  }

  override onClose(): void {
    this._cancelReload();
  }

  /** The gate's check of a typed tail; a pass opens the trip. */
  async verify(tail: string): Promise<void> {
    if (this.verifying.value || this.isClosed) return;
    this.verifying.value = true;
    let res: ApiResponse<JsonMap>;
    try {
      res = await this._backend.checkFriendOrder({ orderId: this.orderId, lastFourNum: tail });
    } finally {
      this.verifying.value = false;
    }
    if (this.isClosed) return;
    if (res.code !== 200 || (isJsonMap(res.data) && res.data.data === false)) {
      AppMessage.error('尾号不正确');
      return;
    }
    this.lastFourNum = tail;
    this.needVerify.value = false;
    await this.load();
  }

  /** Loads the shared trip; one under way is asked for again 5 s later. */
  async load(): Promise<void> {
    if (this.isClosed) return;
    const res = await this._backend.friendOrder({ orderId: this.orderId, lastFourNum: this.lastFourNum });
    if (this.isClosed || res.code !== 200 || !res.data) return;
    const order = OrderApi.normalizeOrderDetail(res.data);
    this.order.value = order;
    this.flow.value = buildFlow(order);
    this._cancelReload();
    if (isUnderWay(order)) {
      this._reload = this.timers.setTimeout(() => {
        this._reload = undefined;
        void this.load();
      }, SHARE_RELOAD_MS);
    }
  }

  private _cancelReload(): void {
    this.timers.cancel(this._reload);
    this._reload = undefined;
  }
}
