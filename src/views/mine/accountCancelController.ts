import { PageController } from '@/core/pageController';

/** The controller of the page "注销账号" (/pages/home/accountCancel). */
export class AccountCancelController extends PageController {}
