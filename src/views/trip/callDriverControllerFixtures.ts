// The dispatch-waiting page in tests: its services, the endpoints it calls
// answered from a small in-memory order, the live events, and the page entry
// on the stack owning its controller.
import { vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { navigator, type StackEntry } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { ElderApi } from '@/api/elderApi';
import { HailService } from '@/services/hailService';
import { DictService } from '@/services/dictService';
import { LocationService } from '@/services/locationService';
import { WsService } from '@/services/wsService';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { formatLocalDateTime } from '@/utils/tripPayload';
import { CallDriverController } from './callDriverController';

export const ORDER_ID = '1790000000000000123';
export const CALL_ROUTE = '/pages/trip/callDriver';

/** A WebSocket service whose events the test sends. */
export class TestWs extends WsService {
  emit(msgType: string, data: unknown): void {
    for (const h of [...(this._typeHandlers.get(msgType) ?? [])]) h.method.call(h.owner, data);
  }

  handlerCount(): number {
    let n = 0;
    for (const list of this._typeHandlers.values()) n += list.length;
    return n;
  }
}

/** A quote of the append list. */
export function quote(id: string, price: unknown, extra: JsonMap = {}): JsonMap {
  return {
    id,
    estimateId: id,
    estimatePrice: price,
    tenantId: 20001,
    tenantName: `运力${id}`,
    rideType: 2,
    businessType: 1,
    priceId: 3121,
    type: 1,
    cacheKey: 'CK1',
    ...extra,
  };
}

/** The order the stubs answer from; tests change it between calls. */
export interface FakeOrder {
  detail: JsonMap;
  detailCode: number;
  subOrders: JsonMap[];
  appendData: unknown;
  appendCode: number;
  appendOrderCode: number;
  cancelCode: number;
  route: unknown;
  routeCode: number;
}

export function freshOrder(now: Date = new Date()): FakeOrder {
  return {
    detail: {
      mainOrderId: ORDER_ID,
      businessType: 1,
      status: 1,
      realTimeType: 1,
      createTime: formatLocalDateTime(new Date(now.getTime() - 5000)),
      startLatitude: 30.2741,
      startLongitude: 120.1632,
      startAddress: '武林广场',
      endLatitude: 30.2906,
      endLongitude: 120.2126,
      endAddress: '杭州东站',
    },
    detailCode: 200,
    subOrders: [
      { subOrderId: '1', tenantName: '岚途出行', rideType: 1, estimatePrice: 12 },
      { subOrderId: '2', tenantName: '风驰约车', rideType: 1, estimatePrice: 18.5 },
    ],
    appendData: { cacheKey: 'CK1', priceList: [quote('A', 20), quote('B', 25.5), quote('C', 30)] },
    appendCode: 200,
    appendOrderCode: 200,
    cancelCode: 200,
    route: {
      route: { paths: [{ polyline: '120.1632,30.2741;120.19,30.28;120.2126,30.2906', steps: [] }] },
    },
    routeCode: 200,
  };
}

/** Answers the page's endpoints from `order`; returns the spies. */
export function stubEndpoints(order: FakeOrder) {
  return {
    detail: vi
      .spyOn(OrderApi, 'queryCarOrderDetails')
      .mockImplementation(async () =>
        order.detailCode === 200
          ? new ApiResponse(200, 'ok', BaseOrderInfo.fromJson(order.detail))
          : new ApiResponse<BaseOrderInfo>(order.detailCode, '失败'),
      ),
    subOrders: vi
      .spyOn(ElderApi, 'getSubOrderList')
      .mockImplementation(async () => new ApiResponse<unknown>(200, 'ok', order.subOrders)),
    appendList: vi
      .spyOn(TripApi, 'queryAppendEstimatePrice')
      .mockImplementation(async () =>
        order.appendCode === 200
          ? new ApiResponse<unknown>(200, 'ok', order.appendData)
          : new ApiResponse<unknown>(order.appendCode, '失败'),
      ),
    append: vi
      .spyOn(OrderApi, 'appendCarOrder')
      .mockImplementation(async () => new ApiResponse<JsonMap>(order.appendOrderCode, 'ok', {})),
    cancel: vi
      .spyOn(OrderApi, 'cancelOrder')
      .mockImplementation(async () => new ApiResponse<JsonMap>(order.cancelCode, 'ok', {})),
    route: vi
      .spyOn(TripApi, 'getDrivingRoute')
      .mockImplementation(async () =>
        order.routeCode === 200
          ? new ApiResponse<JsonMap>(200, 'ok', order.route as JsonMap)
          : new ApiResponse<JsonMap>(order.routeCode, '失败'),
      ),
  };
}

export interface PageServices {
  hail: HailService;
  location: LocationService;
  dict: DictService;
  ws: TestWs;
}

/** The first brand in dev, and the services the page uses (location never samples). */
export function registerPageServices(): PageServices {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  const hail = registry.put(new HailService(), { permanent: true });
  const location = registry.put(new LocationService({ consent: () => false }), { permanent: true });
  vi.spyOn(location, 'locate').mockResolvedValue(undefined);
  const dict = registry.put(new DictService(), { permanent: true });
  vi.spyOn(dict, 'getDict').mockResolvedValue([]);
  const ws = registry.putAs(WsService, new TestWs(), { permanent: true }) as TestWs;
  return { hail, location, dict, ws };
}

let stopOwnerCleanup: (() => void) | undefined;

/**
 * Home and the page on the stack, the controller owned by the page's entry
 * (closed when the entry leaves, as the route binding does). The ready hook
 * has not run yet: advance one frame.
 */
export function openCallDriver(args: unknown): { c: CallDriverController; entry: StackEntry } {
  stopOwnerCleanup ??= navigator.onEntryRemoved((e) => registry.deleteOwned(e.id));
  void navigator.push('/pages/index/index');
  void navigator.push(CALL_ROUTE, args);
  const entry = navigator.topPage.value!;
  const c = registry.put(new CallDriverController(args), { tag: `entry:${entry.id}`, owner: entry.id });
  return { c, entry };
}

/** The page names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind));
}

export function resetCallDriverTests(): void {
  stopOwnerCleanup?.();
  stopOwnerCleanup = undefined;
  navigator.reset();
  registry.reset();
}
