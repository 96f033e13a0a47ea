import { PageController } from '@/core/pageController';

/** The controller of the page "自动分享行程" (/pages/safety/autoShare). */
export class AutoShareController extends PageController {}
