import { PageController } from '@/core/pageController';

/** The controller of the page "安全中心" (/pages/safety/index). */
export class SafetyController extends PageController {}
