import { PageController } from '@/core/pageController';

/** The controller of the page "扫码用车" (/pages/order/scan). */
export class ScanOrderController extends PageController {}
