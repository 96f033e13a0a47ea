import { markRaw } from 'vue';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import DepartureWheels from './DepartureWheels.vue';
import { formatUseTime, type DeparturePick } from './departureTime';
import { DeparturePickerState } from './departurePickerState';

export { formatUseTime, formatUseTimeValue, parseUseTime, type DeparturePick } from './departureTime';

/** The departure-time picker: a sheet titled "选择出发时间" with the date, hour and minute wheels. */
export const DepartureTimePicker = {
  /** Answers the pick, or undefined when the sheet is closed without confirming. */
  show(initial: Date | undefined, options: { showNowDeparture?: boolean } = {}): Promise<DeparturePick | undefined> {
    const state = markRaw(new DeparturePickerState(options.showNowDeparture ?? true, initial));
    return Popup.show<DeparturePick>({
      component: DepartureWheels,
      props: { state },
      title: '选择出发时间',
      onConfirm: () => new PopupConfirmResult(state.result, true),
    });
  },

  formatUseTime,
};
