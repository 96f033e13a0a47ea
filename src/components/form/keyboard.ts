import { nextFrame } from '@/core/frame';

let keyboardTimer: ReturnType<typeof setTimeout> | undefined;
let cancelFrame: (() => void) | undefined;

interface VirtualKeyboardLike {
  show?: () => void;
}

/**
 * Makes the on-screen keyboard come up after a tap into a text field: at the
 * end of the next frame, when an input holds the focus, waits 100 ms and, if
 * that same input still holds it, asks the browser to show the keyboard.
 * A later tap replaces an earlier one.
 */
export function ensureAndroidKeyboardVisibleAfterTap(show: () => void = defaultShow): void {
  if (keyboardTimer !== undefined) clearTimeout(keyboardTimer);
  keyboardTimer = undefined;
  cancelFrame?.();
  cancelFrame = nextFrame(() => {
    cancelFrame = undefined;
    const focused = document.activeElement;
    if (!focused || focused === document.body) return;
    keyboardTimer = setTimeout(() => {
      keyboardTimer = undefined;
      if (document.activeElement === focused && document.hasFocus?.() !== false) show();
    }, 100);
  });
}

function defaultShow(): void {
  const vk = (globalThis.navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  vk?.show?.();
}
