import { PageController } from '@/core/pageController';

/** The controller of the page "开发票" (/pages/invoice/apply). */
export class InvoiceApplyController extends PageController {}
