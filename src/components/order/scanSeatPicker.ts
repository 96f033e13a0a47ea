import { markRaw } from 'vue';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import { AppMessage } from '@/utils/appMessage';
import ScanSeatGrid from './ScanSeatGrid.vue';
import { SeatChoice, seatCellsOf } from './scanSeatChoice';

/**
 * The seat sheet "请选择座位" of a scanned car-pool ride: the passenger picks
 * exactly as many free seats as there are passengers.
 */
export const ScanSeatPicker = {
  /** The chosen 0-based seat indexes in ascending order, or undefined when the sheet is closed. */
  show(passengerNum: number, _priceId: unknown, _routeId: unknown, seats: readonly unknown[]) {
    const choice = markRaw(new SeatChoice(passengerNum, seatCellsOf(seats)));
    return Popup.show<number[]>({
      component: ScanSeatGrid,
      props: { choice },
      title: '请选择座位',
      confirmText: '确认选座',
      onConfirm: () => {
        const chosen = choice.result;
        if (!chosen) {
          AppMessage.error(choice.missingText);
          return undefined;
        }
        return new PopupConfirmResult(chosen, true);
      },
    });
  },
};
