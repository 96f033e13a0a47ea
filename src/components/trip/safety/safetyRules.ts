import { TripStatus } from '@/utils/tripStatus';
import { asInt } from '@/utils/jsonParser';

/** Whether the trip map offers "紧急求助": once the driver has accepted, while the trip runs (3, 4, 5, 6, 11). */
export function showsEmergencyFor(status: number | null | undefined): boolean {
  return status !== null && status !== undefined && TripStatus.isTrip(status) && status > 2;
}

/** Whether the trip of an unfinished order in `status` can be shared: the trip group (2–6, 11) or 12. */
export function canShareIn(status: number | null | undefined): boolean {
  if (status === null || status === undefined) return false;
  return TripStatus.isTrip(status) || status === 12;
}

/** Whether the police can be called for an unfinished order in `status`: shareable and from 3 on. */
export function canCallPoliceIn(status: number | null | undefined): boolean {
  return canShareIn(status) && (status as number) >= 3;
}

/** The number of emergency contacts in the settings: `contactNumber` as a whole number, else 0. */
export function contactCountOf(settings: unknown): number {
  if (settings === null || typeof settings !== 'object') return 0;
  return asInt((settings as Record<string, unknown>).contactNumber) ?? 0;
}
