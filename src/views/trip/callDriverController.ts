import { PageController } from '@/core/pageController';

/** The controller of the page "正在全力呼叫" (/pages/trip/callDriver). */
export class CallDriverController extends PageController {}
