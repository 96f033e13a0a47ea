import { PageController } from '@/core/pageController';

/** The controller of the page "选择地址" (/pages/trip/address). */
export class AddressController extends PageController {}
