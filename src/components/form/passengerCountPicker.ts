import { defineAsyncComponent } from 'vue';
import { pushOverlayEntry } from '@/components/common/overlayEntry';

const PassengerCountSheet = defineAsyncComponent(() => import('./PassengerCountSheet.vue'));

export const PASSENGER_COUNTS: readonly number[] = [1, 2, 3, 4, 5, 6];

/** A count clamped to 1..6 (a count that is no number gives 1). */
export function clampPassengerCount(n: number): number {
  if (!Number.isFinite(n)) return 1;
  return Math.min(6, Math.max(1, Math.trunc(n)));
}

/** The passenger-count picker: one wheel of 1 to 6 "人乘车" in a bottom sheet. */
export const PassengerCountPicker = {
  /** Answers the chosen count, or undefined when cancelled. */
  show(current: number): Promise<number | undefined> {
    return pushOverlayEntry<number>(
      'sheet',
      PassengerCountSheet,
      { current: clampPassengerCount(current) },
      { name: 'sheet', dismissible: true },
    );
  },
};
