import { PageController } from '@/core/pageController';

/** The controller of the page "出行推荐方案" (/pages/order/scanEstimate). */
export class ScanEstimateController extends PageController {}
