import { PageController } from '@/core/pageController';

/** The controller of the page "个人信息" (/pages/user/info). */
export class UserInfoController extends PageController {}
