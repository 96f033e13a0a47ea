import type { PlacePoint } from '@/models/common/placePoint';

const positions = new Map<string, PlacePoint>();

/**
 * The last pushed driver position of each order, for as long as the app
 * runs, so that a trip page opened again shows the car at once instead of
 * waiting for the next push. Entries are never removed.
 */
export const TripDriverCache = {
  get(orderId: string): PlacePoint | undefined {
    return positions.get(orderId);
  },
  put(orderId: string, point: PlacePoint): void {
    if (orderId !== '') positions.set(orderId, point);
  },
};
