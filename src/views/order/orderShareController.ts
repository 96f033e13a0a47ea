import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "行程分享" (/pages/order/share). */
export class OrderShareController extends Lifecycle {}
