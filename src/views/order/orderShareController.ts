import { PageController } from '@/core/pageController';

/** The controller of the page "行程分享" (/pages/order/share). */
export class OrderShareController extends PageController {}
