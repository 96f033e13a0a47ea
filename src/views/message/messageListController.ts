import { PageController } from '@/core/pageController';

/** The controller of the page "消息列表" (/pages/message/list). */
export class MessageListController extends PageController {}
