/**
 * The colour tone and the icon of a passenger message, and the gradient of the
 * message pages' headers.
 */
import { argbToCss, type Argb } from '@/style/color';
import type { PassengerMessageItem } from '@/models/message/passengerMessageItem';
import { MessageCategory, MessageNotifyType } from '@/utils/messageNotifyType';

/** A colour family of the message cards, in three shades. */
export interface MessageTone {
  readonly name: 'red' | 'green' | 'blue' | 'orange' | 'purple';
  /** Icons, stripe, ribbon and action text. */
  readonly accent: Argb;
  /** Icon tile, action button and list header. */
  readonly tint: Argb;
  /** The left end of an unread card's gradient. */
  readonly cardTint: Argb;
  /** Runs from `cardTint` at the left edge to white at 78 % of the width. */
  readonly cardGradient: string;
}

function tone(name: MessageTone['name'], accent: Argb, tint: Argb, cardTint: Argb): MessageTone {
  return Object.freeze({
    name,
    accent,
    tint,
    cardTint,
    cardGradient: `linear-gradient(90deg, ${argbToCss(cardTint)} 0%, #ffffff 78%)`,
  });
}

/**
 * The accents other than the brand green are dark enough for text at 4.5:1 on
 * white and on their tint (times, action labels and the ribbon's white text).
 */
export const MessageTones = Object.freeze({
  red: tone('red', 0xffc62f3c, 0xfffdecee, 0xfffff5f6),
  green: tone('green', 0xff27ae5f, 0xffe9f7ef, 0xfff2fbf6),
  blue: tone('blue', 0xff1a64c8, 0xffe8f1fd, 0xfff3f8fe),
  orange: tone('orange', 0xffa65300, 0xfffff3e0, 0xfffff9f0),
  purple: tone('purple', 0xff6a44b0, 0xfff3eefb, 0xfff8f5fd),
});

/** The icons of the message pages (Material icon names). */
export type MessageIconName =
  | 'cancel_outlined'
  | 'receipt_long_outlined'
  | 'card_giftcard_outlined'
  | 'flag_outlined'
  | 'groups_outlined'
  | 'paid_outlined'
  | 'local_activity_outlined'
  | 'currency_yuan'
  | 'swap_horiz'
  | 'currency_exchange'
  | 'campaign_outlined'
  | 'directions_car_outlined'
  | 'access_time_rounded'
  | 'arrow_back_ios_new'
  | 'chevron_right';

const BY_TYPE: ReadonlyMap<string, readonly [MessageTone, MessageIconName]> = new Map([
  [MessageNotifyType.orderCanceled, [MessageTones.red, 'cancel_outlined']],
  [MessageNotifyType.invoiceFailed, [MessageTones.red, 'receipt_long_outlined']],
  [MessageNotifyType.activityGroupFail, [MessageTones.red, 'card_giftcard_outlined']],
  [MessageNotifyType.tripFinished, [MessageTones.green, 'flag_outlined']],
  [MessageNotifyType.invoiceIssued, [MessageTones.green, 'receipt_long_outlined']],
  [MessageNotifyType.activityGroupSuccess, [MessageTones.blue, 'groups_outlined']],
  [MessageNotifyType.activityRewardPaid, [MessageTones.blue, 'paid_outlined']],
  [MessageNotifyType.couponArrived, [MessageTones.blue, 'local_activity_outlined']],
  [MessageNotifyType.refundArrived, [MessageTones.blue, 'currency_yuan']],
  [MessageNotifyType.driverReassigned, [MessageTones.orange, 'swap_horiz']],
  [MessageNotifyType.activityGroupRefund, [MessageTones.orange, 'currency_exchange']],
  [MessageNotifyType.systemBroadcast, [MessageTones.purple, 'campaign_outlined']],
]);

function styleOfCategory(category: number | null | undefined): readonly [MessageTone, MessageIconName] {
  if (category === MessageCategory.order) return [MessageTones.green, 'directions_car_outlined'];
  if (category === MessageCategory.activity) return [MessageTones.orange, 'card_giftcard_outlined'];
  return [MessageTones.purple, 'campaign_outlined'];
}

function styleOf(item: Pick<PassengerMessageItem, 'msgType' | 'category'>): readonly [MessageTone, MessageIconName] {
  const byType = item.msgType === undefined ? undefined : BY_TYPE.get(item.msgType);
  return byType ?? styleOfCategory(item.category);
}

export const MessageStyle = {
  /** By notify type first, then by category. */
  toneOf(item: Pick<PassengerMessageItem, 'msgType' | 'category'>): MessageTone {
    return styleOf(item)[0];
  },

  iconOf(item: Pick<PassengerMessageItem, 'msgType' | 'category'>): MessageIconName {
    return styleOf(item)[1];
  },

  /** The tone of a category's list: green for orders, orange for activities, purple for any other. */
  toneOfCategory(category: number): MessageTone {
    return styleOfCategory(category)[0];
  },

  /** A vertical gradient from `color` at the top to a very light grey at the bottom. */
  headerGradientOf(color: Argb): string {
    return `linear-gradient(180deg, ${argbToCss(color)} 0%, #f7f8fa 100%)`;
  },
} as const;
