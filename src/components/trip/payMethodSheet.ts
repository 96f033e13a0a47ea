import { defineAsyncComponent } from 'vue';
import { navigator } from '@/core/navigator';
import { OrderApi } from '@/api/orderApi';
import type { PayOutcome } from '@/services/paymentService';
import { failureText } from '@/services/paymentServiceFlow';
import type { PayOrderVo } from '@/models/order/payOrderVo';
import { AppMessage } from '@/utils/appMessage';
import { pushOverlayEntry } from '@/components/common/overlayEntry';
import { paySheetState } from './payMethodSheetModel';

export { payAmountText } from './payMethodSheetModel';

// Loaded on first use, with the kit components it draws.
const PayMethodSheetView = defineAsyncComponent(() => import('./PayMethodSheet.vue'));

export interface PayMethodSheetOptions {
  /** The sheet's title; default "支付订单". */
  title?: string;
}

/**
 * The one way a page asks the passenger to pay an order.
 *
 * ```ts
 * const outcome = await PayMethodSheet.show(businessType, orderId, { title: '预付车费' });
 * PaymentService.prompt(outcome); // "支付成功" / "已取消支付"; nothing for failed or none
 * ```
 */
export const PayMethodSheet = {
  /**
   * Loads the order's pay info and, when it has a pay id, shows the pay-method
   * sheet over the current page. Answers the sheet's `PayOutcome`, or none when
   * the passenger dismissed it or there is nothing to pay (then an error toast
   * says why: the server's message, else "无可支付订单"). When the page that
   * asked is no longer the page on top once the pay info arrives, or a dialog or
   * sheet opened over it meanwhile (another pay sheet: a second card's "去支付"),
   * it answers none and shows nothing.
   */
  async show(
    businessType: number,
    orderId: string,
    options: PayMethodSheetOptions = {},
  ): Promise<PayOutcome | undefined> {
    const title = options.title ?? '支付订单';
    const asking = navigator.topPage.value;
    const newest = Math.max(0, ...navigator.stack.map((e) => e.id));
    const reply = await OrderApi.queryPayInfo({ orderId, businessType });
    // The page that asked has closed, or another page covers it: no sheet opens over a page that did not ask.
    if (navigator.topPage.value?.id !== asking?.id) return undefined;
    // A dialog or sheet opened over it meanwhile: the passenger is busy there, and one pay sheet is enough.
    const top = navigator.top.value;
    if (top && top.kind !== 'page' && top.id > newest) return undefined;
    const payInfo = reply.data;
    if (reply.code !== 200 || payInfo?.payId === undefined) {
      AppMessage.error(failureText(reply, '无可支付订单'));
      return undefined;
    }
    return PayMethodSheet.open(payInfo, title);
  },

  /** Shows the sheet for pay info already at hand (it must carry a pay id). */
  open(payInfo: PayOrderVo, title = '支付订单'): Promise<PayOutcome | undefined> {
    const state = paySheetState();
    return pushOverlayEntry<PayOutcome>(
      'sheet',
      PayMethodSheetView,
      { payInfo, title, state },
      // Closable while a payment runs: that payment goes on, and its outcome is dropped (the caller gets none).
      { name: 'payMethodSheet', dismissible: true },
    );
  },
};
