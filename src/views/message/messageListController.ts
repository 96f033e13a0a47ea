import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "消息列表" (/pages/message/list). */
export class MessageListController extends Lifecycle {}
