import { PageController } from '@/core/pageController';

/** The controller of the page "消息详情" (/pages/message/detail). */
export class MessageDetailController extends PageController {}
