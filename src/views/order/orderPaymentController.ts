import { PageController } from '@/core/pageController';

/** The controller of the page "订单支付" (/pages/order/payment). */
export class OrderPaymentController extends PageController {}
