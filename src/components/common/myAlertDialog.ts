import { defineAsyncComponent } from 'vue';
import { pushOverlayEntry } from './overlayEntry';
import type { MyAlertDialogOptions } from './dialogTypes';

export {
  dialogButtonColor,
  type DialogAction,
  type DialogButtonTheme,
  type DialogClose,
  type MyAlertDialogOptions,
} from './dialogTypes';

// Loaded on first use, with the kit components it draws, to keep them out of the first screen.
const MyAlertDialogView = defineAsyncComponent(() => import('./MyAlertDialog.vue'));

/**
 * The shared modal dialog: a title, a text or a custom content, and the cancel
 * (left) and confirm (right) buttons. A button without an action closes the
 * dialog without a value; with an action it only runs the action, which is
 * handed the close function. Answers the value the dialog was closed with.
 */
export const MyAlertDialog = {
  show<T = unknown>(options: MyAlertDialogOptions): Promise<T | undefined> {
    const dismissible = options.barrierDismissible ?? true;
    return pushOverlayEntry<T>(
      'dialog',
      MyAlertDialogView,
      {
        title: options.title,
        content: options.content,
        contentComponent: options.contentComponent,
        contentProps: options.contentProps,
        cancelBtnText: options.cancelBtnText ?? '取消',
        confirmBtnText: options.confirmBtnText ?? '确认',
        cancelAction: options.cancelAction,
        confirmAction: options.confirmAction,
        confirmBtnTheme: options.confirmBtnTheme ?? 'primary',
        barrierDismissible: dismissible,
        ignoreTapsMs: options.ignoreTapsMs ?? 0,
      },
      { name: 'dialog', dismissible },
    );
  },

  /** The usual confirmation: answers true for confirm, false for cancel, undefined when dismissed. */
  confirm(options: Omit<MyAlertDialogOptions, 'cancelAction' | 'confirmAction'>): Promise<boolean | undefined> {
    return MyAlertDialog.show<boolean>({
      ...options,
      cancelAction: (close) => close(false),
      confirmAction: (close) => close(true),
    });
  },
};
