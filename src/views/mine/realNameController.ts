import { PageController } from '@/core/pageController';

/** The controller of the page "实名认证" (/pages/user/realNameAuth). */
export class RealNameController extends PageController {}
