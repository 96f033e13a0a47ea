import { PageController } from '@/core/pageController';

/** The controller of the page "我的订单" (/pages/order/list). */
export class OrderListController extends PageController {}
