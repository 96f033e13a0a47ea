import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "选择站点" (/pages/trip/stationAddress). */
export class StationAddressController extends Lifecycle {}
