/**
 * Order codes and the status rules: which phase a status belongs to, whether
 * an order can be paid or invoiced, and which page shows it.
 */
import { asInt } from './jsonReaders';
import { CANCEL, OrderStatusCode } from './orderStatusCode';

export { OrderStatusCode };

/** The pay status of an order. */
export const PayStatusCode = {
  /** A fee is still to be paid. */
  unpaid: 1,
  paid: 2,
} as const;

/** The business type of an order or quote. */
export const BusinessTypeCode = {
  express: 1,
  taxi: 2,
  intercity: 3,
  /** Airport or station transfer. */
  transfer: 4,
  charter: 5,
  rideShare: 6,
  official: 7,
} as const;

/** The business types the express tab books together. */
export const EXPRESS_TAB_BUSINESS_TYPE = '1,2';

/** The direction of a transfer; with 1 and 3 the airport or station is the start. */
export const CircuitTypeCode = {
  airportPickUp: 1,
  airportDropOff: 2,
  stationPickUp: 3,
  stationDropOff: 4,
} as const;

/** The service type of an intercity ride. */
export const ServiceTypeCode = {
  wholeCar: 1,
  carPool: 2,
} as const;

/** A status or pay status as received: a number, numeric text or nothing. */
export type StatusValue = unknown;

/** The page routes a status leads to. */
export const StatusRoutes = {
  payment: '/pages/order/payment',
  callDriver: '/pages/trip/callDriver',
  trip: '/pages/trip/trip',
  orderInfo: '/pages/order/info',
} as const;

const PREPAY = new Set([0, 18]);
const CALLING = new Set([1, 12]);
const TRIP = new Set([2, 3, 4, 5, 6, 11]);
const FEE_UNPAID = new Set([7, 15]);
const UNPAID = new Set([0, 7, 15, 18]);
const CANCEL_FAMILY = new Set([9, 10, 13, 14, 15, 16, 17]);

/** The status rules; every operation accepts a status in any form. */
export class TripStatus {
  private constructor() {}

  /**
   * A status as an integer, -1 when it is none. Text is read as an integer
   * literal (blanks around it allowed; "5.0" is no integer). A number is that
   * status when it is whole: JSON numbers carry no integer/float distinction
   * here, so 5.0 on the wire is status 5; a fraction such as 5.5 is -1.
   */
  static normalize(value: StatusValue): number {
    if (typeof value === 'number') return Number.isInteger(value) ? value : -1;
    if (typeof value === 'string') return asInt(value) ?? -1;
    return -1;
  }

  static isPrepay(status: StatusValue): boolean {
    return PREPAY.has(TripStatus.normalize(status));
  }

  static isCalling(status: StatusValue): boolean {
    return CALLING.has(TripStatus.normalize(status));
  }

  static isTrip(status: StatusValue): boolean {
    return TRIP.has(TripStatus.normalize(status));
  }

  /** Calling or in a trip. */
  static isActive(status: StatusValue): boolean {
    const s = TripStatus.normalize(status);
    return CALLING.has(s) || TRIP.has(s);
  }

  static isFeeUnpaid(status: StatusValue): boolean {
    return FEE_UNPAID.has(TripStatus.normalize(status));
  }

  static isUnpaid(status: StatusValue): boolean {
    return UNPAID.has(TripStatus.normalize(status));
  }

  static isCompleted(status: StatusValue): boolean {
    return TripStatus.normalize(status) === OrderStatusCode.completed;
  }

  /** Cancelled without a fee due (15 is not in it). */
  static isCancel(status: StatusValue): boolean {
    return CANCEL.has(TripStatus.normalize(status));
  }

  /** Every cancelled status, 15 included. */
  static isCancelFamily(status: StatusValue): boolean {
    return CANCEL_FAMILY.has(TripStatus.normalize(status));
  }

  /** Completed or cancelled. */
  static isTerminal(status: StatusValue): boolean {
    const s = TripStatus.normalize(status);
    return s === OrderStatusCode.completed || CANCEL_FAMILY.has(s);
  }

  /** Whether the order still has something to pay; a paid pay status wins. */
  static isPayable(status: StatusValue, payStatus: StatusValue): boolean {
    const pay = TripStatus.normalize(payStatus);
    if (pay === PayStatusCode.paid) return false;
    const s = TripStatus.normalize(status);
    if (UNPAID.has(s)) return true;
    if (s === OrderStatusCode.completed) return pay === PayStatusCode.unpaid;
    return false;
  }

  /** Only a completed, paid order can be invoiced. */
  static canInvoice(status: StatusValue, payStatus: StatusValue): boolean {
    return (
      TripStatus.normalize(status) === OrderStatusCode.completed &&
      TripStatus.normalize(payStatus) === PayStatusCode.paid
    );
  }

  /** The page that shows an order in this status; callers pass `orderId` and `businessType`. */
  static routeFor(status: StatusValue): string {
    const s = TripStatus.normalize(status);
    if (PREPAY.has(s)) return StatusRoutes.payment;
    if (CALLING.has(s)) return StatusRoutes.callDriver;
    if (TRIP.has(s)) return StatusRoutes.trip;
    return StatusRoutes.orderInfo;
  }
}
