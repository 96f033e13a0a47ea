import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { OrderListVo } from '@/models/order/orderListVo';
import { PayOrderVo } from '@/models/order/payOrderVo';
import { asString, isJsonMap, parseJsonList, parseJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';
import { parseWire } from '@/utils/losslessJson';
import { pendingBooking } from '@/utils/pendingBooking';
import { mapData, requestClient, type ApiResponse } from '@/utils/requestClient';
import { buildTripLocationPayload } from '@/utils/tripPayload';
import { currentUserId } from './currentUser';
import type { JsonBody } from './tripApi';

/** An order request alone (the location part read from the pending booking), or with a location part of its own. */
export type OrderCreateArgs = JsonBody | { location?: JsonMap; request: JsonBody };

/** The body of an order request: the location part, then `extra`, then the request's own keys. */
function orderBody(args: OrderCreateArgs, includeApproach: boolean, extra: JsonMap = {}): JsonMap {
  const { location, request } =
    'toJson' in args ? { location: undefined, request: args } : { location: args.location, request: args.request };
  const base = location
    ? { ...location }
    : buildTripLocationPayload(pendingBooking(), { includeApproach, userId: currentUserId() });
  return { ...base, ...extra, ...request.toJson() };
}

/** A value counts as given when it is present and its text form is not empty. */
function given(v: unknown): boolean {
  return v !== undefined && v !== null && textForm(v) !== '';
}

function orderDetail(data: unknown): BaseOrderInfo | undefined {
  return isJsonMap(data) ? BaseOrderInfo.fromJson(data) : undefined;
}

function orderRows(data: unknown): OrderListVo[] | undefined {
  if (!Array.isArray(data) || !data.every(isJsonMap)) return undefined;
  return data.map((row) => OrderListVo.fromJson(row as JsonMap));
}

function payInfo(data: unknown): PayOrderVo | undefined {
  return isJsonMap(data) ? PayOrderVo.fromJson(data) : undefined;
}

/** The endpoints of orders: creating, reading, changing, paying, sharing, and the chat with the driver. */
export class OrderApi {
  /** A ride order: the pending booking's location payload, then the request's keys over it. */
  static createOrder(args: OrderCreateArgs): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/create', {
      data: orderBody(args, true),
      showLoading: true,
      fromJsonT: mapData,
    });
  }

  /** An intercity order: the location payload without waypoints, then business type "3", then the request's keys. */
  static createIntercityOrder(args: OrderCreateArgs): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/intercity/order/create', {
      data: orderBody(args, false, { businessType: '3' }),
      showLoading: true,
      fromJsonT: mapData,
    });
  }

  /** More car types for an order still waiting for a driver: the location payload, then the request's keys. */
  static appendCarOrder(args: OrderCreateArgs): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/appendCarOrder', {
      data: orderBody(args, true),
      fromJsonT: mapData,
    });
  }

  /** The scan-to-ride order; `orderType` 2 unless the request has one. */
  static scanOrderCreate(request: JsonBody): Promise<ApiResponse<JsonMap>> {
    const data = request.toJson();
    if (data.orderType === undefined || data.orderType === null) data.orderType = 2;
    return requestClient.post('/order/scanCreate', { data, showLoading: true, fromJsonT: mapData });
  }

  static scanOrderEstimate(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/estimate', { data: { ...body }, showLoading: true, fromJsonT: mapData });
  }

  /** The scanned driver's look-up data. */
  static initQrInfo(o: { driverId: string }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/order/init', { queryParameters: { driverId: o.driverId }, fromJsonT: mapData });
  }

  /** The passenger's unfinished order (`mainOrderId`, `status`, `businessType`), or none. */
  static queryUnfinished(): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/queryUnfinished', { fromJsonT: mapData });
  }

  static queryCarOrderDetails(o: { orderId: string; businessType?: unknown }): Promise<ApiResponse<BaseOrderInfo>> {
    const queryParameters: JsonMap = { orderId: o.orderId };
    if (o.businessType !== undefined && o.businessType !== null) queryParameters.businessType = o.businessType;
    return requestClient.get('/order/info', { queryParameters, fromJsonT: orderDetail });
  }

  /** One page of the order list; empty filters are left out. */
  static queryOrderList(o: {
    businessType?: unknown;
    pageNum: number;
    pageSize: number;
    orderIds?: unknown;
    orderStatus?: unknown;
  }): Promise<ApiResponse<OrderListVo[]>> {
    const queryParameters: JsonMap = { pageNum: o.pageNum, pageSize: o.pageSize };
    if (given(o.orderStatus)) queryParameters.orderStatus = o.orderStatus;
    if (given(o.businessType)) queryParameters.businessType = o.businessType;
    if (given(o.orderIds)) queryParameters.orderIds = o.orderIds;
    return requestClient.get('/order/queryOrderList', { queryParameters, fromJsonT: orderRows });
  }

  /** The fee breakdown of a sub-order. */
  static getOrderPrice(o: { subOrderId: string }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/order/getOrderPrice', {
      queryParameters: { subOrderId: o.subOrderId },
      fromJsonT: mapData,
    });
  }

  /** What an order still has to pay. */
  static queryPayInfo(o: { businessType: number; orderId: string }): Promise<ApiResponse<PayOrderVo>> {
    return requestClient.get('/order/queryPayInfo', {
      queryParameters: { orderId: o.orderId, businessType: o.businessType },
      fromJsonT: payInfo,
    });
  }

  /** The pay parameters of a pay id; the caller's keys come last and win. */
  static pay(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/pay', {
      data: { appType: 2, payChannel: 3, ...body },
      showLoading: true,
      fromJsonT: mapData,
    });
  }

  static cancelPrepaidOrder(o: { orderId: string }): Promise<ApiResponse<JsonMap>> {
    return requestClient.get('/order/cancelPrepaidOrder', {
      queryParameters: { orderId: o.orderId },
      showLoading: true,
      fromJsonT: mapData,
    });
  }

  /** The fee of cancelling now (`cancelFee`). */
  static queryCancelPrice(o: { orderId: string; businessType: unknown }): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/queryCancelPrice', {
      data: { orderId: o.orderId, businessType: o.businessType ?? null },
      showLoading: true,
      fromJsonT: mapData,
    });
  }

  static cancelOrder(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/cancel', { data: { ...body }, showLoading: true, fromJsonT: mapData });
  }

  static modifyTrip(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/modifyTrip', { data: { ...body }, showLoading: true, fromJsonT: mapData });
  }

  /** A shared order as a friend sees it (read it with `normalizeOrderDetail`). */
  static friendOrder(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/friendOrder', { data: { ...body }, needLogin: false, fromJsonT: mapData });
  }

  static checkFriendOrder(body: JsonMap): Promise<ApiResponse<JsonMap>> {
    return requestClient.post('/order/checkFriendOrder', { data: { ...body }, needLogin: false, fromJsonT: mapData });
  }

  static queryChatHistory(query: JsonMap): Promise<ApiResponse<unknown>> {
    return requestClient.get('/chat/history', { queryParameters: { ...query } });
  }

  static markDriverRead(query: JsonMap): Promise<ApiResponse<unknown>> {
    return requestClient.get('/chat/markDriverRead', { queryParameters: { ...query } });
  }

  static queryQuickPhrases(o: { status: number }): Promise<ApiResponse<unknown>> {
    return requestClient.get('/chat/quickPhrases', { queryParameters: { status: o.status } });
  }

  static sendPassengerMsg(body: JsonMap): Promise<ApiResponse<unknown>> {
    return requestClient.post('/chat/sendMessageToDriver', { data: { ...body } });
  }

  /** Prepares the order map of a shared order: waypoints and the track decoded from their JSON text. Never fails. */
  static normalizeOrderDetail(raw: unknown): JsonMap {
    const m = parseJsonMap(raw);
    if (!Array.isArray(m.approachPointList)) {
      const text = asString(m.approachPointStr);
      if (text !== undefined) m.approachPointList = parseJsonList(text);
    }
    if (typeof m.location === 'string' && m.location.trim().startsWith('[')) {
      try {
        const decoded = parseWire(m.location.trim());
        if (Array.isArray(decoded)) m.location = decoded;
      } catch {
        // left as it came
      }
    }
    return m;
  }
}
