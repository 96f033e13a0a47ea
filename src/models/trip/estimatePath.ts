import type { LatLng } from '@/platform/mapEngine';
import type { JsonMap } from '@/utils/jsonParser';

/** The route planned for a new order, uploaded after the order is created. */
export class EstimatePath {
  readonly orderId: string;
  readonly points: readonly LatLng[];

  constructor(orderId: string, points: readonly LatLng[]) {
    this.orderId = orderId;
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }

  /** Fewer than two points make no path (they are still written). */
  get isEmpty(): boolean {
    return this.points.length < 2;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** {orderId, path: [[longitude, latitude], ...]}. */
  toJson(): JsonMap {
    return { orderId: this.orderId, path: this.points.map((p) => [p.longitude, p.latitude]) };
  }
}
