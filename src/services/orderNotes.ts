import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import type { ApiResponse } from '@/utils/apiResponse';
import { asInt, asString, isJsonMap, type JsonMap } from '@/utils/jsonParser';
import { OrderStatusCode } from '@/utils/tripStatus';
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

/** The first value that is present (not undefined or null). */
function firstGiven(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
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
  const orderId = asString(firstGiven(order.mainOrderId, order.orderId, data.orderId));
  const given = asInt(firstGiven(order.status, data.status));
  const status = given ?? (data.needPay === true ? OrderStatusCode.prepay : OrderStatusCode.calling);
  const businessType = asString(firstGiven(order.businessType, data.businessType));
  return hail.noteOrder(orderId, status, businessType, epoch ?? hail.passengerEpoch);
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
  let data: JsonMap | undefined;
  try {
    const res = await OrderApi.queryUnfinished();
    data = res.code === 200 ? res.data : undefined;
  } catch {
    data = undefined;
  }
  if (!data) return undefined;
  const orderId = asString(firstGiven(data.mainOrderId, data.orderId));
  return hail.noteOrder(orderId, asInt(data.status), asString(data.businessType), epoch);
}
