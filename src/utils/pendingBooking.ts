/**
 * What the request bodies read of the pending booking, and where the endpoint
 * wrappers find it. The booking service announces itself when it starts, so a
 * wrapper reads the one live booking without importing the service (which
 * itself calls the wrappers).
 */
import type { PlacePoint } from '@/models/common/placePoint';

interface Readable<T> {
  readonly value: T;
}

/** The fields of the pending booking that the price and order bodies are built from. */
export interface TripBooking {
  readonly businessType: Readable<string>;
  readonly circuitType: Readable<number>;
  readonly useCarTime: Readable<string | undefined>;
  readonly passengerNum: Readable<number>;
  readonly passengerName: Readable<string>;
  readonly passengerMobile: Readable<string>;
  readonly remarks: Readable<string>;
  readonly flightNo: Readable<string | undefined>;
  /** The published start. */
  readonly start: Readable<PlacePoint>;
  /** The published end. */
  readonly end: Readable<PlacePoint>;
  readonly waypoints: Readable<readonly PlacePoint[]>;
}

let current: TripBooking | undefined;

/** Makes `booking` the one the wrappers read (the booking service calls it when it starts). */
export function announcePendingBooking(booking: TripBooking): void {
  current = booking;
}

/** Forgets `booking` when it is the announced one (the booking service calls it when it closes). */
export function withdrawPendingBooking(booking: TripBooking): void {
  if (current === booking) current = undefined;
}

/** The live pending booking; throws when no booking service is running. */
export function pendingBooking(): TripBooking {
  if (!current) throw new Error('no pending booking is registered');
  return current;
}
