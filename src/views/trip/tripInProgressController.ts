import { PageController } from '@/core/pageController';

/** The controller of the page "行程中" (/pages/trip/trip). */
export class TripInProgressController extends PageController {}
