import { shallowRef } from 'vue';

/** "¥" and the amount with exactly two decimals; 0.00 without an amount. */
export function payAmountText(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return `¥${value.toFixed(2)}`;
}

/**
 * Whether the sheet of one `PayMethodSheet.show` is busy paying: while it is,
 * the method cannot be changed and the pay button takes no tap. The sheet can
 * still be closed (back key, Escape, a tap outside).
 */
export interface PaySheetState {
  readonly paying: { readonly value: boolean };
  setPaying(paying: boolean): void;
}

export function paySheetState(): PaySheetState {
  const paying = shallowRef(false);
  return { paying, setPaying: (v) => (paying.value = v) };
}
