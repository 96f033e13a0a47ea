/**
 * The order status codes, with no reader attached: the app-wide services that
 * only compare codes take them from here (the status rules are tripStatus.ts).
 */

/** The order status carried by every order. */
export const OrderStatusCode = {
  /** Prepaid order awaiting payment. */
  prepay: 0,
  calling: 1,
  /** Driver accepted. */
  accepted: 2,
  driverOnTheWay: 3,
  driverArrived: 4,
  inTrip: 5,
  /** Arrived at the destination, fee being settled. */
  arrived: 6,
  feeUnpaid: 7,
  completed: 8,
  cancelled9: 9,
  cancelled10: 10,
  /** Driver accepted (second code). */
  accepted11: 11,
  /** Calling again for a better driver. */
  recalling: 12,
  cancelledNoAnswer: 13,
  cancelledByDriver: 14,
  /** Cancelled with a fee still due. */
  cancelledFeeUnpaid: 15,
  cancelled16: 16,
  cancelled17: 17,
  /** Prepaid order awaiting payment (second code). */
  prepay18: 18,
} as const;

/** Cancelled without a fee due (15, a fee still due, is not in it). */
export const CANCEL: ReadonlySet<number> = new Set([9, 10, 13, 14, 16, 17]);

/** Completed, or cancelled without a fee due: the backend no longer counts the order as unfinished. */
export function isEndedStatus(status: number | undefined): boolean {
  return status === OrderStatusCode.completed || (status !== undefined && CANCEL.has(status));
}
