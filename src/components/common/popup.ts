import { defineAsyncComponent, type Component } from 'vue';
import { pushOverlayEntry } from './overlayEntry';
import type { PopupConfirmResult } from './popupResult';

export { PopupConfirmResult } from './popupResult';

// Loaded on first use, with the kit components it draws, to keep them out of the first screen.
const PopupSheet = defineAsyncComponent(() => import('./PopupSheet.vue'));

export interface PopupOptions<T> {
  /** The content of the sheet and its props. */
  component: Component;
  props?: Record<string, unknown>;
  /** A text in the large preset, or a ready-made component. */
  title: string | Component;
  subtitle?: string;
  /** Label of the confirm button; default "确定". */
  confirmText?: string;
  /**
   * Asked on the confirm button: a result with `close` closes the sheet with
   * its value; no result, or `close` false, keeps it open.
   */
  onConfirm?: () => PopupConfirmResult<T> | null | undefined | void;
  /** Whether the confirm button shows; default true. */
  showConfirm?: boolean;
}

/**
 * The shared bottom sheet. The close icon, the back key and a tap outside
 * close it without a value; answers the value it closed with.
 */
export const Popup = {
  show<T = unknown>(options: PopupOptions<T>): Promise<T | undefined> {
    return pushOverlayEntry<T>(
      'sheet',
      PopupSheet,
      {
        component: options.component,
        componentProps: options.props,
        title: options.title,
        subtitle: options.subtitle,
        confirmText: options.confirmText ?? '确定',
        onConfirm: options.onConfirm,
        showConfirm: options.showConfirm ?? true,
      },
      { name: 'sheet', dismissible: true },
    );
  },
};
