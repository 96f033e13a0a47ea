import { PageController } from '@/core/pageController';

/** The controller of the page "订单详情" (/pages/order/info). */
export class OrderInfoController extends PageController {}
