import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import type { ApiResponse } from '@/utils/apiResponse';
import { asInt, asString, firstPresent, isJsonMap, type JsonMap } from '@/utils/jsonReaders';
import { OrderStatusCode } from '@/utils/orderStatusCode';
import { HailService, type OrderNote } from './hailService';

/**
 * How the pages that create orders keep the passenger's unfinished order
 * known: an order made is noted in the pending booking whether or not its page
 * is still open, and a create that failed on our side (a time-out, a lost
 * connection, an unreadable reply) may have made one, so the unfinished order
 * is asked for again.
 */

/** A create reply that failed on our side: the request may have reached the backend and made the order. */
export function createMayHaveMadeOrder(res: ApiResponse<unknown>): boolean {
  return res.code === -1;
}

/**
 * Notes the order of a create reply's data as the passenger's unfinished
 * order. The order map is `data.order` when that is a map, else `data`; its id
 * is the map's `mainOrderId`, else its `orderId`, else `data.orderId`. Without
 * a status in the reply, a prepaid order (`needPay` true) waits for its
 * payment (0) and any other is being dispatched (1). `epoch` is the pending
 * booking's `passengerEpoch` when the create was sent. Answers the note kept.
 */
export function noteCreatedOrder(data: unknown, epoch?: number): OrderNote | undefined {
  const hail = registry.maybeFind(HailService);
  if (!hail || !isJsonMap(data)) return undefined;
  const order: JsonMap = isJsonMap(data.order) ? data.order : data;
  const orderId = asString(firstPresent(order, ['mainOrderId', 'orderId']) ?? data.orderId);
  const given = asInt(order.status ?? data.status);
  const status = given ?? (data.needPay === true ? OrderStatusCode.prepay : OrderStatusCode.calling);
  const businessType = asString(order.businessType ?? data.businessType);
  return hail.noteOrder(orderId, status, businessType, epoch ?? hail.passengerEpoch);
}

/**
 * The passenger's unfinished order as the backend reports it; none when there
 * is none or the question failed (`onError` hears a failure thrown).
 */
export async function queryUnfinishedOrder(onError?: (e: unknown) => void): Promise<JsonMap | undefined> {
  try {
    const res = await OrderApi.queryUnfinished();
    return res.code === 200 ? res.data : undefined;
  } catch (e) {
    onError?.(e);
    return undefined;
  }
}

/**
 * Asks the backend for the passenger's unfinished order and notes it in the
 * pending booking. Answers the note, none when there is no unfinished order,
 * the question failed, or the passenger logged out meanwhile.
 */
export async function recheckUnfinishedOrder(): Promise<OrderNote | undefined> {
  const hail = registry.maybeFind(HailService);
  if (!hail) return undefined;
  const epoch = hail.passengerEpoch;
  const data = await queryUnfinishedOrder();
  if (!data) return undefined;
  const orderId = asString(firstPresent(data, ['mainOrderId', 'orderId']));
  return hail.noteOrder(orderId, asInt(data.status), asString(data.businessType), epoch);
}
