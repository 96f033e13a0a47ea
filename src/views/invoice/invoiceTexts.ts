import { formatReal } from '@/components/trip/callDriverTexts';

/** The big bold white text of the page-wide buttons. */
export const BUTTON_TEXT = Object.freeze({ color: 0xffffffff, fontSize: 19, fontWeight: 700 as const });

/** A price or amount: its shortest decimal form with ".0" for whole values, "--" when absent. */
export function amountText(v: number | null | undefined): string {
  return v === undefined || v === null || !Number.isFinite(v) ? '--' : formatReal(v);
}
