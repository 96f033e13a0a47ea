import { PageController } from '@/core/pageController';

/** The controller of the page "我要投诉" (/pages/help/submitOrder). */
export class HelpSubmitController extends PageController {}
