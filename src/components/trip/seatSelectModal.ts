import { markRaw } from 'vue';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import { AppMessage } from '@/utils/appMessage';
import { textForm } from '@/utils/jsonParser';
import SeatSelectGrid from './SeatSelectGrid.vue';
import { SeatSelection, seatEntriesOf } from './seatModel';

/**
 * The seat choice before an intercity order: a sheet titled "请选择座位" in
 * which the passenger picks exactly as many free seats as there are passengers.
 *
 * ```ts
 * const seats = await SeatSelectModal.show(passengerNum, quote.priceId, quote.routeId, seatList);
 * if (!seats) return; // closed without a choice
 * ```
 */
export const SeatSelectModal = {
  /**
   * Answers the chosen 0-based seat indexes in ascending order, or undefined
   * when the sheet is closed. `seats` is the route's seat list as received;
   * the price-rule link shows when `routeId` has text.
   */
  show(
    passengerNum: number,
    priceId: unknown,
    routeId: unknown,
    seats: readonly unknown[],
  ): Promise<number[] | undefined> {
    const selection = markRaw(new SeatSelection(passengerNum, seatEntriesOf(seats)));
    const route = routeId === undefined || routeId === null ? '' : textForm(routeId).trim();
    return Popup.show<number[]>({
      component: SeatSelectGrid,
      props: { selection, routeId: route === '' ? undefined : route, priceId },
      title: '请选择座位',
      confirmText: '确认选座',
      onConfirm: () => {
        const chosen = selection.result;
        if (!chosen) {
          AppMessage.error(selection.missingText);
          return undefined;
        }
        return new PopupConfirmResult(chosen, true);
      },
    });
  },
};
