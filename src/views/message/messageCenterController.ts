import { PageController } from '@/core/pageController';

/** The controller of the page "消息中心" (/pages/message/center). */
export class MessageCenterController extends PageController {}
