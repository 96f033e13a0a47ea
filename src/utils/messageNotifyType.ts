import type { Argb } from '@/style/color';

/** The message categories: order messages, activity messages, announcements. */
export const MessageCategory = {
  order: 1,
  activity: 2,
  announcement: 5,
} as const;
export type MessageCategory = (typeof MessageCategory)[keyof typeof MessageCategory];

/** The notify type codes of passenger messages (compared exactly, letter case included). */
export const MessageNotifyType = {
  tripFinished: 'TRIP_FINISHED',
  orderCanceled: 'ORDER_CANCELED',
  driverReassigned: 'DRIVER_REASSIGNED',
  refundArrived: 'REFUND_ARRIVED',
  invoiceIssued: 'INVOICE_ISSUED',
  invoiceFailed: 'INVOICE_FAILED',
  activityGroupSuccess: 'ACTIVITY_GROUP_SUCCESS',
  activityGroupFail: 'ACTIVITY_GROUP_FAIL',
  activityGroupRefund: 'ACTIVITY_GROUP_REFUND',
  activityRewardPaid: 'ACTIVITY_REWARD_PAID',
  couponArrived: 'COUPON_ARRIVED',
  systemBroadcast: 'SYSTEM_BROADCAST',

  /** The category of a notify type code; none for any other code and for none. */
  categoryOf(msgType: string | null | undefined): MessageCategory | undefined {
    if (msgType === null || msgType === undefined) return undefined;
    return CATEGORY_OF.get(msgType);
  },
} as const;

/** The four types that open the order they name. */
export const ORDER_TYPES: ReadonlySet<string> = new Set([
  MessageNotifyType.tripFinished,
  MessageNotifyType.orderCanceled,
  MessageNotifyType.driverReassigned,
  MessageNotifyType.refundArrived,
]);

/** The activity types (their messages open the detail page). */
export const ACTIVITY_TYPES: ReadonlySet<string> = new Set([
  MessageNotifyType.activityGroupSuccess,
  MessageNotifyType.activityGroupFail,
  MessageNotifyType.activityGroupRefund,
  MessageNotifyType.activityRewardPaid,
  MessageNotifyType.couponArrived,
]);

const CATEGORY_OF: ReadonlyMap<string, MessageCategory> = new Map<string, MessageCategory>([
  ...[...ORDER_TYPES].map((t) => [t, MessageCategory.order] as const),
  [MessageNotifyType.invoiceIssued, MessageCategory.order],
  [MessageNotifyType.invoiceFailed, MessageCategory.order],
  ...[...ACTIVITY_TYPES].map((t) => [t, MessageCategory.activity] as const),
  [MessageNotifyType.systemBroadcast, MessageCategory.announcement],
]);

/** One message category as the message centre and the message list show it. */
export interface MessageCategoryMeta {
  readonly category: MessageCategory;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  /** A Material icon name. */
  readonly icon: string;
  /** The strong colour of the category (icon, count). */
  readonly accent: Argb;
  /** The pale ground behind the icon. */
  readonly tint: Argb;
}

const ENTRIES: readonly MessageCategoryMeta[] = Object.freeze([
  Object.freeze({
    category: MessageCategory.order,
    title: '订单',
    subtitle: '行程与退款',
    description: '行程动态与退款消息，及时掌握每一条重要消息',
    icon: 'directions_car_outlined',
    accent: 0xff27ae5f,
    tint: 0xffe9f7ef,
  }),
  Object.freeze({
    category: MessageCategory.activity,
    title: '活动',
    subtitle: '优惠奖励',
    description: '拼团进度、优惠券与奖励，第一时间通知你',
    icon: 'card_giftcard_outlined',
    accent: 0xffff8a00,
    tint: 0xfffff3e0,
  }),
  Object.freeze({
    category: MessageCategory.announcement,
    title: '公告',
    subtitle: '平台通知',
    description: '平台公告与系统通知，重要提醒不遗漏',
    icon: 'campaign_outlined',
    accent: 0xff7e57c2,
    tint: 0xfff3eefb,
  }),
]);

/** The fixed table of the three categories, in the order the message centre shows them. */
export const MessageCategoryMeta = {
  entries: ENTRIES,

  /** The entry of that category; any other category gives the last entry (announcements). */
  of(category: number | null | undefined): MessageCategoryMeta {
    return ENTRIES.find((e) => e.category === category) ?? ENTRIES[ENTRIES.length - 1];
  },
} as const;
