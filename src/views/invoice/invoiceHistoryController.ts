import { PageController } from '@/core/pageController';

/** The controller of the page "开票记录" (/pages/invoice/history). */
export class InvoiceHistoryController extends PageController {}
