/**
 * The sheets the ride page opens on request: the trip-info editors, the seat
 * choice and the pay sheet. Loaded on first use, so the page itself (and the
 * route table that names it) carries none of their code or styles.
 */
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import RemarkEditor from './ride/RemarkEditor.vue';

export { DepartureTimePicker } from '@/components/form/departureTimePicker';
export { PassengerCountPicker } from '@/components/form/passengerCountPicker';
export { PassengerInfoForm } from '@/components/form/passengerInfoForm';
export { PayMethodSheet } from '@/components/trip/payMethodSheet';
export { SeatSelectModal } from '@/components/trip/seatSelectModal';

/** The remark editor in the sheet titled "备注": answers the confirmed text trimmed, or undefined when closed. */
export function editRemarkText(initial: string): Promise<string | undefined> {
  let text = initial;
  return Popup.show<string>({
    component: RemarkEditor,
    props: { initial, onChange: (t: string) => (text = t) },
    title: '备注',
    onConfirm: () => new PopupConfirmResult(text.trim(), true),
  });
}
