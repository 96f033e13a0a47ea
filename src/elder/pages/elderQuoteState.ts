import { ref } from 'vue';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Routes } from '@/routes/routeNames';
import { AuthService } from '@/services/authService';
import { AppMessage } from '@/utils/appMessage';
import { ElderFlow } from '../elderFlow';
import { ElderState, elderMap, elderPriceText, elderStr, type ElderQuote } from '../elderState';
import { ElderOrderService } from '../services/elderOrderService';
import { openElderOrder } from './elderHomeState';

/** The call button's text for the chosen ride types. */
export function elderCallText(selected: number): string {
  return selected === 0 ? '先选一种车' : `同时呼叫 ${selected} 种`;
}

/** The bottom bar's first line. */
export function elderSummaryLine(selectedCount: number, cars: readonly ElderQuote[]): string {
  if (selectedCount === 0) return '还没有选车';
  return `已选 ${selectedCount} 种：${cars.map((c) => c.name).join('、')}`;
}

/** The bottom bar's price: no prefix for one ride type, "约" before the lowest of several; none without a choice. */
export function elderSummaryPrice(
  selectedCount: number,
  cars: readonly ElderQuote[],
  minPrice: number,
): { prefix: string; price: string } | undefined {
  if (selectedCount === 0) return undefined;
  if (cars.length === 1) return { prefix: '', price: elderPriceText(cars[0].minPrice) };
  return { prefix: '约', price: elderPriceText(minPrice) };
}

/**
 * One elder quote page: the single price query, the call and the
 * unfinished-order overlay. Quotes and the choice live in the elder state;
 * leaving the page clears them, so a late price reply changes nothing, and a
 * call that ends after the page was left goes nowhere (the created order
 * stays in the elder state, and the elder home offers it).
 */
export class ElderQuotePageState {
  readonly loading = ref(true);
  readonly calling = ref(false);
  readonly orderTipVisible = ref(false);
  private _closed = false;

  open(): void {
    ElderState.to.clearQuotes();
    void this._query();
  }

  dispose(): void {
    this._closed = true;
    ElderState.to.clearQuotes();
  }

  async _query(): Promise<void> {
    try {
      await ElderOrderService.queryQuotes();
    } catch {
      if (!this._closed) AppMessage.error('查价失败，请稍后再试');
    }
    if (!this._closed) this.loading.value = false;
  }

  toggle(key: string): void {
    ElderState.to.toggleCar(key);
  }

  async _onCall(): Promise<void> {
    if (this.calling.value) return;
    const state = ElderState.to;
    if (state.selectedKeys.value.length === 0) {
      AppMessage.warning('请先勾选一种车');
      return;
    }
    // Logged out: the login page, one only when a double tap asks twice.
    const auth = registry.maybeFind(AuthService);
    if (!auth) {
      void navigator.push(Routes.login);
      return;
    }
    if (!auth.ensureLogin()) return;
    if (state.orderId.value) {
      this.orderTipVisible.value = true;
      return;
    }
    this.calling.value = true;
    try {
      const result = await ElderOrderService.createOrder();
      if (this._closed) return;
      if (!result) {
        // A create that failed on the way may still have made the order: then that one is open.
        if (state.orderId.value) this.orderTipVisible.value = true;
        else AppMessage.error('下单失败，请稍后再试');
      } else if (result.needPay === true) {
        AppMessage.info('这单需要先支付，正在前往支付');
        void navigator.push(Routes.orderPayment, { orderId: elderStr(elderMap(result.order).mainOrderId) });
      } else {
        ElderFlow.replace(Routes.elderCalling);
      }
    } catch {
      if (!this._closed) AppMessage.error('下单失败，请稍后再试');
    } finally {
      if (!this._closed) this.calling.value = false;
    }
  }

  /** "去看看". */
  _toUnfinishedOrder(): void {
    this.orderTipVisible.value = false;
    openElderOrder();
  }

  /** "先不叫了". */
  hideOrderTip(): void {
    this.orderTipVisible.value = false;
  }
}
