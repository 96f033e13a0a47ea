import { PageController } from '@/core/pageController';

/** The controller of the page "查看发票" (/pages/invoice/detail). */
export class InvoiceDetailController extends PageController {}
