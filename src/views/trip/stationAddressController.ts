import { PageController } from '@/core/pageController';

/** The controller of the page "选择站点" (/pages/trip/stationAddress). */
export class StationAddressController extends PageController {}
