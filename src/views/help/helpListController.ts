import { PageController } from '@/core/pageController';

/** The controller of the page "我的工单" (/pages/help/list). */
export class HelpListController extends PageController {}
