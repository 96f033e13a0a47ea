import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "订单支付" (/pages/order/payment). */
export class OrderPaymentController extends Lifecycle {}
