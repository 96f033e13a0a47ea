import { defineAsyncComponent } from 'vue';
import { pushOverlayEntry } from './overlayEntry';

// Loaded on first use, with the kit components they draw.
const ListActionSheetView = defineAsyncComponent(() => import('./ListActionSheet.vue'));
const ColumnPickerSheetView = defineAsyncComponent(() => import('./ColumnPickerSheet.vue'));

/** One option of a linked picker: its text, and the options of the next column below it. */
export interface LinkedOption {
  text: string;
  value: string;
  children?: LinkedOption[];
}

/** The kit's list action sheet: answers the index of the item chosen, or undefined when dismissed. */
export const ListActionSheet = {
  show(items: readonly string[]): Promise<number | undefined> {
    return pushOverlayEntry<number>('sheet', ListActionSheetView, { items }, { name: 'sheet', dismissible: true });
  },
};

/** The kit's one-column picker: answers the index confirmed, or undefined when cancelled. */
export const OptionPicker = {
  show(o: { title: string; options: readonly string[]; initialIndex?: number }): Promise<number | undefined> {
    const columns = o.options.map((text, i) => ({ text, value: String(i) }));
    const initial = o.initialIndex !== undefined && o.initialIndex >= 0 ? [String(o.initialIndex)] : undefined;
    return pushOverlayEntry<string[]>(
      'sheet',
      ColumnPickerSheetView,
      { title: o.title, columns, initial },
      { name: 'sheet', dismissible: true },
    ).then((values) => {
      if (values === undefined) return undefined;
      const i = Number(values[0]);
      return Number.isInteger(i) ? i : undefined;
    });
  },
};

/**
 * The kit's linked picker: each column lists the children of the option
 * picked in the column before it; it opens on the first option of every
 * column. Answers the texts picked, column by column, or undefined when cancelled.
 */
export const LinkedPicker = {
  show(o: { title: string; columns: LinkedOption[] }): Promise<string[] | undefined> {
    return pushOverlayEntry<string[]>(
      'sheet',
      ColumnPickerSheetView,
      { title: o.title, columns: o.columns, answerTexts: true },
      { name: 'sheet', dismissible: true },
    );
  },
};
