import { navigator } from '@/core/navigator';
import { PassengerMessageItem } from '@/models/message/passengerMessageItem';
import { Routes } from '@/routes/routeNames';
import { asInt, asString, type JsonMap } from '@/utils/jsonParser';
import { MessageCategory, MessageNotifyType, ACTIVITY_TYPES, ORDER_TYPES } from '@/utils/messageNotifyType';

/** An optional sign followed by decimal digits. */
const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * The order id a business id names: the text before its first ":" when the
 * ":" comes after the first character, else the whole id; it counts only when
 * it is an integer literal (the text is kept, not the parsed number).
 */
function _orderIdFromBizId(bizId: string | undefined): string | undefined {
  if (bizId === undefined || bizId === '') return undefined;
  const colon = bizId.indexOf(':');
  const candidate = colon > 0 ? bizId.slice(0, colon) : bizId;
  return candidate !== '' && INTEGER_TEXT.test(candidate) ? candidate : undefined;
}

function _labelOfType(item: PassengerMessageItem): string | undefined {
  const t = item.msgType;
  if (t !== undefined) {
    if (ORDER_TYPES.has(t)) return '查看订单';
    if (t === MessageNotifyType.invoiceIssued) return '查看发票';
    if (t === MessageNotifyType.invoiceFailed) return '去开票';
    if (t === MessageNotifyType.systemBroadcast || ACTIVITY_TYPES.has(t)) return '查看详情';
  }
  return item.category === MessageCategory.order ? '查看订单' : undefined;
}

function _openOrder(item: PassengerMessageItem): void {
  const orderId = item.jumpString('mainOrderId') ?? item.jumpString('orderId') ?? _orderIdFromBizId(item.bizId);
  if (orderId === undefined) {
    void navigator.push(Routes.orderList);
    return;
  }
  const args: Record<string, string> = { orderId };
  const businessType = item.jumpString('businessType');
  if (businessType !== undefined) args.businessType = businessType;
  void navigator.push(Routes.orderInfo, args);
}

/** The one place that decides which page a passenger message, or a tapped push, opens. */
export const MessageJump = {
  /** Opens the message's page (pushed on top); completes once it is pushed, not when it closes. */
  async open(item: PassengerMessageItem): Promise<void> {
    if (!item.needJump) {
      void navigator.push(Routes.messageDetail, item);
      return;
    }
    const t = item.msgType;
    if (t !== undefined && ORDER_TYPES.has(t)) return _openOrder(item);
    if (t === MessageNotifyType.invoiceIssued) {
      void navigator.push(Routes.invoiceHistory);
      return;
    }
    if (t === MessageNotifyType.invoiceFailed) {
      void navigator.push(Routes.invoiceList);
      return;
    }
    if (item.category === MessageCategory.order) return _openOrder(item);
    void navigator.push(Routes.messageDetail, item);
  },

  /**
   * Opens the page of a tapped push. The payload serves as the message's jump
   * parameters; an announcement opens the announcement list.
   */
  async openFromPush(payload: Readonly<JsonMap>): Promise<void> {
    const item = MessageJump.itemFromPush(payload);
    if (item.msgType === MessageNotifyType.systemBroadcast) {
      void navigator.push(Routes.messageList, { category: MessageCategory.announcement });
      return;
    }
    await MessageJump.open(item);
  },

  /** The message a push payload stands for; it has no id, read status or creation time. */
  itemFromPush(payload: Readonly<JsonMap>): PassengerMessageItem {
    const msgType = asString(payload.msgType);
    return new PassengerMessageItem({
      msgType,
      category: asInt(payload.category) ?? MessageNotifyType.categoryOf(msgType),
      title: asString(payload.title),
      content: asString(payload.content),
      bizId: asString(payload.bizId),
      jumpParam: { ...payload },
    });
  },

  /** The text of the message's action button; none when it opens no page of its own. */
  actionLabel(item: PassengerMessageItem): string | undefined {
    return item.needJump ? _labelOfType(item) : undefined;
  },
} as const;
