import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator, type StackEntry } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OneAtATime } from '@/core/oneAtATime';
import { Routes } from '@/routes/routeNames';
import { OrderApi } from '@/api/orderApi';
import { HailService } from '@/services/hailService';
import { PaymentService, PayOutcome, PayType } from '@/services/paymentService';
import type { PayOrderVo } from '@/models/order/payOrderVo';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { AppMessage } from '@/utils/appMessage';
import { asInt, type JsonMap } from '@/utils/jsonParser';
import { parseLocalDateTime } from '@/utils/localDateTime';
import type { ApiResponse } from '@/utils/apiResponse';
import { argText } from '@/views/common/routeArgText';

/** The agreement of prepaid orders. */
export const PREPAY_PROTOCOL_TYPE = 5;
/** The backend cancels a little after the deadline; the page waits this long past it. */
export const DEADLINE_GRACE_MS = 5000;
export const TICK_MS = 1000;
/** The pay order type of a prepayment. */
export const PREPAY_ORDER_TYPE = '3';

/** "2分05秒": whole minutes without a leading zero, seconds with two digits. */
export function countdownText(remainSeconds: number): string {
  const s = Math.max(0, Math.trunc(remainSeconds));
  return `${Math.trunc(s / 60)}分${String(s % 60).padStart(2, '0')}秒`;
}

/** Whether a bill is a prepayment: its pay order type, as text, is "3". */
export function isPrepayBill(bill: { payOrderType?: unknown } | null | undefined): boolean {
  const type = bill?.payOrderType;
  return type !== undefined && type !== null && String(type) === PREPAY_ORDER_TYPE;
}

/** The backend calls of the page (the endpoint wrappers and the payment service; tests hand in their own). */
export interface OrderPaymentBackend {
  queryPayInfo(o: { businessType: number; orderId: string }): Promise<ApiResponse<PayOrderVo>>;
  cancelPrepaidOrder(o: { orderId: string }): Promise<ApiResponse<JsonMap>>;
  payOrder(payId: string | undefined, type: PayType): Promise<PayOutcome>;
}

const WRAPPERS: OrderPaymentBackend = {
  queryPayInfo: (o) => OrderApi.queryPayInfo(o),
  cancelPrepaidOrder: (o) => OrderApi.cancelPrepaidOrder(o),
  payOrder: (payId, type) => registry.find(PaymentService).payOrder(payId, type),
};

/**
 * The controller of "订单支付" (/pages/order/payment): one order's open bill,
 * the countdown to a prepayment's deadline, the pay method, paying and
 * cancelling.
 *
 * The page leaves once: every ending (paid, cancelled, timed out, nothing left
 * to pay) goes through one guard, and leaving replaces this page's own entry
 * together with whatever stands above it (the agreement page, a dialog), never
 * another page on top; opened from this order's detail page, it goes back to
 * that page instead of opening a second one. The deadline passing while the wallet is open does not
 * leave: the payment's outcome does. A payment outcome that arrives after the
 * page has left or closed is only told as a toast.
 */
export class OrderPaymentController extends PageController {
  readonly orderId: string;
  /** From the arguments (0 without one), then the bill's own business type. */
  businessType: number;

  readonly payInfo = shallowRef<PayOrderVo | undefined>(undefined);
  readonly loading = ref(false);
  readonly paying = ref(false);
  readonly agreed = ref(true);
  readonly payType = shallowRef<PayType>(PayType.wechat);
  readonly remainSeconds = ref(0);

  readonly isPrepay: ComputedRef<boolean>;
  readonly hasPayId: ComputedRef<boolean>;
  readonly countdownText: ComputedRef<string>;

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _leaving = false;
  private _cancelling = false;
  /** The agreement page is open: a second tap on the link opens no second one. */
  private readonly _reading = new OneAtATime();

  constructor(
    args?: unknown,
    params?: Readonly<Record<string, string>>,
    private readonly _backend: OrderPaymentBackend = WRAPPERS,
  ) {
    super(args, params);
    this.orderId = argText(args, 'orderId') ?? '';
    this.businessType =
      asInt(args !== null && typeof args === 'object' ? (args as JsonMap).businessType : undefined) ?? 0;
    const derived = this.scope.run(() => ({
      isPrepay: computed(() => isPrepayBill(this.payInfo.value)),
      hasPayId: computed(() => (this.payInfo.value?.payId ?? '') !== ''),
      countdownText: computed(() => countdownText(this.remainSeconds.value)),
    }))!;
    this.isPrepay = derived.isPrepay;
    this.hasPayId = derived.hasPayId;
    this.countdownText = derived.countdownText;
  }

  /** Whether the page has started to leave or has closed: nothing may route or tick any more. */
  get isLeaving(): boolean {
    return this._leaving || this.isClosed;
  }

  override onReady(): void {
    void this.load();
  }

  override onClose(): void {
    this._stopCountdown();
  }

  /** Asks for the bill; a bill without a pay id means nothing is left to pay. */
  async load(): Promise<void> {
    if (this.orderId === '' || this.isLeaving) return;
    this.loading.value = true;
    let res: ApiResponse<PayOrderVo>;
    try {
      res = await this._backend.queryPayInfo({ orderId: this.orderId, businessType: this.businessType });
    } finally {
      this.loading.value = false;
    }
    if (this.isLeaving || res.code !== 200) return;
    if (res.data) this.payInfo.value = res.data;
    const bill = this.payInfo.value;
    if (this.hasPayId.value && bill) {
      if (bill.businessType !== undefined) this.businessType = bill.businessType;
      this._startCountdown();
    } else {
      this._toOrderInfo();
    }
  }

  /** The button "立即支付". */
  async confirmPay(): Promise<void> {
    if (!this.agreed.value) {
      AppMessage.warning('请先阅读并同意预付费协议');
      return;
    }
    const bill = this.payInfo.value;
    if (this.paying.value || !this.hasPayId.value || !bill || this.isLeaving) return;
    const prepay = this.isPrepay.value;
    this.paying.value = true;
    let outcome: PayOutcome;
    try {
      outcome = await this._backend.payOrder(bill.payId, this.payType.value);
    } catch {
      outcome = PayOutcome.failed;
    } finally {
      this.paying.value = false;
    }
    PaymentService.prompt(outcome);
    if (this.isLeaving) return;
    if (outcome === PayOutcome.success) {
      if (prepay) this._leave(Routes.callDriver);
      else this._toOrderInfo();
      return;
    }
    await this.load();
  }

  /** The button "取消订单": asks first, then cancels the prepaid order. */
  async cancelOrder(): Promise<void> {
    if (this.paying.value || this._cancelling || this.isLeaving) return;
    this._cancelling = true;
    try {
      const yes = await MyAlertDialog.show<boolean>({
        title: '确认取消订单？',
        content: '取消后需要重新下单',
        confirmBtnText: '取消订单',
        cancelBtnText: '再想想',
        cancelAction: (close) => close(false),
        confirmAction: (close) => close(true),
      });
      if (yes !== true || this.isLeaving) return;
      const res = await this._backend.cancelPrepaidOrder({ orderId: this.orderId });
      if (res.code === 200) {
        registry.maybeFind(HailService)?.noteOrderEnded(this.orderId);
        this._toOrderInfo();
      }
    } finally {
      this._cancelling = false;
    }
  }

  /** A pay method chosen on the page; ignored while a payment runs. */
  choosePayType(type: PayType | undefined): void {
    if (this.paying.value || !type) return;
    this.payType.value = type;
  }

  openAgreement(): void {
    if (this.isLeaving) return;
    void this._reading.run(async () => {
      await navigator.push(Routes.richText, { protocolType: PREPAY_PROTOCOL_TYPE, title: '预付费协议' });
    });
  }

  _toOrderInfo(): void {
    this._leave(Routes.orderInfo);
  }

  /** Counts down to the prepayment's deadline plus the grace; none for other bills or an unreadable deadline. */
  _startCountdown(): void {
    this._stopCountdown();
    const deadline = this.isPrepay.value ? parseLocalDateTime(this.payInfo.value?.payExpireTime) : undefined;
    if (!deadline) {
      this.remainSeconds.value = 0;
      return;
    }
    const due = deadline.getTime() + DEADLINE_GRACE_MS;
    this._tick(due);
    if (this.isLeaving) return;
    this._timer = this.timers.setInterval(() => this._tick(due), TICK_MS);
  }

  private _tick(due: number): void {
    if (this.isLeaving) return;
    const left = Math.trunc((due - Date.now()) / 1000);
    this.remainSeconds.value = left < 1 ? 0 : left;
    if (left >= 1) return;
    // While the wallet is open its outcome decides: a success still leaves for the dispatch page, anything
    // else asks for the bill again, whose countdown then ends here at once.
    if (this.paying.value) return;
    this._stopCountdown();
    AppMessage.warning('支付超时，订单已取消');
    this._toOrderInfo();
  }

  private _stopCountdown(): void {
    this.timers.cancel(this._timer);
    this._timer = undefined;
  }

  /**
   * Leaves for `route` once: replaces this page's own entry and everything above
   * it. Without an entry of its own (built outside a binding) the top page is
   * replaced.
   */
  private _leave(route: string): void {
    if (this.isLeaving) return;
    this._leaving = true;
    this._stopCountdown();
    const own = this.entry;
    if (route === Routes.orderInfo && own && this._openedFromOrderInfo(own)) {
      // Opened from this order's detail page: back to it (it reloads), not a second copy of it above.
      while (navigator.indexOf(own) >= 0 && navigator.back()) {
        /* closes what stands above this page, then the page */
      }
      return;
    }
    this.replaceOwnEntry(route, { orderId: this.orderId, businessType: this.businessType });
  }

  /** Whether the page right below `own` is the detail page of this same order. */
  private _openedFromOrderInfo(own: StackEntry): boolean {
    const at = navigator.indexOf(own);
    const below = at > 0 ? navigator.pageOf(navigator.stack[at - 1]) : undefined;
    if (below?.name !== Routes.orderInfo) return false;
    return (argText(below.args, 'orderId') ?? argText(below.args, 'id')) === this.orderId;
  }
}
