import { ref, shallowRef } from 'vue';
import { navigator, type StackEntry } from '@/core/navigator';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { Routes } from '@/routes/routeNames';
import { WsService } from '@/services/wsService';
import { AppMessage } from '@/utils/appMessage';
import { ElderFlow } from '../elderFlow';
import type { JsonMap } from '@/utils/jsonParser';
import { OrderApi } from '@/api/orderApi';
import { PaymentService, PayType } from '@/services/paymentService';
import { ElderState, asDoubleOf, asIntOf, elderStr } from '../elderState';
import {
  ElderOrderService,
  type ElderCallingSummary,
  type ElderDestinationQuote,
  type ElderFareRow,
  type ElderPageName,
} from '../services/elderOrderService';
import { elderPageRoute } from './elderHomeState';

const POLL_MS = 4000;
const MIN_GAP_MS = 3000;

/** The page an elder live page names; the route it replaces itself with, or restart for "home". */
export function elderFollowStatus(own: ElderPageName): 'stay' | 'restart' | string {
  const name = ElderOrderService.pageByStatus(ElderState.to.status.value);
  if (name === '' || name === own) return 'stay';
  if (name === 'home') return 'restart';
  return elderPageRoute(name);
}

/**
 * The polling of the elder calling, accepted and on-trip pages: the app's
 * socket reopened (no handler), a forced pull at once, then a pull every 4 s;
 * no pull while one runs, none unforced within 3000 ms of the last start.
 * Each pull reloads the order, runs the page's own step and follows the
 * status. Failures are silent. A closed page never navigates.
 */
export abstract class ElderPollingPage {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _pulling = false;
  private _lastPullAt: number | undefined;
  protected _closed = false;
  /** The page's own entry: the page on top when it opened (none outside a navigator). */
  private _entry: StackEntry | undefined;
  /** While a page opened above this one (the address page of a destination change) is shown. */
  private _waitingForTop: (() => void) | undefined;

  protected abstract readonly ownPage: ElderPageName;

  /** What the page loads after the order, before the status is followed. */
  protected abstract step(): Promise<void>;

  open(): void {
    this._entry = navigator.topPage.value;
    void registry.maybeFind(WsService)?.connect();
    this._timer = setInterval(() => void this.pull(), POLL_MS);
    void this.pull(true);
  }

  dispose(): void {
    this._closed = true;
    this._stopTimer();
    this._waitingForTop?.();
    this._waitingForTop = undefined;
  }

  /** Whether this page is the one on screen, so a move replaces it and not a page above it. */
  private get _onTop(): boolean {
    return !this._entry || navigator.topPage.value?.id === this._entry.id;
  }

  get closed(): boolean {
    return this._closed;
  }

  get pulling(): boolean {
    return this._pulling;
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  async pull(force = false): Promise<void> {
    if (this._pulling || this._closed) return;
    const now = Date.now();
    if (!force && this._lastPullAt !== undefined && now - this._lastPullAt < MIN_GAP_MS) return;
    this._lastPullAt = now;
    this._pulling = true;
    try {
      await ElderOrderService.refreshOrder();
      await this.step();
      this._followStatus();
    } catch {
      // The next tick tries again.
    } finally {
      this._pulling = false;
    }
  }

  _followStatus(): void {
    if (this._closed) return;
    const next = elderFollowStatus(this.ownPage);
    if (next === 'stay') return;
    if (!this._onTop) {
      // Covered: polling goes on, and the status is followed once the passenger is back on this page.
      // The stack's change is heard once the navigation that made it has ended.
      this._waitingForTop ??= navigator.onChanged(() => {
        if (this._closed || !this._onTop) return;
        this._waitingForTop?.();
        this._waitingForTop = undefined;
        this._followStatus();
      });
      return;
    }
    this._stopTimer();
    if (next === 'restart') ElderFlow.restart();
    else ElderFlow.replace(next);
  }
}

/** "取消叫车" and its dialog, on the calling and accepted pages. */
abstract class ElderCancellablePage extends ElderPollingPage {
  readonly cancelDialog = ref(false);

  askCancel(): void {
    this.cancelDialog.value = true;
  }

  keep(): void {
    this.cancelDialog.value = false;
  }

  /** One cancellation at a time: a second tap while it runs sends nothing. */
  private _cancelling = false;

  async _onConfirmCancel(): Promise<void> {
    this.cancelDialog.value = false;
    if (this._cancelling) return;
    this._cancelling = true;
    try {
      await ElderOrderService.cancelOrder();
    } catch {
      if (!this._closed) AppMessage.error('取消失败，请稍后再试');
      return;
    } finally {
      this._cancelling = false;
    }
    if (this._closed) return;
    AppMessage.success('已取消，随时可以再叫');
    this.dispose();
    ElderFlow.restart();
  }
}

/** How many ride types the calling page says it calls. */
export function elderCallingCount(summary: ElderCallingSummary | undefined, selected: number): number {
  if (summary && summary.count >= 1) return summary.count;
  return selected > 0 ? selected : 1;
}

export class ElderCallingPageState extends ElderCancellablePage {
  protected readonly ownPage = 'calling' as const;
  readonly summary = shallowRef<ElderCallingSummary | undefined>(undefined);

  protected async step(): Promise<void> {
    const list = await ElderOrderService.loadSubOrders();
    const summary = ElderOrderService.callingSummary(list);
    if (!this._closed) this.summary.value = summary;
  }
}

/** "师傅" after the first character of a real name; "师傅" alone for none or "司机". */
export function elderDriverTitle(name: string): string {
  const n = name.trim();
  if (n === '' || n === '司机') return '师傅';
  return `${Array.from(n)[0]}师傅`;
}

export class ElderAcceptedPageState extends ElderCancellablePage {
  protected readonly ownPage = 'accepted' as const;

  protected async step(): Promise<void> {}

  _onCallDriver(): void {
    const phone = ElderOrderService.driverFromOrder(ElderState.to.orderOrEmpty).phone;
    if (phone === '') {
      AppMessage.warning('暂时没有司机电话');
      return;
    }
    void ElderFlow.dial(phone);
  }
}

/**
 * Minutes driven from the order's `factDuration`, which the order pages read
 * as minutes: above 0 it is rounded and kept within 1 to 100000; else none.
 */
export function elderMinutesDriven(factDuration: unknown): number | undefined {
  const v = asDoubleOf(factDuration);
  if (v === undefined || !Number.isFinite(v) || v <= 0) return undefined;
  return Math.min(100000, Math.max(1, Math.round(v)));
}

/** A fare row's amount with two decimals: numbers and numeric text; anything else is 0. */
export function elderAmountText(amount: unknown): string {
  const v = asDoubleOf(amount);
  return (v !== undefined && Number.isFinite(v) ? v : 0).toFixed(2);
}

/** A fare row's label, trimmed; none and "null" give empty text. */
export function elderRowLabel(label: unknown): string {
  return elderStr(label);
}

/** Why the destination cannot be changed, or empty text when it can. */
export function elderModifyRefusal(order: JsonMap, status: number | undefined): string {
  if (asIntOf(order.businessType) === 4) return '接送机业务暂不支持修改目的地';
  const left = asIntOf(order.modifyTripNum) ?? 0;
  if (status !== undefined && [2, 3, 4, 5, 11].includes(status) && left > 0) return '';
  return '已超过最大修改次数，无法修改';
}

export class ElderOnTripPageState extends ElderPollingPage {
  protected readonly ownPage = 'ontrip' as const;
  readonly rows = shallowRef<readonly ElderFareRow[]>([]);
  readonly total = ref<number | undefined>(undefined);
  readonly confirmDialog = ref(false);
  readonly pendingQuote = shallowRef<ElderDestinationQuote | undefined>(undefined);
  private _quoting = false;
  private _redesting = false;
  private _submitting = false;

  protected async step(): Promise<void> {
    const price = await ElderOrderService.loadPrice();
    if (this._closed) return;
    this.rows.value = price.items ?? [];
    this.total.value = price.total;
  }

  /** "修改目的地": one address page at a time. */
  async _onRedest(): Promise<void> {
    if (this._redesting) return;
    const state = ElderState.to;
    const refusal = elderModifyRefusal(state.orderOrEmpty, state.status.value);
    if (refusal !== '') {
      AppMessage.warning(refusal);
      return;
    }
    this._redesting = true;
    try {
      const picked = await navigator.push(Routes.elderAddress, { mode: 'modifyEnd' });
      if (picked instanceof PlacePoint && !this._closed) await this._onModifyPicked(picked);
    } finally {
      this._redesting = false;
    }
  }

  async _onModifyPicked(point: PlacePoint): Promise<void> {
    if (this._quoting) return;
    this._quoting = true;
    try {
      const quote = await ElderOrderService.quoteDestination(point);
      if (elderStr(quote.estimateId) === '') {
        AppMessage.error('预估价获取失败，请稍后重试');
        return;
      }
      if (this._closed) return;
      this.pendingQuote.value = quote;
      this.confirmDialog.value = true;
    } catch {
      AppMessage.error('预估价获取失败，请稍后重试');
    } finally {
      this._quoting = false;
    }
  }

  hideConfirm(): void {
    this.confirmDialog.value = false;
  }

  async _onConfirmModify(): Promise<void> {
    const quote = this.pendingQuote.value;
    if (!quote || this._submitting) return;
    // The dialog stays up while the change is sent: a second tap on "确认修改" sends nothing.
    this._submitting = true;
    try {
      await ElderOrderService.submitDestination(quote);
    } catch {
      if (!this._closed) AppMessage.error('修改目的地失败，请稍后再试');
      return;
    } finally {
      this._submitting = false;
    }
    if (this._closed) return;
    this.confirmDialog.value = false;
    AppMessage.success('修改目的地成功');
    await this.pull(true);
  }
}

/**
 * The settle page: the fare of an arrived order, asked again every 4 s while
 * the driver still confirms it (status 6), paid by WeChat Pay; it moves to the
 * paid page once the order reads as paid, at most once.
 */
export class ElderSettlePageState {
  readonly rows = shallowRef<readonly ElderFareRow[]>([]);
  readonly total = ref<number | undefined>(undefined);
  readonly paying = ref(false);
  private _retry: ReturnType<typeof setInterval> | undefined;
  /** The sync under way; none between syncs. */
  private _running: Promise<void> | undefined;
  private _left = false;
  private _closed = false;

  open(): void {
    void this._syncOrder();
  }

  dispose(): void {
    this._closed = true;
    this._cancelRetry();
  }

  get confirmingFee(): boolean {
    return ElderState.to.status.value === 6;
  }

  private _isOrderPaid(): boolean {
    return asIntOf(ElderState.to.orderOrEmpty.payStatus) === 2;
  }

  private _cancelRetry(): void {
    if (this._retry !== undefined) clearInterval(this._retry);
    this._retry = undefined;
  }

  private _scheduleRetry(): void {
    this._cancelRetry();
    if (this._closed) return;
    this._retry = setInterval(() => void this._syncOrder(), POLL_MS);
  }

  /** Moves to the paid page once; false when it stays. */
  private _leaveIfPaid(): boolean {
    if (this._left || !this._isOrderPaid()) return false;
    this._left = true;
    this._cancelRetry();
    if (!this._closed) ElderFlow.replace(Routes.elderPaid);
    return true;
  }

  async _syncOrder(): Promise<void> {
    if (this._left || this._running || this._closed) return;
    if (!ElderState.to.orderId.value) return;
    const run = this._sync().finally(() => (this._running = undefined));
    this._running = run;
    await run;
  }

  private async _sync(): Promise<void> {
    try {
      await ElderOrderService.refreshOrder();
      if (this._closed || this._leaveIfPaid()) return;
      if (this.confirmingFee) {
        this._scheduleRetry();
        return;
      }
      this._cancelRetry();
      const price = await ElderOrderService.loadPrice();
      if (this._closed) return;
      this.rows.value = price.items ?? [];
      this.total.value = price.total;
    } catch {
      if (!this._closed) AppMessage.warning('费用还在核算，请稍后再试');
    }
  }

  async _onPay(): Promise<void> {
    if (this.paying.value || this._left || this._closed) return;
    if (this.confirmingFee) return;
    const state = ElderState.to;
    const orderId = state.orderId.value ?? '';
    if (orderId === '') {
      AppMessage.warning('没有可支付的订单');
      return;
    }
    this.paying.value = true;
    try {
      const businessType = asIntOf(state.businessType.value) ?? 1;
      const res = await OrderApi.queryPayInfo({ businessType, orderId });
      const payId = elderStr(res.data?.payId);
      if (payId === '') {
        // No pay order: the attempt ends here, without a sync.
        AppMessage.warning('暂时没有可用的支付单，请稍后再试');
        return;
      }
      PaymentService.prompt(await registry.find(PaymentService).payOrder(payId, PayType.wechat));
    } catch {
      AppMessage.error('支付失败，请稍后再试');
    } finally {
      if (!this._closed) this.paying.value = false;
    }
    // A sync that began before the payment ended read the order as it was then: a fresh one follows it.
    await this._running;
    await this._syncOrder();
  }
}

/** The paid page: the order and its total, loaded once. */
export class ElderPaidPageState {
  readonly order = shallowRef<JsonMap | undefined>(undefined);
  readonly total = ref<number | undefined>(undefined);
  private _syncing = false;
  private _closed = false;

  open(): void {
    void this._sync();
  }

  dispose(): void {
    this._closed = true;
  }

  async _sync(): Promise<void> {
    if (this._syncing) return;
    this._syncing = true;
    try {
      await ElderOrderService.refreshOrder();
      const price = await ElderOrderService.loadPrice();
      if (this._closed) return;
      this.order.value = ElderState.to.order.value ?? this.order.value;
      this.total.value = price.total;
    } catch {
      if (!this._closed) AppMessage.warning('订单信息还在同步，请稍后再试');
    } finally {
      this._syncing = false;
    }
  }
}
