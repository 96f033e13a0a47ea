import { PageController } from '@/core/pageController';

/** The controller of the page "计价规则" (/pages/trip/priceConfig). */
export class PriceConfigController extends PageController {}
