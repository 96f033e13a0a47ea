import { PageController } from '@/core/pageController';

/** The controller of the page "联系司机" (/pages/trip/chat). */
export class ChatController extends PageController {}
