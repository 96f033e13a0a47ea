import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "选择地址" (/pages/trip/address). */
export class AddressController extends Lifecycle {}
