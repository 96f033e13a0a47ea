import { PageController } from '@/core/pageController';

/** The controller of the page "客服中心" (/pages/help/index). */
export class HelpController extends PageController {}
