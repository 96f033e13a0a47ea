import { PageController } from '@/core/pageController';

/** The controller of the page "取消行程" (/pages/order/cancel). */
export class OrderCancelController extends PageController {}
