import { PageController } from '@/core/pageController';

/** The controller of the page "选择城市" (/pages/trip/selectCity). */
export class SelectCityController extends PageController {}
