import { PageController } from '@/core/pageController';

/** The controller of the page "失物寻找" (/pages/help/lost). */
export class HelpLostController extends PageController {}
