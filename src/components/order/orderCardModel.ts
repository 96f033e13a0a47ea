/**
 * What an order card shows and does, from one row of the order list: its
 * title, status text and colour, which action it offers, and the pay action.
 */
import { ref, type Ref } from 'vue';
import { navigator } from '@/core/navigator';
import { OneAtATime } from '@/core/oneAtATime';
import { Routes } from '@/routes/routeNames';
import { PaymentService } from '@/services/paymentService';
import type { OrderListVo } from '@/models/order/orderListVo';
import { dictLabel } from '@/utils/dictLabels';
import { OrderStatusCode, TripStatus } from '@/utils/tripStatus';
import type { Argb } from '@/style/color';
import { PayMethodSheet } from '@/components/trip/payMethodSheet';

export const CARD_RED: Argb = 0xffe34d59;
export const CARD_GREEN: Argb = 0xff27ae5f;
export const CARD_GREY: Argb = 0xff666666;

export function cardPayable(order: OrderListVo): boolean {
  return TripStatus.isPayable(order.status, order.payStatus);
}

export function cardInvoiceable(order: OrderListVo): boolean {
  return TripStatus.canInvoice(order.status, order.payStatus);
}

/** The operator (else the third operator), with "-" and the car-type label when the row has both type fields. */
export function cardTitle(order: OrderListVo): string {
  const name = order.tenantName ?? order.thirdTenantName ?? '';
  if (order.vehicleType !== undefined && order.rideType !== undefined) {
    const car = dictLabel('order_car_type', order.rideType);
    if (car !== '') return `${name}-${car}`;
  }
  return name;
}

/** "待支付" for a completed trip whose fee is open; else the status label, or "未知状态". */
export function cardStatusText(order: OrderListVo): string {
  if (cardPayable(order) && TripStatus.normalize(order.status) === OrderStatusCode.completed) return '待支付';
  return dictLabel('order_passenger_status', order.status, { orElse: '未知状态' });
}

/** Red while something is to pay, green while the order is live, grey otherwise. */
export function cardStatusColor(order: OrderListVo): Argb {
  if (cardPayable(order)) return CARD_RED;
  if (TripStatus.isActive(order.status)) return CARD_GREEN;
  return CARD_GREY;
}

/** The card's action button: invoicing a paid trip, paying an open one, or none. */
export function cardAction(order: OrderListVo, showActions: boolean): 'invoice' | 'pay' | undefined {
  if (!showActions) return undefined;
  if (cardInvoiceable(order)) return 'invoice';
  if (cardPayable(order)) return 'pay';
  return undefined;
}

export interface CardPayAction {
  /** A pay attempt is under way: a second tap does nothing. */
  readonly busy: Ref<boolean>;
  run(order: OrderListVo, onChanged: () => void): Promise<void>;
}

/**
 * The card's "去支付": a prepaid order goes to the payment page and the list
 * reloads when it leaves; any other is paid in the pay sheet, and only an
 * outcome is prompted and reloads the list.
 */
export function cardPayAction(): CardPayAction {
  const busy = ref(false);
  return {
    busy,
    async run(order, onChanged) {
      const orderId = order.mainOrderId;
      if (busy.value || !cardPayable(order) || orderId === undefined) return;
      busy.value = true;
      try {
        if (TripStatus.isPrepay(order.status)) {
          await navigator.push(Routes.orderPayment, { orderId });
          onChanged();
          return;
        }
        if (order.businessType === undefined) return;
        const outcome = await PayMethodSheet.show(order.businessType, orderId);
        if (outcome === undefined) return;
        PaymentService.prompt(outcome);
        onChanged();
      } finally {
        busy.value = false;
      }
    },
  };
}

/** The card's "开发票": the invoiceable-order list, once while it stays open (a double tap opens one). */
export function cardInvoiceAction(): { run(): Promise<void> } {
  const opened = new OneAtATime();
  return {
    async run() {
      await opened.run(async () => {
        await navigator.push(Routes.invoiceList);
      });
    },
  };
}
