import { PageController } from '@/core/pageController';

/** The controller of the page "选择车型" (/pages/trip/ride). */
export class RideController extends PageController {}
