import { PageController } from '@/core/pageController';

/** The controller of the page "工单详情" (/pages/help/detail). */
export class HelpDetailController extends PageController {}
