import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "行程中" (/pages/trip/trip). */
export class TripInProgressController extends Lifecycle {}
