import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "选择城市" (/pages/trip/selectCity). */
export class SelectCityController extends Lifecycle {}
