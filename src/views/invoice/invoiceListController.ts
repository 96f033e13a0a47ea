import { PageController } from '@/core/pageController';

/** The controller of the page "可开票订单" (/pages/invoice/list). */
export class InvoiceListController extends PageController {}
