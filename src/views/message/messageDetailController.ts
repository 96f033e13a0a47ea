import { PageController } from '@/core/pageController';
import { PassengerMessageItem } from '@/models/message/passengerMessageItem';

/**
 * The controller of the page "消息详情" (/pages/message/detail): the message
 * it was opened with, or, without one, an item titled "消息详情". It marks
 * nothing read: the opener does that first.
 */
export class MessageDetailController extends PageController {
  item: PassengerMessageItem = new PassengerMessageItem({ title: '消息详情' });

  override onInit(): void {
    if (this.args instanceof PassengerMessageItem) this.item = this.args;
  }
}
