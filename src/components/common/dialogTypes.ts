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
