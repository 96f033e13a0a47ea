import type { Component } from 'vue';
/** Closes the dialog with a value (true for the button that carries out the action, by convention). */
export type DialogClose = (result?: unknown) => void;
/** A button action; closing the dialog is the action's business. */
export type DialogAction = (close: DialogClose) => void;
/** The look of the confirm button. */
export type DialogButtonTheme = 'default' | 'primary' | 'danger' | 'warning' | 'light';

export function dialogButtonColor(theme: DialogButtonTheme): string {
  switch (theme) {
    case 'danger':
      return '#E34D59';
    case 'warning':
      return '#ED7B2F';
    case 'default':
      return '#333333';
    case 'light':
      return '#666666';
    case 'primary':
      return 'var(--van-primary-color, #27AE5F)';
  }
}

export interface MyAlertDialogOptions {
  title: string;
  /** Plain text; never read as HTML. */
  content?: string;
  /** A component shown in place of the text. */
  contentComponent?: Component;
  contentProps?: Record<string, unknown>;
  cancelBtnText?: string;
  confirmBtnText?: string;
  cancelAction?: DialogAction;
  confirmAction?: DialogAction;
  confirmBtnTheme?: DialogButtonTheme;
  /** A tap outside (and the back key) closes it without a value; default true. */
  barrierDismissible?: boolean;
  /**
   * For this long after it opens the dialog takes no taps (its buttons and the
   * barrier), so that a tap meant for what stood there before cannot answer it;
   * default 0.
   */
  ignoreTapsMs?: number;
}
