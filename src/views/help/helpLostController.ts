import { ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { dialNumber, sanitizeTelNumber } from '@/platform/dialer';
import { OrderApi } from '@/api/orderApi';
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { Routes } from '@/routes/routeNames';
import { AppMessage } from '@/utils/appMessage';
import { parseLocalDateTime } from '@/utils/localDateTime';
import { TripStatus } from '@/utils/tripStatus';
import { argText } from '@/views/common/routeArgText';
import { LOST_ENTRY_CODE } from './helpEntries';

/** From this many whole hours after the use time a search is not worth it any more. */
export const LOST_TOO_LATE_HOURS = 25;
const HOUR_MS = 3_600_000;

/**
 * Whether a trip began too long ago to look for a lost item: the whole hours
 * since the use time (truncated) are 25 or more. A use time that cannot be
 * read, or one in the future, is never too late.
 */
export function isTooLate(useTime: string | null | undefined, now: number = Date.now()): boolean {
  const at = parseLocalDateTime(useTime);
  if (!at) return false;
  return Math.trunc((now - at.getTime()) / HOUR_MS) >= LOST_TOO_LATE_HOURS;
}

/** An argument as trimmed text; blank counts as none. */
function trimmedArg(args: unknown, key: string): string | undefined {
  const v = argText(args, key)?.trim();
  return v === undefined || v === '' ? undefined : v;
}

/**
 * The controller of the page "失物寻找" (/pages/help/lost): the order the
 * item was lost in, whether a search still makes sense, the call to the
 * driver's protected number and the way to a written report.
 */
export class HelpLostController extends PageController {
  /** `mainOrderId` of the arguments, else `orderId`. */
  orderId: string | undefined;
  businessType: string | undefined;
  readonly order = shallowRef<BaseOrderInfo | undefined>();
  readonly loading = ref(false);
  /** The call dialog is open: a second tap opens no second one. */
  private _asking = false;

  override onInit(): void {
    this.orderId = trimmedArg(this.args, 'mainOrderId') ?? trimmedArg(this.args, 'orderId');
    this.businessType = trimmedArg(this.args, 'businessType');
  }

  override onReady(): void {
    void this.load();
  }

  /** The order was cancelled (15, cancelled with a fee due, included). */
  get cancelled(): boolean {
    const order = this.order.value;
    return order !== undefined && TripStatus.isCancelFamily(order.status);
  }

  /** The trip began 25 hours ago or more. */
  get tooLate(): boolean {
    return isTooLate(this.order.value?.passengerUseTime);
  }

  async load(): Promise<void> {
    const orderId = this.orderId;
    if (orderId === undefined) return;
    this.loading.value = true;
    let order: BaseOrderInfo | undefined;
    try {
      const res = await OrderApi.queryCarOrderDetails({ orderId, businessType: this.businessType });
      order = res.code === 200 ? res.data : undefined;
    } catch {
      order = undefined;
    }
    if (this.isClosed) return;
    this.loading.value = false;
    this.order.value = order;
  }

  /** After the passenger confirms, dials the driver's protected number; nothing is sent to the backend. */
  async callDriver(): Promise<void> {
    const number = this.order.value?.driverSafeNumber;
    if (sanitizeTelNumber(number) === '') {
      AppMessage.error('暂无可拨打的司机号码');
      return;
    }
    if (this._asking) return;
    this._asking = true;
    let answer: boolean | undefined;
    try {
      answer = await MyAlertDialog.show<boolean>({
        title: '联系司机',
        content: '已为您重新打通虚拟号码，请您在 2 小时内与司机取得联系！',
        cancelBtnText: '稍后再说',
        confirmBtnText: '联系司机',
        cancelAction: (close) => close(false),
        confirmAction: (close) => close(true),
      });
    } finally {
      this._asking = false;
    }
    if (answer === true && !this.isClosed) await dialNumber(number);
  }

  /** The work-order form for a lost item, with the order's ids and its whole business type. */
  toSubmit(): void {
    const order = this.order.value;
    const args: Record<string, unknown> = {
      title: '失物寻找',
      orderType: LOST_ENTRY_CODE,
      mainOrderId: order?.mainOrderId ?? this.orderId,
    };
    if (order?.subOrderId !== undefined) args.subOrderId = order.subOrderId;
    const businessType = order?.businessType ?? this.businessType;
    if (businessType !== undefined) args.businessType = businessType;
    void navigator.push(Routes.helpSubmit, args);
  }
}
