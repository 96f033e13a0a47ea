import { PageController } from '@/core/pageController';

/** The controller of the page "费用明细" (/pages/trip/priceDetail). */
export class PriceDetailController extends PageController {}
